/*
 * Tests the key prefetcher with fetches that are held open and released by hand, and the bound
 * cards cache over a plain map. Holding the fetches makes overlap, joining and an account change
 * in mid-flight repeatable without timers.
 */
import { describe, expect, it } from "vitest";
import { VoiceCardBoundDevicesCache } from "../voice_card_bound_cards";
import { PREFETCH_FRESH_MS, VoiceCardAuthKeyPrefetcher } from "./voice_card_auth_key_prefetcher";
import type { VoiceCardAuthCredential, VoiceCardAuthScope } from "./voice_card_security_records";

/** A prefetcher whose fetches wait until released, with the account switchable and the clock moved by hand. */
function rig() {
  // Here most is the highest number of fetches open at once, the figure checked against the limit
  // of two.
  const state = { uid: "7", now: 1_000, inFlight: 0, most: 0, asked: [] as string[] };
  const pending: Array<() => void> = [];
  // Reads the uid on each call, so changing it in the state changes the scope that the same serial
  // resolves to.
  const resolve = (sn: string): VoiceCardAuthScope => ({
    environment: "testing",
    uid: state.uid,
    sn,
    canonicalKey: `testing/${state.uid}/${sn}`,
  });
  const prefetcher = new VoiceCardAuthKeyPrefetcher({
    resolve,
    now: () => state.now,
    fetcher: (scope) => {
      state.asked.push(scope.sn);
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      return new Promise<VoiceCardAuthCredential>((done) =>
        pending.push(() => {
          state.inFlight -= 1;
          done({ authKey: new Uint8Array(16), authKeyId: scope.sn });
        }),
      );
    },
  });
  /** Answers the waiting fetches one by one until `run` has ended. */
  const releaseAll = async (run: Promise<void>) => {
    let ended = false;
    void run.then(() => {
      ended = true;
    });
    while (!ended) {
      pending.shift()?.();
      // Several microtask turns let the prefetcher take in the answer and start its next fetch, or
      // finish, before the loop looks again.
      for (let i = 0; i < 6; i++) await Promise.resolve();
    }
    await run;
  };
  return { state, prefetcher, resolve, releaseAll, pending };
}

describe("the key prefetcher", () => {
  it("warms five cards with at most two requests in flight, and skips them while fresh", async () => {
    const { state, prefetcher, releaseAll } = rig();
    // Seven entries make five requests: the blank one is dropped, " A2 " is trimmed and the second
    // A1 is not asked again.
    const serials = ["A1", " A2 ", "", "A3", "A4", "A5", "A1"];
    await releaseAll(prefetcher.prefetch(serials));
    expect([state.asked, state.most]).toEqual([["A1", "A2", "A3", "A4", "A5"], 2]);

    // Awaited without releasing anything, so a fetch started here would leave the test hanging.
    await prefetcher.prefetch(["A1"]);
    expect(state.asked).toHaveLength(5);
    // Exactly the fresh period later the key already counts as stale.
    state.now += PREFETCH_FRESH_MS;
    await releaseAll(prefetcher.prefetch(["A1"]));
    expect(state.asked).toHaveLength(6);
  });

  it("lets a fetch join a running one, and fails a key that arrives after the account changed", async () => {
    const { state, prefetcher, resolve, pending } = rig();
    const scope = resolve("B1");
    const first = prefetcher.fetch(scope);
    const second = prefetcher.fetch(scope);
    await Promise.resolve();
    expect(state.asked).toEqual(["B1"]);
    // The serial now resolves to testing/8/B1 while the running fetch belongs to testing/7/B1, so
    // both joined callers are refused the key.
    state.uid = "8";
    pending.shift()?.();
    for (const run of [first, second]) await expect(run).rejects.toMatchObject({ code: "scope_changed" });
    await expect(prefetcher.fetch(scope)).rejects.toMatchObject({ code: "scope_changed" });
  });
});

describe("the bound cards cache", () => {
  it("keeps the listed keys of plain values per scope, and reads a broken entry as empty", () => {
    const store = new Map<string, string>();
    const cache = new VoiceCardBoundDevicesCache(
      (key) => store.get(key) ?? "",
      (key, value) => store.set(key, value),
    );
    // The token and the firmware object are dropped on the way, while the listed plain values come
    // back unchanged.
    cache.save("testing/7/__card_list_scope__", [
      { sn: "C1", name: "KELVO", device_id: "d1", token: "t", firmware_version: { v: 1 }, tovik_type: 2 },
    ]);
    expect(cache.load("testing/7/__card_list_scope__")).toEqual([
      { sn: "C1", name: "KELVO", device_id: "d1", tovik_type: 2 },
    ]);
    expect(cache.load("testing/8/__card_list_scope__")).toEqual([]);
    // Written under the cache's own key for that scope, so the load meets unparsable text and has
    // to answer with an empty list instead of throwing.
    store.set("voice_card_devices_v1_testing/8/__card_list_scope__", "{broken");
    expect(cache.load("testing/8/__card_list_scope__")).toEqual([]);
  });
});
