/*
 * Exercises the wake lock with a fake API and a fake document, so that grants, refusals and page
 * visibility are all in the test's hands. The tests follow the wish to stay awake apart from the
 * lock actually held: the wish outlives a hidden page and a refusal, while locks come and go.
 * Requests start from `enable` or from a visibility change; the latter gives no promise to await,
 * so those tests poll until the new sentinel appears.
 */
import { describe, expect, it } from "vitest";
import { until } from "../testing/flush";
import { BrowserScreenWakeLock, HeadlessScreenWakeLock } from "./screen_wake_lock";

/**
 * Acts as a granted lock: the first release sets the flag and then fires the event, later ones do
 * nothing, so a listener sees `released` already true.
 */
class Sentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/**
 * Builds a lock on fakes. `refuse` makes each request fail, and `held` keeps requests pending
 * until it resolves; left out, requests go straight through.
 */
function rig(options: { refuse?: boolean; held?: Promise<void> } = {}) {
  const sentinels: Sentinel[] = [];
  const api = {
    async request(type: "screen") {
      expect(type).toBe("screen");
      await options.held;
      if (options.refuse) throw new Error("NotAllowedError");
      const sentinel = new Sentinel();
      // Recorded only once granted, so the length of `sentinels` counts grants, not requests.
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document & {
    visibilityState: string;
  };
  const setVisible = (visible: boolean) => {
    Object.assign(doc, { visibilityState: visible ? "visible" : "hidden" });
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { lock: new BrowserScreenWakeLock(api, doc), sentinels, setVisible };
}

describe("BrowserScreenWakeLock", () => {
  it("holds one lock while enabled, asks again when the page comes back, and lets go when disabled", async () => {
    const { lock, sentinels, setVisible } = rig();
    await lock.enable();
    // Finds a live sentinel and asks for nothing more.
    await lock.enable();
    expect(sentinels).toHaveLength(1);
    // the browser drops the lock when the page is hidden
    setVisible(false);
    // The fake document does not drop locks itself, so the test releases the first one by hand;
    // otherwise the page's return would find it still held.
    await sentinels[0]?.release();
    setVisible(true);
    await until(() => sentinels.length === 2);
    await lock.disable();
    expect([lock.enabled, sentinels[1]?.released]).toEqual([false, true]);
    setVisible(false);
    setVisible(true);
    // Disabling waits for a request in flight, so one the page's return had made would show here.
    await lock.disable();
    expect(sentinels).toHaveLength(2);
  });

  it("starts off, and asks nothing while the page is hidden until it shows", async () => {
    expect([new HeadlessScreenWakeLock().enabled, rig().lock.enabled]).toEqual([false, false]);
    const { lock, sentinels, setVisible } = rig();
    setVisible(false);
    await lock.enable();
    expect(sentinels).toHaveLength(0);
    setVisible(true);
    await until(() => sentinels.length === 1);
  });

  it("lets a lock granted after a disable go at once", async () => {
    let grant: () => void = () => {};
    const { lock, sentinels } = rig({ held: new Promise<void>((resolve) => (grant = resolve)) });
    const enabling = lock.enable();
    // Clears the wish while the request still waits on `held`, so the grant arrives unwanted and
    // must be released by the request itself.
    const disabling = lock.disable();
    grant();
    await Promise.all([enabling, disabling]);
    expect(sentinels.map((sentinel) => sentinel.released)).toEqual([true]);
  });

  it("keeps the wish when the browser refuses, and a runtime without the API only keeps the flag", async () => {
    const refused = rig({ refuse: true });
    // The refusal is logged and swallowed, so `enable` resolves and the wish stays for the next
    // time the page shows.
    await expect(refused.lock.enable()).resolves.toBeUndefined();
    expect(refused.lock.enabled).toBe(true);
    const none = new BrowserScreenWakeLock(undefined, undefined);
    await none.enable();
    expect(none.enabled).toBe(true);
  });
});
