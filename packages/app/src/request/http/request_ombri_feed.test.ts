/*
 * Tests the reporter that tells the service which feed cards were shown, and the feed requests
 * around it. The first group drives the reporter alone, with a scripted sender, a scope check the
 * test can switch and a wait that merely records its length, so retries take no real time. The
 * second group runs the request class against a local HTTP server, with the account number in
 * SpUtil deciding whose card is cached and whose impressions are reported. Several tests change
 * that account at a chosen moment to see that late answers are dropped.
 */
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../app_settings";
import { testEndpoints } from "../../network/transport_test_support";
import { SpUtil } from "../../utils/sp_util";
import { envelope, reply, resetNotesEnvironment, seen, startNotesServer } from "./notes/notes_test_server";
import { OmbriFeedExposureReporter, REPORTED_ID_LIMIT } from "./ombri_feed_exposure_reporter";
import { OmbriFeedCardResult, RequestOmbriFeed } from "./request_ombri_feed";

describe("exposure reporter", () => {
  // Answers are either a list, used up one per send and followed by true once it is empty, or a
  // sender function. With a function, sent stays empty unless the test's own sender pushes to it.
  function reporter(answers: boolean[] | ((id: string) => Promise<boolean>), current = () => true) {
    const waits: number[] = [];
    const sent: string[] = [];
    const sender =
      typeof answers === "function"
        ? answers
        : async (id: string) => {
            sent.push(id);
            return answers.shift() ?? true;
          };
    const instance = new OmbriFeedExposureReporter(current, sender, async (ms) => {
      waits.push(ms);
    });
    return { instance, waits, sent };
  }

  it("waits on the clock between attempts when it is given no wait", async () => {
    // Only the two timer functions are faked, so the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let tries = 0;
      const instance = new OmbriFeedExposureReporter(
        () => true,
        async () => {
          tries += 1;
          return tries === 2;
        },
      );
      const done = instance.report("i1");
      // The first attempt is refused and the wait is 1000 ms: after 999 ms there is still one try,
      // and the last millisecond brings the second.
      await vi.advanceTimersByTimeAsync(999);
      expect(tries).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(done).resolves.toBe(true);
      expect(tries).toBe(2);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would inherit the fake
      // timers.
      vi.useRealTimers();
    }
  });

  it("retries a refusal after 1 s and 2 s more and remembers the success", async () => {
    const { instance, waits, sent } = reporter([false, false, true]);
    expect(await instance.report("i1")).toBe(true);
    expect(waits).toEqual([1000, 2000]);
    expect(sent).toEqual(["i1", "i1", "i1"]);
    // The scripted answers are used up, so a fresh send would return true as well. It is the
    // unchanged count of 3 that proves the id was remembered.
    expect(await instance.report("i1")).toBe(true);
    expect(sent.length).toBe(3);
  });

  // Three refusals end the first call, and the fourth answer serves the second call, which makes
  // four sends. A failed id is therefore not remembered as done.
  it("gives up after the third refusal and starts afresh on the next call", async () => {
    const { instance, sent } = reporter([false, false, false, true]);
    expect(await instance.report("i1")).toBe(false);
    expect(await instance.report("i1")).toBe(true);
    expect(sent.length).toBe(4);
  });

  it("shares one report between callers that ask at the same time", async () => {
    // A placeholder until the sender runs and stores the real resolve function, which lets the
    // test choose when the answer arrives.
    let accept = (_value: boolean) => {};
    let calls = 0;
    const { instance } = reporter(() => {
      calls += 1;
      return new Promise((resolve) => {
        accept = resolve;
      });
    });
    const first = instance.report("i1");
    const second = instance.report("i1");
    // Compares the promises themselves, so an equal result from a second report would not be
    // enough.
    expect(second).toBe(first);
    // Nothing is awaited before this line, so the sender must have run inside the first report
    // call. Otherwise accept would still be the placeholder and neither promise would settle.
    accept(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(calls).toBe(1);
  });

  it("forgets the oldest id beyond the limit", async () => {
    const { instance, sent } = reporter([]);
    // Runs one past the limit: with limit N it sends i0 to iN, which is N + 1 ids, and the last
    // one pushes out i0. The newest id and i1 are then answered from memory, while i0 has to be
    // sent again, giving N + 2.
    for (let i = 0; i <= REPORTED_ID_LIMIT; i += 1) await instance.report(`i${i}`);
    expect(sent.length).toBe(REPORTED_ID_LIMIT + 1);
    await instance.report(`i${REPORTED_ID_LIMIT}`);
    await instance.report("i1");
    expect(sent.length).toBe(REPORTED_ID_LIMIT + 1);
    await instance.report("i0");
    expect(sent.length).toBe(REPORTED_ID_LIMIT + 2);
  });

  it("remembers every id below the limit", async () => {
    const { instance, sent } = reporter([]);
    await instance.report("i0");
    await instance.report("i1");
    // Repeating i0 after i1 shows that more than the latest id is kept.
    await instance.report("i0");
    await instance.report("i1");
    expect(sent).toEqual(["i0", "i1"]);
  });

  it("sends no retry when the scope goes while it waits", async () => {
    let current = true;
    const sent: string[] = [];
    const instance = new OmbriFeedExposureReporter(
      () => current,
      async (id) => {
        sent.push(id);
        return false;
      },
      async () => {
        // The scope goes during the wait itself, after the first refusal, so the reporter has to
        // check again once the wait is over.
        current = false;
      },
    );
    expect(await instance.report("i1")).toBe(false);
    expect(sent).toEqual(["i1"]);
  });

  it("neither counts nor remembers an acceptance that comes after its scope went", async () => {
    let current = true;
    const { instance, sent } = reporter(
      async (id) => {
        sent.push(id);
        // The sender ends the scope and then accepts, so the acceptance arrives too late to count.
        current = false;
        return true;
      },
      () => current,
    );
    expect(await instance.report("i1")).toBe(false);
    // With the scope back, a remembered id would return true without sending. The second entry in
    // sent shows that nothing was kept; the sender then ends the scope again, hence another false.
    current = true;
    expect(await instance.report("i1")).toBe(false);
    expect(sent).toEqual(["i1", "i1"]);
  });

  it("stops when cancelled, when the scope is gone, for an empty id, and counts a thrown sender as a refusal", async () => {
    let current = true;
    const { instance, sent } = reporter([false, true], () => current);
    expect(await instance.report("")).toBe(false);
    current = false;
    expect(await instance.report("i1")).toBe(false);
    current = true;
    // The scope is current again here, so the refusal that follows comes from cancel() alone. The
    // empty sent list covers all three calls before it.
    instance.cancel();
    expect(await instance.report("i1")).toBe(false);
    expect(sent).toEqual([]);
    const thrown = reporter(async () => {
      throw new Error("boom");
    });
    expect(await thrown.instance.report("i1")).toBe(false);
    // a refusal like any other: tried again
    let tries = 0;
    const once = reporter(async () => {
      tries += 1;
      if (tries === 1) throw new Error("boom");
      return true;
    });
    expect(await once.instance.report("i1")).toBe(true);
    expect(tries).toBe(2);
  });
});

