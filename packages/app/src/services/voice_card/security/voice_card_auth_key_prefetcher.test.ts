/*
 * Exercises the prefetcher against a hand-driven fetcher, then the bound cards cache against an
 * in-memory map. A fetch made through the shared rig parks its answer in a list, so a test can
 * switch the account, move the clock or release a card while a request is still open, and then
 * answer it. Results are read from the recorded list of asked serials, the peak number of open
 * requests and the way the returned promises settle. Microtasks alone drive the waiting, so no
 * real time has to pass.
 */
import { describe, expect, it } from "vitest";
import { VoiceCardBoundDevicesCache } from "../voice_card_bound_cards";
import { PREFETCH_FRESH_MS, VoiceCardAuthKeyPrefetcher } from "./voice_card_auth_key_prefetcher";
import type { VoiceCardAuthCredential, VoiceCardAuthScope } from "./voice_card_security_records";

/** A prefetcher whose fetches wait until released, with the account switchable and the clock moved by hand. */
function rig() {
  const state = {
    uid: "7",
    now: 1_000,
    inFlight: 0,
    most: 0,
    asked: [] as string[],
    /** Serials without a current scope (signed out, or being released). */
    unresolved: new Set<string>(),
    /** How a fetch of a serial ends; answered with a key unless told otherwise. */
    failWith: new Map<string, Error>(),
  };
  const pending: Array<() => void> = [];
  // The account is part of the canonical key: serial B1 gives testing/7/B1 under account 7 and
  // testing/8/B1 after a switch, which is what makes the older scope stale.
  const scopeOf = (sn: string): VoiceCardAuthScope => ({
    environment: "testing",
    uid: state.uid,
    sn,
    canonicalKey: `testing/${state.uid}/${sn}`,
  });
  const prefetcher = new VoiceCardAuthKeyPrefetcher({
    resolve: (sn) => (state.unresolved.has(sn) ? null : scopeOf(sn)),
    now: () => state.now,
    fetcher: (scope) => {
      state.asked.push(scope.sn);
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      return new Promise<VoiceCardAuthCredential>((done, fail) =>
        pending.push(() => {
          // Runs when the test answers, not when the request is sent; the place is given back and
          // the outcome looked up only then.
          state.inFlight -= 1;
          const failure = state.failWith.get(scope.sn);
          if (failure) fail(failure);
          else done({ authKey: new Uint8Array(16), authKeyId: scope.sn });
        }),
      );
    },
  });
  /** Lets every promise that can move, move. */
  const settle = async () => {
    // Ten microtask turns let the chained then, catch and finally handlers run, including the one
    // that starts the next queued card.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Answers the waiting fetches one by one until `run` has ended. */
  const releaseAll = async (run: Promise<void>) => {
    // `run` has to fulfil: a rejection leaves `ended` false and the loop runs into its round
    // limit. A caller expecting a failure therefore catches it before passing the promise in.
    let ended = false;
    void run.then(() => {
      ended = true;
    });
    for (let round = 0; !ended; round++) {
      if (round === 100) throw new Error("the run did not end once every fetch was answered");
      // Answers at most one fetch per round, so a freed place can be refilled before the next
      // answer; with nothing pending, the round just lets handlers run.
      pending.shift()?.();
      await settle();
    }
    await run;
  };
  /** Whether `run` has ended by now. */
  const hasEnded = async (run: Promise<unknown>) => {
    let ended = false;
    // Success and failure both count as ended, and no fetch is answered here, so a promise waiting
    // on an open request yields false.
    void run.then(
      () => (ended = true),
      () => (ended = true),
    );
    await settle();
    return ended;
  };
  return { state, prefetcher, resolve: scopeOf, releaseAll, pending, settle, hasEnded };
}

describe("the key prefetcher", () => {
  it("warms five cards with at most two requests in flight, and skips them while fresh", async () => {
    const { state, prefetcher, releaseAll } = rig();
    // A1 stands here twice, A2 has spaces around it and one entry is empty: seven inputs come down
    // to five requests.
    const serials = ["A1", " A2 ", "", "A3", "A4", "A5", "A1"];
    await releaseAll(prefetcher.prefetch(serials));
    expect([state.asked, state.most]).toEqual([["A1", "A2", "A3", "A4", "A5"], 2]);

    // Awaited without releasing anything: had this call sent a request, it would hang.
    await prefetcher.prefetch(["A1"]);
    expect(state.asked).toHaveLength(5);
    // The age is now exactly 300,000 ms, and the freshness check is a strict less-than, so the
    // card is due again.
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
    // Switched while the shared request is open, so the check made on arrival compares
    // testing/8/B1 with the scope's testing/7/B1 and rejects for both callers.
    state.uid = "8";
    pending.shift()?.();
    for (const run of [first, second]) await expect(run).rejects.toMatchObject({ code: "scope_changed" });
    await expect(prefetcher.fetch(scope)).rejects.toMatchObject({ code: "scope_changed" });
  });

  it("starts the waiting cards as earlier ones end, never more than two at once", async () => {
    const { state, prefetcher, pending, settle, releaseAll } = rig();
    const run = prefetcher.prefetch(["A1", "A2", "A3", "A4", "A5"]);
    await settle();
    expect(state.asked).toEqual(["A1", "A2"]);
    pending.shift()?.();
    await settle();
    expect(state.asked).toEqual(["A1", "A2", "A3"]);
    await releaseAll(run);
    expect(state.most).toBe(2);
  });

  it.each([
    ["299 s", PREFETCH_FRESH_MS - 1_000, 1],
    ["300 s", PREFETCH_FRESH_MS, 2],
  ])("a card fetched %s earlier is fetched %i time(s) in all", async (_, later, times) => {
    const { state, prefetcher, releaseAll } = rig();
    await releaseAll(prefetcher.prefetch(["F1"]));
    // From its start at 1,000 the clock reaches 300,000 or 301,000, giving ages of 299,000 and
    // 300,000 ms; only the first is under the limit.
    state.now += later;
    await releaseAll(prefetcher.prefetch(["F1"]));
    expect(state.asked).toEqual(Array(times).fill("F1"));
  });

  it.each([
    ["an empty set", [], "", []],
    ["blank serials", ["", "  ", "\t"], "", []],
    ["a serial without a current scope", ["G1", "G2"], "G1", ["G2"]],
  ])("skips %s, and completes once the rest is warm", async (_, serials, unresolved, asked) => {
    const { state, prefetcher, releaseAll } = rig();
    if (unresolved !== "") state.unresolved.add(unresolved);
    await releaseAll(prefetcher.prefetch(serials));
    expect(state.asked).toEqual(asked);
  });

  it("skips a scope with a blank part", async () => {
    const { state, prefetcher, hasEnded } = rig();
    // The canonical key becomes `testing/ /H1`, which is not blank itself; the blank uid is what
    // gets the card skipped.
    state.uid = " ";
    const run = prefetcher.prefetch(["H1"]);
    expect([await hasEnded(run), state.asked]).toEqual([true, []]);
  });

  it("completes although every fetch failed, and a fetch still reports its own failure", async () => {
    const { state, prefetcher, resolve, releaseAll } = rig();
    state.failWith.set("J1", new Error("service down"));
    await releaseAll(prefetcher.prefetch(["J1", "J2"]));
    expect(state.asked).toEqual(["J1", "J2"]);
    const fetched = prefetcher.fetch(resolve("J1"));
    await releaseAll(fetched.then(() => {}).catch(() => {}));
    await expect(fetched).rejects.toThrow("service down");
    // A failed card is not fresh: the next warming asks again.
    await releaseAll(prefetcher.prefetch(["J1", "J2"]));
    // Two cards warmed, J1 fetched directly, then J1 warmed again; J2 is not asked a second time
    // because it succeeded and the clock has not moved.
    expect(state.asked).toEqual(["J1", "J2", "J1", "J1"]);
  });

  it("reports a fetcher that throws at once as the fetch's failure, not at the call", async () => {
    const prefetcher = new VoiceCardAuthKeyPrefetcher({
      resolve: (sn) => ({ environment: "testing", uid: "7", sn, canonicalKey: `testing/7/${sn}` }),
      fetcher: () => {
        throw new Error("no key provider");
      },
    });
    const scope = { environment: "testing", uid: "7", sn: "K1", canonicalKey: "testing/7/K1" };
    const fetched = prefetcher.fetch(scope);
    await expect(fetched).rejects.toThrow("no key provider");
    await expect(prefetcher.prefetch(["K1"])).resolves.toBeUndefined();
  });

  it.each([
    ["another account signed in", "account"],
    ["the card has no current scope", "none"],
  ])("asks nothing, and fails the result rather than the call, when %s", async (_, change) => {
    const { state, prefetcher, resolve } = rig();
    const old = resolve("L1");
    if (change === "account") state.uid = "8";
    else state.unresolved.add("L1");
    const fetched = prefetcher.fetch(old);
    await expect(fetched).rejects.toMatchObject({
      code: "scope_changed",
      message: "账号或环境已改变，请重新连接录音卡",
    });
    expect(state.asked).toEqual([]);
  });

  it("lets a fetch made after a release join the new request, not the stale one that ended", async () => {
    const { state, prefetcher, resolve, pending, settle } = rig();
    const scope = resolve("S1");
    const stale = prefetcher.fetch(scope);
    prefetcher.invalidateScope(scope);
    const fresh = prefetcher.fetch(scope);
    // Answers the older request first. Its cleanup must not remove the newer entry stored under
    // the same key, or the fetch below would send a third request.
    pending.shift()?.();
    await expect(stale).rejects.toMatchObject({ code: "scope_changed" });
    await settle();
    expect(prefetcher.fetch(scope)).toBe(fresh);
    expect(state.asked).toEqual(["S1", "S1"]);
  });

  it("keeps the warm-up queued after a release registered, so a later prefetch joins it", async () => {
    const { state, prefetcher, resolve, pending, settle, releaseAll } = rig();
    const first = prefetcher.prefetch(["T1", "T2"]);
    await settle();
    prefetcher.invalidateScope(resolve("T1"));
    // Both places are taken: this one waits in the queue.
    const second = prefetcher.prefetch(["T1"]);
    // The released card's old request ends; the waiting one starts in its place.
    pending.shift()?.();
    await settle();
    // The new T1 request has just started and its task is still registered. Had the old request's
    // end removed that task, this call would queue another, which would ask again once the new
    // request ended.
    const third = prefetcher.prefetch(["T1"]);
    // The new request ends before the other card's: the third prefetch asked nothing of its own.
    pending.pop()?.();
    await settle();
    await releaseAll(Promise.all([first, second, third]).then(() => {}));
    expect(state.asked).toEqual(["T1", "T2", "T1"]);
  });

  it("fails a fetch whose card was released while it ran, though the service answered; the next fetch asks again", async () => {
    const { state, prefetcher, resolve, pending, releaseAll } = rig();
    const scope = resolve("M1");
    const first = prefetcher.fetch(scope);
    // The request leaves with the call, before anything else can run.
    expect(state.asked).toEqual(["M1"]);
    prefetcher.invalidateScope(scope);
    const second = prefetcher.fetch(scope);
    expect(second).not.toBe(first);
    pending.shift()?.();
    await expect(first).rejects.toMatchObject({
      code: "scope_changed",
      message: "账号或设备状态已改变，请重新连接录音卡",
    });
    await releaseAll(second.then(() => {}));
    expect((await second).authKeyId).toBe("M1");
    expect(state.asked).toEqual(["M1", "M1"]);
  });

  it("releasing a card takes its waiting warm-up out of the queue and completes its wait", async () => {
    const { state, prefetcher, resolve, settle, hasEnded, releaseAll } = rig();
    const busy = prefetcher.prefetch(["N1", "N2"]);
    const waiting = prefetcher.prefetch(["N3"]);
    await settle();
    prefetcher.invalidateScope(resolve("N3"));
    // N1 and N2 are still unanswered here, so the wait ended through the release and not through a
    // freed place.
    expect(await hasEnded(waiting)).toBe(true);
    await releaseAll(busy);
    expect(state.asked).toEqual(["N1", "N2"]);
  });

  it("releasing one queued card leaves the other queued cards their turn", async () => {
    const { state, prefetcher, resolve, settle, releaseAll } = rig();
    const run = prefetcher.prefetch(["V1", "V2", "V3", "V4"]);
    await settle();
    prefetcher.invalidateScope(resolve("V3"));
    await releaseAll(run);
    expect(state.asked).toEqual(["V1", "V2", "V4"]);
  });

  it("drops a queued warm-up whose account changed before its turn", async () => {
    const { state, prefetcher, pending, settle, releaseAll } = rig();
    const run = prefetcher.prefetch(["P1", "P2", "P3"]);
    await settle();
    state.uid = "8";
    // Answering P1 frees a place, but P3's scope was made for account 7, so it is dropped when
    // taken from the queue, without a request.
    pending.shift()?.();
    await releaseAll(run);
    expect(state.asked).toEqual(["P1", "P2"]);
  });

  it("completes every waiting prefetch at once on invalidateAll, and forgets what was fresh", async () => {
    const { state, prefetcher, hasEnded, releaseAll, pending } = rig();
    await releaseAll(prefetcher.prefetch(["Q1"]));
    const first = prefetcher.prefetch(["Q2", "Q3", "Q4"]);
    const second = prefetcher.prefetch(["Q4"]);
    prefetcher.invalidateAll();
    expect([await hasEnded(first), await hasEnded(second)]).toEqual([true, true]);
    // The two old requests still hold both places after the invalidation; answering them lets the
    // Q1 warming below start.
    for (const answer of pending.splice(0)) answer();
    await releaseAll(prefetcher.prefetch(["Q1"]));
    expect(state.asked).toEqual(["Q1", "Q2", "Q3", "Q1"]);
  });

  it("fails a running fetch once everything was invalidated, and does not join it afterwards", async () => {
    const { state, prefetcher, resolve, pending, releaseAll } = rig();
    const scope = resolve("R1");
    const first = prefetcher.fetch(scope);
    prefetcher.invalidateAll();
    const second = prefetcher.fetch(scope);
    // The older request is answered first; it carries an outdated generation and is refused even
    // though account and card are unchanged.
    pending.shift()?.();
    await expect(first).rejects.toMatchObject({ message: "账号或设备状态已改变，请重新连接录音卡" });
    await releaseAll(second.then(() => {}));
    expect(state.asked).toEqual(["R1", "R1"]);
  });
});

describe("the bound cards cache", () => {
  it("keeps the listed keys of plain values per scope, and reads a broken entry as empty", () => {
    const store = new Map<string, string>();
    const cache = new VoiceCardBoundDevicesCache(
      (key) => store.get(key) ?? "",
      (key, value) => store.set(key, value),
    );
    // `firmware_version` is an object and `token` is a string, yet both are missing from the
    // expected result: a kept entry needs a listed key as well as a plain value.
    cache.save("testing/7/__card_list_scope__", [
      { sn: "C1", name: "KELVO", device_id: "d1", token: "t", firmware_version: { v: 1 }, tovik_type: 2 },
    ]);
    expect(cache.load("testing/7/__card_list_scope__")).toEqual([
      { sn: "C1", name: "KELVO", device_id: "d1", tovik_type: 2 },
    ]);
    expect(cache.load("testing/8/__card_list_scope__")).toEqual([]);
    // Written past the cache under its storage key, the prefix followed by the scope, to plant
    // text that is not valid JSON.
    store.set("voice_card_devices_v1_testing/8/__card_list_scope__", "{broken");
    expect(cache.load("testing/8/__card_list_scope__")).toEqual([]);
  });
});
