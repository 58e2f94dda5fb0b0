/*
 * Drives the refresh coordinator through the real request code against a local HTTP server that
 * holds every answer until the test releases it. That makes the order of overlapping fetches
 * exact: a test starts refreshes, waits until the expected number of requests has arrived, then
 * answers them in the order it wants. What reaches apply or the error hook is logged as text and
 * compared.
 */
import { encodeJson } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantRecordChallenge } from "../entities/assistant/assistant_onboarding";
import { setUpModuleRequests } from "../request/module_request_test_support";
import { RequestStartup } from "../request/request_startup";
import { AssistantRecordChallengeRefreshCoordinator } from "./record_challenge_refresh";

/** One held answer: the activity asked for and the way to answer it with a title, none or a refusal. */
interface Held {
  activity: string;
  answer: (title: string | null | "refuse") => void;
}

/**
 * One server serves the whole suite, while the held answers and the recorded requests are emptied
 * before each test, so the counts start from zero.
 */
let server: LocalHttpServer;
let restoreLog: () => void;
let held: Held[];

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  held = [];
  server.requests.length = 0;
  server.answer(
    (request, response) =>
      new Promise<void>((done) => {
        const activity = new URL(request.url, server.origin).searchParams.get("activity_id") ?? "";
        // The request stays open until answer is called, because done is what settles the
        // handler's promise. Entries stand in order of arrival, so held[0] is the first fetch.
        held.push({
          activity,
          answer: (title) => {
            // A refusal still travels as HTTP 200; the non-zero code in h is what makes the fetch
            // fail. A null title sends an empty c, which reaches apply as no challenge and is
            // logged as none.
            const body =
              title === "refuse"
                ? { h: { c: 500, e: "忙" }, c: null }
                : {
                    h: { c: 0 },
                    c: title === null ? null : { activity_id: activity, status: "not_joined", title },
                  };
            response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body));
            done();
          },
        });
      }),
  );
});

/** A coordinator over the real request, and what each refresh's own apply and error hook were given. */
function coordinator() {
  const seen: string[] = [];
  const refresher = new AssistantRecordChallengeRefreshCoordinator((id) =>
    RequestStartup.recordChallengeLatest(id),
  );
  const refresh = (id: string, name: string, force: boolean, currentAtApply?: boolean[]) =>
    refresher.refresh(
      id,
      async (activity, challenge: AssistantRecordChallenge | undefined, isCurrent) => {
        seen.push(`${name} ${activity}: ${challenge?.title ?? "none"}`);
        currentAtApply?.push(isCurrent());
      },
      force,
      (activity) => seen.push(`${name} ${activity}: failed`),
    );
  return { refresher, refresh, seen };
}

/**
 * Polls until exactly this many requests have arrived in total, answered ones included. Without
 * the wait, held[0] could still be missing and the optional call would silently answer nothing.
 */
const arrived = (count: number) => vi.waitFor(() => expect(held).toHaveLength(count));

describe("record challenge refreshes, one fetch per activity at a time", () => {
  it("a blank activity asks nothing; an id is asked trimmed", async () => {
    const { refresh, seen } = coordinator();
    await refresh("  ", "blank", true);
    const done = refresh(" a ", "first", false);
    await arrived(1);
    held[0]?.answer("甲");
    await done;
    expect([server.requests.length, held[0]?.activity, seen]).toEqual([1, "a", ["first a: 甲"]]);
  });

  it("an unforced refresh while one runs shares it: one request, the first apply only", async () => {
    const { refresh, seen } = coordinator();
    const first = refresh("a", "first", false);
    const second = refresh("a", "second", false);
    await arrived(1);
    held[0]?.answer("甲");
    await Promise.all([first, second]);
    expect([server.requests.length, seen]).toEqual([1, ["first a: 甲"]]);
  });

  it("a forced refresh while one runs waits its turn; the running answer is dropped for the newest", async () => {
    // The three calls get sequences 1, 2 and 3. The third overwrites the second in the single
    // queue slot, and the first answer is discarded because something is queued, so two requests
    // yield one apply.
    const { refresh, seen } = coordinator();
    const first = refresh("a", "first", false);
    await arrived(1);
    const second = refresh("a", "second", true);
    const third = refresh("a", "third", true);
    held[0]?.answer("旧");
    await arrived(2);
    held[1]?.answer("新");
    await Promise.all([first, second, third]);
    // only the newest waiting refresh runs, and only its apply sees an answer
    expect([server.requests.length, seen]).toEqual([2, ["third a: 新"]]);
  });

  it("a forced refresh after an answer was applied fetches again", async () => {
    const { refresh, seen } = coordinator();
    const current: boolean[] = [];
    const first = refresh("a", "first", false, current);
    await arrived(1);
    held[0]?.answer("甲");
    await first;
    // The first loop has ended and its state is gone, so this call starts a fetch at once instead
    // of queueing.
    const second = refresh("a", "second", true, current);
    await arrived(2);
    held[1]?.answer(null);
    await second;
    expect([seen, current]).toEqual([
      ["first a: 甲", "second a: none"],
      [true, true],
    ]);
  });

  it("other activities run side by side", async () => {
    const { refresh, seen } = coordinator();
    const a = refresh("a", "one", false);
    const b = refresh("b", "two", false);
    await arrived(2);
    // Answered in reverse order of arrival, which would hang if the second activity had to wait
    // for the first.
    for (const entry of [...held].reverse()) entry.answer(entry.activity.toUpperCase());
    await Promise.all([a, b]);
    expect(seen.sort()).toEqual(["one a: A", "two b: B"]);
  });

  it("a refused fetch goes to the error hook, not to apply", async () => {
    const { refresh, seen } = coordinator();
    const first = refresh("a", "first", false);
    await arrived(1);
    held[0]?.answer("refuse");
    await first;
    expect(seen).toEqual(["first a: failed"]);
  });

  it("reset drops what is on its way, and the next refresh fetches afresh", async () => {
    const { refresher, refresh, seen } = coordinator();
    const first = refresh("a", "first", false);
    await arrived(1);
    refresher.reset();
    const second = refresh("a", "second", false);
    await arrived(2);
    // The answer from before the reset arrives while the new fetch is open and must leave no trace
    // in the log.
    held[0]?.answer("旧");
    held[1]?.answer("新");
    await Promise.all([first, second]);
    expect(seen).toEqual(["second a: 新"]);
  });

  it("a forced refresh coming while an answer is applied makes that answer no longer current", async () => {
    const { refresher, seen } = coordinator();
    const current: boolean[] = [];
    let second: Promise<void> | undefined;
    const first = refresher.refresh(
      "a",
      async (_activity, challenge, isCurrent) => {
        seen.push(`first: ${challenge?.title}`);
        // Must not be awaited inside this apply: the call returns the promise of the running loop,
        // which is itself waiting for this apply to end. Queueing raises the sequence from 1 to 2,
        // so isCurrent turns false right away.
        second = refresher.refresh(
          "a",
          async (_id, next) => {
            seen.push(`second: ${next?.title}`);
          },
          true,
          () => {},
        );
        current.push(isCurrent());
      },
      false,
      () => {},
    );
    await arrived(1);
    held[0]?.answer("甲");
    await arrived(2);
    held[1]?.answer("乙");
    await first;
    await second;
    expect([seen, current]).toEqual([["first: 甲", "second: 乙"], [false]]);
  });
});