describe("feed card against a local service", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await startNotesServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await resetNotesEnvironment(server);
    // Several tests report imp-1. A reporter carried over from an earlier one could answer from
    // memory, and the request counts would be wrong.
    RequestOmbriFeed.resetReporter();
    // Set after the reset, so that each test starts signed in as account 42 whatever the reset
    // does to stored values.
    SpUtil.putInt("uid", 42);
  });

  const FEED = "/ravo/mind/app/v1/ombri_v4/feed";
  const card = { impression_id: "imp-1", title: "今日", content: "内容", ptype: 1 };

  it("fetches a valid card, caches it per account and reads it back", async () => {
    server.answer(reply(envelope(card)));
    const result = await RequestOmbriFeed.fetchCard();
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "GET", path: FEED });
    expect(result?.card?.impressionId).toBe("imp-1");
    // The key holds both the service origin and the account, which is why the card is no longer
    // found once the account becomes 43.
    expect(result?.cacheKey).toBe(`ombri_feed_cache_v2_${server.origin}_42`);
    RequestOmbriFeed.saveCached(result!);
    expect(RequestOmbriFeed.getCached()?.title).toBe("今日");
    SpUtil.putInt("uid", 43);
    expect(RequestOmbriFeed.getCached()).toBeUndefined();
  });

  it("code 20500 gives no card and removes the cached one", async () => {
    server.answer(reply(envelope(card)));
    RequestOmbriFeed.saveCached((await RequestOmbriFeed.fetchCard())!);
    server.answer(reply(envelope(null, 20500)));
    const result = await RequestOmbriFeed.fetchCard();
    expect(result).toEqual(new OmbriFeedCardResult(undefined, {}, RequestOmbriFeed.cacheKey()));
    // A result without a card is still worth saving: it carries the cache key, and saving it is
    // what removes the old card. fetchCard on its own leaves the cache to saveCached.
    RequestOmbriFeed.saveCached(result!);
    expect(RequestOmbriFeed.getCached()).toBeUndefined();
  });

  it("another failure gives nothing to save and leaves the cached card", async () => {
    server.answer(reply(envelope(card)));
    RequestOmbriFeed.saveCached((await RequestOmbriFeed.fetchCard())!);
    server.answer(reply(envelope(null, 500)));
    // Undefined, unlike the result without a card that code 20500 gives, so there is nothing to
    // pass to saveCached and the earlier card stays.
    expect(await RequestOmbriFeed.fetchCard()).toBeUndefined();
    expect(RequestOmbriFeed.getCached()?.title).toBe("今日");
  });

  it("does not save the answer of an account that is gone", async () => {
    server.answer(reply(envelope(card)));
    const result = await RequestOmbriFeed.fetchCard();
    SpUtil.putInt("uid", 43);
    RequestOmbriFeed.saveCached(result!);
    expect(RequestOmbriFeed.getCached()).toBeUndefined();
    // Going back to 42 checks the other half: the late result was stored neither under the new
    // account nor under the one it was fetched for.
    SpUtil.putInt("uid", 42);
    expect(RequestOmbriFeed.getCached()).toBeUndefined();
  });

  it.each([
    ["another service failure", envelope(null, 500)],
    ["a card that is not valid", envelope({ ptype: 5028, title: "t" })],
  ])("%s gives no result to show", async (_name, body) => {
    server.answer(reply(body));
    const result = await RequestOmbriFeed.fetchCard();
    // Holds for an undefined result as well as for one without a card, so the two cases need not
    // fail in the same way.
    expect(result?.card).toBeUndefined();
  });

  it.each([
    ["the user signs out", () => SpUtil.putInt("uid", 0)],
    [
      "the environment switches",
      () =>
        vi.spyOn(AppSettings, "current", "get").mockReturnValue({
          ...testEndpoints(`${server.origin}/other`),
        }),
    ],
  ])("drops an answer that arrives after %s", async (_name, change) => {
    // The change is made inside the handler, before the answer is written, so it falls between the
    // sending of the request and the arrival of its answer.
    server.answer((_request, response) => {
      change();
      response.writeHead(200).end(envelope(card));
    });
    expect(await RequestOmbriFeed.fetchCard()).toBeUndefined();
  });

  it("signed out: fetch still runs, nothing is cached and nothing reported", async () => {
    SpUtil.putInt("uid", 0);
    server.answer(reply(envelope(card)));
    const result = await RequestOmbriFeed.fetchCard();
    RequestOmbriFeed.saveCached(result!);
    expect(SpUtil.getKeys().some((key) => key.startsWith("ombri_feed_cache_v2_"))).toBe(false);
    // Counted after the fetch, so that only requests made by the two reports could raise the
    // number.
    const before = server.requests.length;
    expect(await RequestOmbriFeed.reportShown("imp-1")).toBe(false);
    expect(await RequestOmbriFeed.reportEvent("imp-1", "x")).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  // The requests add up to four: the first impression, the action with a label, the action without
  // one, and the impression again for account 43. The repeated impression under account 42 is
  // answered from memory.
  it("reports an impression once per scope and actions each time", async () => {
    server.answer(reply(envelope({ accepted: true, duplicate: false })));
    const before = server.requests.length;
    expect(await RequestOmbriFeed.reportShown("imp-1")).toBe(true);
    expect(await RequestOmbriFeed.reportShown("imp-1")).toBe(true);
    expect(server.requests.length).toBe(before + 1);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: `${FEED}/event`,
      body: { impression_id: "imp-1", event: "shown" },
    });
    // toMatchObject tolerates extra fields, so the body is compared once more with toEqual to make
    // sure it holds nothing else.
    expect(seen(server.requests.at(-1)).body).toEqual({ impression_id: "imp-1", event: "shown" });
    expect(await RequestOmbriFeed.reportEvent("imp-1", "去看看")).toBe(true);
    expect(seen(server.requests.at(-1)).body).toEqual({
      impression_id: "imp-1",
      event: "action",
      label: "去看看",
    });
    // An empty label is left out of the body, not sent as "".
    await RequestOmbriFeed.reportEvent("imp-1", "");
    expect(seen(server.requests.at(-1)).body).toEqual({ impression_id: "imp-1", event: "action" });
    SpUtil.putInt("uid", 43);
    expect(await RequestOmbriFeed.reportShown("imp-1")).toBe(true);
    expect(server.requests.length).toBe(before + 4);
  });

  // Only the boolean true counts as acceptance; the text "true" is refused like false.
  it.each([
    ["does not accept", { accepted: false }],
    ["accepts only in words", { accepted: "true" }],
  ])("an answer that %s is a refusal", async (_name, content) => {
    server.answer(reply(envelope(content)));
    expect(await RequestOmbriFeed.reportEvent("imp-1", "")).toBe(false);
  });

  it("an event without an impression sends nothing; one whose account left while it went is refused", async () => {
    const before = server.requests.length;
    expect(await RequestOmbriFeed.reportEvent("", "去看看")).toBe(false);
    expect(server.requests.length).toBe(before);
    server.answer((_request, response) => {
      // The service accepts the event, but the account has changed by the time the answer is read,
      // so the report still counts as refused.
      SpUtil.putInt("uid", 43);
      response.writeHead(200).end(envelope({ accepted: true }));
    });
    expect(await RequestOmbriFeed.reportEvent("imp-1", "去看看")).toBe(false);
  });

  // Account 0 means signed out, which makes 1 the lowest number that must pass the check.
  it("account number 1 is signed in: its card is kept and its impression reported", async () => {
    SpUtil.putInt("uid", 1);
    server.answer(reply(envelope(card)));
    RequestOmbriFeed.saveCached((await RequestOmbriFeed.fetchCard())!);
    expect(RequestOmbriFeed.getCached()?.impressionId).toBe("imp-1");
    server.answer(reply(envelope({ accepted: true })));
    expect(await RequestOmbriFeed.reportShown("imp-1")).toBe(true);
  });

  it.each(["/", "//"])("a service address ending in %s still reaches the feed", async (end) => {
    vi.spyOn(AppSettings, "current", "get").mockReturnValue(testEndpoints(`${server.origin}${end}`));
    server.answer(reply(envelope(card)));
    expect((await RequestOmbriFeed.fetchCard())?.card?.impressionId).toBe("imp-1");
    // The path must match exactly, so a slash left over from the end of the address would fail
    // here.
    expect(seen(server.requests.at(-1)).path).toBe(FEED);
  });
});
