/*
 * Checks when the cache asks the service and when it answers from memory. `service` queues each
 * ask with its own answer and failure handles, so a case can hold a request open, overlap calls
 * with it and count the asks. Cases settle requests by index, in the order they were made.
 */
import { describe, expect, it } from "vitest";
import { WritingLatestSessionCache } from "./writing_latest_session_cache";

/** The service's side of the cache: each ask waits until the test answers it. */
function service() {
  const asks: Array<{ answer: (id: string) => void; fail: () => void }> = [];
  const cache = new WritingLatestSessionCache(
    () =>
      new Promise<string>((resolve, reject) => {
        asks.push({ answer: resolve, fail: () => reject(new Error("offline")) });
      }),
  );
  return { cache, asks };
}

describe("the latest writing session", () => {
  it("asks once for calls that overlap, and keeps the id for later calls", async () => {
    const { cache, asks } = service();
    const first = cache.refresh();
    const second = cache.refresh();
    const third = cache.latest();
    // The request in flight is returned to the second `refresh` and to `latest`, so the fetch has
    // run once before an answer exists.
    expect(asks).toHaveLength(1);
    asks[0]?.answer("s1");
    expect(await Promise.all([first, second, third])).toEqual(["s1", "s1", "s1"]);
    expect(await cache.latest()).toBe("s1");
    expect(asks).toHaveLength(1);
  });

  type Ask = { answer: (id: string) => void; fail: () => void };
  it.each<[string, (cache: WritingLatestSessionCache, ask: Ask, first: Promise<string>) => Promise<void>]>([
    [
      "after the kept id was cleared",
      async (cache, ask, first) => {
        ask.answer("s1");
        // The cache attached its own cleanup before handing out the promise, so by the time this
        // await continues the request no longer counts as in flight.
        await first;
        cache.clear();
      },
    ],
    [
      "after a refresh that failed",
      async (_cache, ask, first) => {
        ask.fail();
        await expect(first).rejects.toThrow("offline");
      },
    ],
  ])("asks again %s", async (_name, end) => {
    const { cache, asks } = service();
    const first = cache.refresh();
    await end(cache, asks[0] as Ask, first);
    const next = cache.latest();
    expect(asks).toHaveLength(2);
    asks[1]?.answer("s2");
    expect(await next).toBe("s2");
  });

  it("a user without a session is asked again each time, and a later refresh replaces the id", async () => {
    const { cache, asks } = service();
    const none = cache.latest();
    asks[0]?.answer("");
    expect(await none).toBe("");
    // An answer without an id ends the request but leaves nothing `latest` would return from
    // memory, so it goes to `refresh` again.
    const again = cache.latest();
    expect(asks).toHaveLength(2);
    asks[1]?.answer("s1");
    await again;
    const newer = cache.refresh();
    asks[2]?.answer("s2");
    expect([await newer, await cache.latest()]).toEqual(["s2", "s2"]);
  });

  it("while a refresh runs, the latest id is its answer, not the one kept before", async () => {
    const { cache, asks } = service();
    const first = cache.refresh();
    asks[0]?.answer("s1");
    await first;
    // s1 is still kept at this point; `latest` looks at the request in flight first and so waits
    // for s2.
    const refreshing = cache.refresh();
    const latest = cache.latest();
    asks[1]?.answer("s2");
    expect([await refreshing, await latest]).toEqual(["s2", "s2"]);
  });
});
