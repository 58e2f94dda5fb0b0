/*
 * Runs the shelf status cache against a local HTTP server that plays the status service. The
 * server's answers depend on variables the tests change midway: the signed-in user, the shelves, a
 * failure switch and a promise that holds answers back. Most cases check two things, the status a
 * caller gets and the list of requests that reached the server, because a right answer from one
 * request too many would still be a broken cache.
 */
import { decodeJson, encodeJson } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { setUpModuleRequests } from "../request/module_request_test_support";
import { RecommendBookshelfStatusCache } from "./bookshelf_status_cache";

let server: LocalHttpServer;
/** The signed-in user, and each user's shelf as the service holds it. */
let user: string;
let shelves: Record<string, string[]>;
let failing: boolean;
/** While set, status answers wait for it. */
let held: Promise<void> | undefined;

beforeAll(async () => {
  server = await LocalHttpServer.start(async (request, response) => {
    // The wait comes before the failure switch and the shelf are read, so a held answer is made
    // from their values at release.
    await held;
    if (failing) return void response.writeHead(500).end();
    const pks = (decodeJson(request.body.toString() || "{}") as { pks?: string[] }).pks ?? [];
    const shelf = shelves[user] ?? [];
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson({ h: { c: 0 }, c: { in_bookshelf: pks.filter((pk) => shelf.includes(pk)) } }));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  user = "u1";
  // 2-1 is on the first user's shelf and 2-2 on the second's, so the same key gets another answer
  // after a change of user.
  shelves = { u1: ["2-1"], u2: ["2-2"] };
  failing = false;
  held = undefined;
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => user } } as never);
  const restore = setUpModuleRequests(server);
  // The server is shared by the whole file, so requests of an earlier test would otherwise be
  // counted in this one.
  server.requests.length = 0;
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return restore;
});

/** The product keys of each status request, in order. */
const asked = () =>
  server.requests
    .filter((r) => r.url.includes("/bookshelf/status"))
    .map((r) => (decodeJson(r.body.toString()) as { pks: string[] }).pks);

describe("shelf statuses", () => {
  // Three asks send two keys: the blanks around 2-2 are trimmed and the repeated 2-1 joins the
  // first. The false for 2-2 is kept just like the true, so asking again sends nothing.
  it("asks the keys of one moment in one request and keeps what it learnt", async () => {
    const cache = new RecommendBookshelfStatusCache();
    const answers = await Promise.all([
      cache.statusOf("2-1"),
      cache.statusOf(" 2-2 "),
      cache.statusOf("2-1"),
    ]);
    expect(answers).toEqual([true, false, true]);
    expect(asked()).toEqual([["2-1", "2-2"]]);
    expect([await cache.statusOf("2-1"), await cache.statusOf("2-2")]).toEqual([true, false]);
    expect(asked()).toHaveLength(1);
  });

  it("keeps the moment's keys in one request when the user's id comes back late for some", async () => {
    let release = () => {};
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    let idAsks = 0;
    // The first lookup of the id answers at once and later ones wait. A cache that looked it up
    // per key would send 2-1 alone and leave the other two for a second request.
    const cache = new RecommendBookshelfStatusCache(undefined, async () => {
      idAsks += 1;
      if (idAsks > 1) await late;
      return user;
    });
    const answers = Promise.all([cache.statusOf("2-1"), cache.statusOf("2-2"), cache.statusOf("2-3")]);
    await vi.waitFor(() => expect(asked()).not.toEqual([]));
    release();
    expect(await answers).toEqual([true, false, false]);
    expect(asked()).toEqual([["2-1", "2-2", "2-3"]]);
  });

  it("keeps a shelf change stored while the request was out over the request's older answer", async () => {
    const cache = new RecommendBookshelfStatusCache();
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    const waiting = cache.statusOf("2-2");
    // The change has to be stored after the request is out; stored earlier, it would answer the
    // key without any request.
    await expect.poll(() => asked()).toEqual([["2-2"]]);
    // the user put the book on the shelf; the service's answer was made before that
    cache.put("2-2", true);
    release();
    // The service says false here, since 2-2 is not on the first user's shelf, so true can come
    // from the stored change alone.
    expect(await waiting).toBe(true);
    expect(await cache.statusOf("2-2")).toBe(true);
    expect(asked()).toHaveLength(1);
  });

  it("a blank key has no status and asks nothing", async () => {
    const cache = new RecommendBookshelfStatusCache();
    expect(await cache.statusOf("  ")).toBeUndefined();
    expect(asked()).toEqual([]);
  });

  // Both keys travel in one failed request, so the later ask makes the second. Had the failure
  // been kept as false, 2-1 would wrongly read as not on the shelf.
  it("a failed request answers none and keeps none, so the next ask asks again", async () => {
    const cache = new RecommendBookshelfStatusCache();
    cache.markRecheckOnResume("2-1");
    failing = true;
    expect(await Promise.all([cache.statusOf("2-1"), cache.statusOf("2-3")])).toEqual([undefined, undefined]);
    // nothing was learnt, so the mark stays
    expect(cache.shouldRecheckOnResume("2-1")).toBe(true);
    failing = false;
    expect(await cache.statusOf("2-1")).toBe(true);
    expect(asked()).toHaveLength(2);
  });

  it("another user's ask forgets the last one's shelf", async () => {
    const cache = new RecommendBookshelfStatusCache();
    expect(await cache.statusOf("2-2")).toBe(false);
    // The mark is on a key that is not asked again, so its loss shows that the change of user
    // cleared it and not a fetched status.
    cache.markRecheckOnResume("2-9");
    user = "u2";
    expect(await cache.statusOf("2-2")).toBe(true);
    expect(asked()).toEqual([["2-2"], ["2-2"]]);
    expect(cache.shouldRecheckOnResume("2-9")).toBe(false);
  });

  // Nothing has been asked before put, so the cache knows no owner yet and the first ask must not
  // take the stored status for another user's.
  it("a stored status answers at once and clears its re-check mark; an invalidated one is asked again", async () => {
    const cache = new RecommendBookshelfStatusCache();
    cache.markRecheckOnResume(" 2-5 ");
    expect(cache.shouldRecheckOnResume("2-5")).toBe(true);
    cache.put(" 2-5 ", true);
    expect(cache.shouldRecheckOnResume("2-5")).toBe(false);
    expect(await cache.statusOf("2-5")).toBe(true);
    expect(asked()).toEqual([]);
    cache.invalidate(" 2-5 ");
    expect(await cache.statusOf("2-5")).toBe(false);
    expect(asked()).toEqual([["2-5"]]);
  });

  it("a fetched status clears the key's re-check mark; sign-out clears everything", async () => {
    const cache = new RecommendBookshelfStatusCache();
    cache.markRecheckOnResume("2-1");
    cache.markRecheckOnResume("2-7");
    expect(await cache.statusOf("2-1")).toBe(true);
    // 2-7 was not part of the request, so its mark stays until clear drops it.
    expect([cache.shouldRecheckOnResume("2-1"), cache.shouldRecheckOnResume("2-7")]).toEqual([false, true]);
    cache.clear();
    expect(cache.shouldRecheckOnResume("2-7")).toBe(false);
    expect(await cache.statusOf("2-1")).toBe(true);
    // The second request shows that clear forgot the status of 2-1 along with the marks.
    expect(asked()).toHaveLength(2);
  });
});
