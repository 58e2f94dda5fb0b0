/*
 * Runs the bubble store on in-memory preferences, with small whole numbers standing for seconds
 * and 10 as the usual current time. Most cases go in through offer or markHandled and read the
 * outcome back through loadPending and hasHandled. The others write raw text under the store's two
 * keys, to show what a load does with aged or malformed data. The keys are checked as well as the
 * return values, because loading also cleans up what is stored.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import type { BriBubble } from "../../eventbus/push_events";
import { SpUtil } from "../../utils/sp_util";
import { BriBubbleStore } from "./bri_bubble_store";

/**
 * The default expiry of 1000 lies far beyond the times passed in here, so a bubble is live unless
 * a case gives an earlier one.
 */
const bubble = (messageId: string, createTime: number, expireTime = 1_000): BriBubble => ({
  messageId,
  bizType: "tip",
  text: "你好",
  url: "kelvo://zefrabrain/home",
  createTime,
  expireTime,
});

let store: BriBubbleStore;

// New backends for each test keep pending bubbles and handled ids from carrying over. The instance
// is awaited first because the store reads and writes preferences synchronously.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  store = new BriBubbleStore("42");
});

describe("BriBubbleStore", () => {
  it("ignores a second offer of the same bubble and a handled one", () => {
    expect(store.offer(bubble("a", 100), 10)).toBe("accepted");
    expect(store.offer(bubble("a", 100), 10)).toBe("ignored");
    store.markHandled(bubble("b", 100), 10);
    expect(store.offer(bubble("b", 100), 10)).toBe("ignored");
    // Expiry 10 at time 10 already counts as expired, since a bubble is live only while now is
    // below its expiry.
    expect(store.offer(bubble("c", 100, 10), 10)).toBe("ignored");
  });

  it.each([
    ["an older bubble is marked handled and the newer stays", 100, 200, "ignored", "A"],
    ["a newer bubble replaces the pending one", 300, 200, "accepted", "B"],
    ["a pending bubble without creation time is replaced", 50, 0, "accepted", "B"],
    ["a bubble without creation time replaces the pending one", 0, 200, "accepted", "B"],
    ["a bubble created the same second replaces the pending one", 200, 200, "accepted", "B"],
  ])("%s", (_name, offeredCreate, pendingCreate, result, stillPending) => {
    store.offer(bubble("A", pendingCreate), 10);
    expect(store.offer(bubble("B", offeredCreate), 10)).toBe(result);
    expect(store.loadPending(10)?.messageId).toBe(stillPending);
    // Whichever bubble loses must end up handled, otherwise a later push of it would be accepted
    // again.
    const replaced = stillPending === "A" ? "B" : "A";
    expect(store.hasHandled(replaced, 10)).toBe(true);
  });

  it("prunes handled ids expiring by now and rewrites the stored set", () => {
    SpUtil.putString(store.handledKey, '{"old":10,"new":11}');
    expect(store.hasHandled("new", 10)).toBe(true);
    expect(store.hasHandled("old", 10)).toBe(false);
    expect(SpUtil.getString(store.handledKey)).toBe('{"new":11}');
  });

  it("removes the handled set once its last id has expired", () => {
    SpUtil.putString(store.handledKey, '{"old":10}');
    expect(store.hasHandled("old", 10)).toBe(false);
    expect(SpUtil.containsKey(store.handledKey)).toBe(false);
  });

  // The first half writes the handled set behind the store's back, so the pending bubble goes only
  // at the next load. The second half uses markHandled, which runs that load itself, so the key is
  // gone without a further call.
  it("drops the pending bubble once its id is handled, at once when marked here", () => {
    store.offer(bubble("a", 100), 10);
    SpUtil.putString(store.handledKey, '{"a":1000}');
    expect(store.loadPending(10)).toBeUndefined();
    store.offer(bubble("b", 100), 10);
    store.markHandled(bubble("b", 100), 10);
    expect(SpUtil.containsKey(store.pendingKey)).toBe(false);
  });

  it.each([
    ["without an id", bubble("", 100)],
    ["that has expired", bubble("x", 100, 10)],
  ])("marks nothing for a bubble %s", (_name, marked) => {
    store.markHandled(marked, 10);
    expect(SpUtil.containsKey(store.handledKey)).toBe(false);
  });

  // With expiry 20 the bubble is still returned at 19; at 20 it is refused and its key removed.
  it("keeps a pending bubble until the second it expires", () => {
    store.offer(bubble("a", 100, 20), 10);
    expect(store.loadPending(19)?.messageId).toBe("a");
    expect(store.loadPending(20)).toBeUndefined();
    expect(SpUtil.containsKey(store.pendingKey)).toBe(false);
  });

  it.each([
    ["a handled set stored as a list", "handled", "[1,2]"],
    ["a handled set with a text expiry", "handled", '{"a":"5"}'],
    [
      "a pending record without url",
      "pending",
      '{"messageId":"a","bizType":"t","text":"x","createTime":1,"expireTime":99}',
    ],
    ["a pending record that is not JSON", "pending", "{"],
    ["a handled set with an empty id", "handled", '{"":50}'],
    ["a handled set with a fractional expiry", "handled", '{"a":50.5}'],
    [
      "a pending record with a blank text",
      "pending",
      '{"messageId":"a","bizType":"t","text":" ","url":"u","createTime":1,"expireTime":99}',
    ],
    [
      "a pending record with a fractional creation time",
      "pending",
      '{"messageId":"a","bizType":"t","text":"x","url":"u","createTime":1.5,"expireTime":99}',
    ],
  ])("removes %s on load", (_name, which, text) => {
    const key = which === "handled" ? store.handledKey : store.pendingKey;
    SpUtil.putString(key, text);
    // Both loads run for every row, so whichever key holds the bad text gets read and removed,
    // while the other key is simply empty.
    expect(store.hasHandled("a", 10)).toBe(false);
    expect(store.loadPending(10)).toBeUndefined();
    expect(SpUtil.containsKey(key)).toBe(false);
  });

  // Encoding the slash and the colon leaves the colon after the version as the only one in the
  // key.
  it("percent-encodes the user id in both keys", () => {
    const scoped = new BriBubbleStore("a/b:c");
    expect(scoped.pendingKey).toBe("home_bri_bubble_pending_v1:a%2Fb%3Ac");
    expect(scoped.handledKey).toBe("home_bri_bubble_handled_v1:a%2Fb%3Ac");
  });
});
