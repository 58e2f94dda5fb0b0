/*
 * Drives card links, passage links, service links, shelf adds and the status cache against a local
 * HTTP server and fake system services. Requests end in a small in-memory service, and the tests
 * read outcomes from the addresses launched, the calls to the router delegate and the requests
 * recorded. The server lives for the whole run, while the service, engine, channels and fakes are
 * set anew before each test. The shared user variable decides both who is signed in and whose
 * shelf the service consults.
 */
import type { ServerResponse } from "node:http";
import { channelRegistry, decodeJson, encodeJson, loading, NavigatorState, toasts } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import {
  RecommendBookshelfChangedEvent,
  RecommendBookshelfStatusCache,
} from "../../../../conversation/bookshelf_status_cache";
import { engineParts, installEngine, installedEngine } from "../../../../conversation/installed_engine";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import { RequestConfig } from "../../../../request/request_config";
import {
  addRecommendCardToBookshelf,
  markBookshelfRecheckOnReturn,
  openRecommendCardUrl,
  openRefCardWithJumpUrl,
} from "./recommend_card_launcher";
import { openServiceLink } from "./ref_links";

/** The shelves of each user and the passage links; a held path waits until released. */
class ContentService {
  /**
   * Keyed by user id; the sets hold product keys such as "2-7".
   */
  shelves = new Map<string, Set<string>>();
  jumpUrl = "";
  failStatus = false;
  /**
   * Wake-up functions of the requests now parked, by path and in order of arrival.
   */
  private readonly held = new Map<string, (() => void)[]>();
  /**
   * Paths whose requests must wait. A path has to be added before the request arrives, because it
   * is checked once on entry.
   */
  hold = new Set<string>();

  shelf(user: string): Set<string> {
    // A new set is stored before it is returned, so callers get the live shelf and tests can add
    // to it or delete from it directly.
    const found = this.shelves.get(user) ?? new Set<string>();
    this.shelves.set(user, found);
    return found;
  }

  release(path: string): void {
    // The hold is lifted first, so requests that arrive from now on pass straight through; then
    // the parked ones are woken together.
    this.hold.delete(path);
    for (const go of this.held.get(path) ?? []) go();
    this.held.delete(path);
  }

  async handle(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // The wait comes before the user is read, so a parked status request is answered from the
    // shelf of whoever is signed in at release, not at arrival.
    if (this.hold.has(path))
      await new Promise<void>((go) => this.held.set(path, [...(this.held.get(path) ?? []), go]));
    // A request without a body is read as an empty map.
    const body = decodeJson(request.body.toString() || "{}") as Record<string, unknown>;
    const send = (value: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(value as never));
    if (path.endsWith("/bookshelf/status")) {
      if (this.failStatus) return void response.writeHead(500).end();
      const shelf = this.shelf(user);
      // Only the keys on the shelf come back; a key that was asked for but is absent from the
      // answer is not shelved.
      return void send({
        h: { c: 0 },
        c: { in_bookshelf: (body.pks as string[]).filter((pk) => shelf.has(pk)) },
      });
    }
    if (path.endsWith("/bookshelf/add")) {
      // Builds the key in the form the status route is asked with: book id 7 is stored as "2-7".
      this.shelf(user).add(`2-${(body.book_ids as number[])[0]}`);
      return void send({ h: { c: 0 }, c: {} });
    }
    // With no jump address set, the call still succeeds but carries no link, which is the case
    // that runs the caller's fallback.
    if (path.endsWith("/chats/ref/jump"))
      return void send({ h: { c: 0 }, c: this.jumpUrl === "" ? {} : { zfurl: this.jumpUrl } });
    response.writeHead(404).end();
  }
}

let server: LocalHttpServer;
let content: ContentService;
let system: FakeSystemServices;
let restore: () => void;
let user = "u1";
const openUrl = vi.fn();
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  restore = setUpModuleRequests(server);
  RequestConfig.configure({
    online: true,
    mainApiBaseProd: server.origin,
    mainApiBaseDev: server.origin,
    notesStreamBaseProd: server.origin,
    notesStreamBaseDev: server.origin,
    brainBaseProd: server.origin,
    brainBaseDev: server.origin,
    assistantStreamBaseProd: server.origin,
    makerWebBase: "https://maker.test/",
    contentAppPackage: "test.content.app",
  });
  content = new ContentService();
  server.answer((request, response) => content.handle(request, response));
  // The server outlives the test, so its record is emptied for the request counts to start from
  // zero.
  server.requests.length = 0;
  system = installFakeSystemServices();
  // Plain "http:" is left out here; the service link table adds it for itself.
  system.urls.openableSchemes.add("https:");
  toasts.reset();
  loading.reset();
  // Drops the handler a previous test registered, so a test has a content app only if it sets one
  // up itself.
  channelRegistry.reset();
  installEngine(engineParts());
  user = "u1";
  openUrl.mockClear();
  // The user id is read at each call, so assigning the variable switches accounts in the middle of
  // a test.
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl, guestLogin: async () => {} },
    authBindingDelegate: { getUserId: async () => user },
  } as never);
});

/**
 * Addresses handed to the system to open outside the app.
 */
const launched = () => system.urls.launched.map((entry) => entry.url);
/**
 * Addresses handed to the router delegate, which is the route inside the app.
 */
const dispatched = () => openUrl.mock.calls.map((call) => call[0]);
/**
 * Keeps the last path segment only: "/zfbrain/zevad/bookshelf/status" is listed as "status".
 */
const paths = () =>
  server.requests.map((r) => new URL(r.url, "http://127.0.0.1").pathname.replace(/.*\//, ""));
/**
 * The given fields are spread last, so they override the defaults.
 */
const product = (fields: Record<string, unknown>) =>
  RecommendCardPayload.fromRefSource({ product_type: 2, product_id: "7", title: "原则", ...fields });

/** The host's side of the main channel: records each jump and answers as told. */
function contentApp(answer: () => unknown) {
  const jumps: unknown[] = [];
  channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", (method, args) => {
    // Recorded before the answer is made, so a test can wait for the jump even when the answer
    // throws or stays pending.
    jumps.push({ method, args });
    return answer();
  });
  return jumps;
}

describe("opening a product link", () => {
  // The columns are the case, the channel's answer, the web fallback and the addresses expected to
  // be launched.
  it.each<[string, () => unknown, string, string[]]>([
    ["the content app opens it", () => ({ success: true }), "https://maker.test/web/7", []],
    [
      "the content app refuses: the web fallback",
      () => ({ success: false }),
      "https://maker.test/web/7",
      ["https://maker.test/web/7"],
    ],
    [
      "the channel fails: the web fallback",
      () => {
        throw new Error("no app");
      },
      "https://maker.test/web/7",
      ["https://maker.test/web/7"],
    ],
    ["a reply that is not a map counts as refused", () => true, "", ["https://maker.test/app/class"]],
    [
      "a fallback that is not a web address: the class page",
      () => ({ success: false }),
      "zefraapp://x",
      ["https://maker.test/app/class"],
    ],
  ])("%s", async (_case, answer, fallback, opened) => {
    const jumps = contentApp(answer);
    // The blanks around the link must be gone by the time it reaches the channel.
    openRecommendCardUrl(new NavigatorState(), " zefraapp://ebook/detail?id=7 ", fallback);
    await vi.waitFor(() => expect(jumps).toHaveLength(1));
    expect(jumps[0]).toEqual({
      method: "jumpIntent",
      args: { url: "zefraapp://ebook/detail?id=7", pkg: "test.content.app" },
    });
    // An expected launch can be polled for, but an absent one cannot, so that row yields a single
    // microtask. The next test settles the absence by putting a second link behind the first.
    if (opened.length > 0) await vi.waitFor(() => expect(launched()).toEqual(opened));
    else await Promise.resolve();
    expect(launched()).toEqual(opened);
    expect(dispatched()).toEqual([]);
  });

  it("a link the content app opened opens nothing here", async () => {
    let answers = 0;
    // Only the first jump succeeds; the second is refused and must reach its fallback.
    const jumps = contentApp(() => ({ success: ++answers === 1 }));
    openRecommendCardUrl(new NavigatorState(), "zefraapp://ebook/detail?id=7", "https://maker.test/web/7");
    // a later link the app refuses runs the same road, so the first had its turn before it
    openRecommendCardUrl(new NavigatorState(), "zefraapp://ebook/detail?id=8", "https://maker.test/web/8");
    // The exact list matters: a launch of the first link's fallback would appear in it and fail
    // the match.
    await vi.waitFor(() => expect(launched()).toEqual(["https://maker.test/web/8"]));
    expect(jumps).toHaveLength(2);
  });

  it("a web link that only carries an app link in its query is the content app's", async () => {
    const jumps = contentApp(() => ({ success: true }));
    // The link starts with "https", so the app scheme inside its query must not send it to the
    // dispatcher.
    openRecommendCardUrl(new NavigatorState(), "https://w.test/a?to=kelvo://note", "");
    await vi.waitFor(() => expect(jumps).toHaveLength(1));
    expect(dispatched()).toEqual([]);
  });

  it("a card gone before the content app answered opens nothing", async () => {
    let refuse: (value: unknown) => void = () => {};
    // The reply stays open until the test calls refuse. The handler records the jump and creates
    // this promise in one synchronous run, so once the jump is seen, refuse is the real resolver.
    const jumps = contentApp(() => new Promise((resolve) => (refuse = resolve)));
    let mounted = true;
    openRecommendCardUrl(new NavigatorState(), "zefraapp://ebook/detail?id=7", "https://maker.test/web/7", {
      isMounted: () => mounted,
    });
    await vi.waitFor(() => expect(jumps).toHaveLength(1));
    // The card has to go before the refusal arrives; in the other order the fallback would be
    // allowed to open.
    mounted = false;
    refuse({ success: false });
    // a later open goes through, so the refused one had its turn before it
    openRecommendCardUrl(new NavigatorState(), "", "https://maker.test/web/8");
    await vi.waitFor(() => expect(launched()).toEqual(["https://maker.test/web/8"]));
  });

  // The columns are the case, the link, the web fallback, the addresses opened outside and those
  // sent to the dispatcher. No handler is registered here, so an app link goes to the dispatcher
  // even when a web fallback is given. A link that is neither an app link nor a well-formed web
  // address counts for nothing, and the fallback has to be a web address itself.
  it.each<[string, string, string, string[], string[]]>([
    [
      "the content app's link goes to the dispatcher",
      "zefraapp://ebook/detail?id=7",
      "https://w.test/7",
      [],
      ["zefraapp://ebook/detail?id=7"],
    ],
    ["the app's own link goes to the dispatcher", "kelvo://note?id=1", "", [], ["kelvo://note?id=1"]],
    ["a web address opens outside the app", "https://w.test/7", "", ["https://w.test/7"], []],
    [
      "a script address falls to the web fallback",
      "javascript:alert(1)",
      "https://w.test/7",
      ["https://w.test/7"],
      [],
    ],
    ["a script address without one opens nothing", "javascript:alert(1)", "data:text/html,x", [], []],
    ["a blank link opens the web fallback", "  ", "https://w.test/7", ["https://w.test/7"], []],
    ["a blank link with a fallback that is no web address opens nothing", "", "zefraapp://x", [], []],
    [
      "a script address holding an app link falls to the web fallback",
      "javascript:zefraapp://x",
      "https://w.test/7",
      ["https://w.test/7"],
      [],
    ],
    [
      "a web address without a host falls to the web fallback",
      "https://",
      "https://w.test/7",
      ["https://w.test/7"],
      [],
    ],
    [
      "a web address broken by a space falls to the web fallback",
      "https://w.test/a b",
      "https://w.test/7",
      ["https://w.test/7"],
      [],
    ],
  ])("without a content app: %s", async (_case, url, fallback, opened, toHost) => {
    openRecommendCardUrl(new NavigatorState(), url, fallback);
    if (opened.length > 0) await vi.waitFor(() => expect(launched()).toEqual(opened));
    expect(launched()).toEqual(opened);
    expect(dispatched()).toEqual(toHost);
  });

  it("the passage link is asked for under the loading overlay, then opened; none runs the fallback", async () => {
    // Parks the jump request so the overlay can be looked at while the answer is outstanding.
    content.hold.add("/ravo/mind/app/v1/chats/ref/jump");
    content.jumpUrl = "https://w.test/passage";
    const fallback = vi.fn();
    // Left unawaited on purpose: awaiting here would hang, since the request is released further
    // down.
    const done = openRefCardWithJumpUrl(new NavigatorState(), {
      content: "段落",
      payload: product({ product_type: 13, product_id: "9" }),
      fallback,
      isMounted: () => true,
    });
    // The request must have reached the service before the overlay is checked and the path
    // released.
    await vi.waitFor(() => expect(paths()).toEqual(["jump"]));
    expect(loading.instance.view.get()?.icon).toBe("loading");
    content.release("/ravo/mind/app/v1/chats/ref/jump");
    await done;
    expect(loading.instance.view.get()).toBeNull();
    await vi.waitFor(() => expect(launched()).toEqual(["https://w.test/passage"]));
    // The product id is text in the payload, "9", but goes out as the number 9.
    expect(decodeJson(server.requests[0]?.body.toString() ?? "")).toEqual({
      ptype: 13,
      pid: 9,
      content: "段落",
    });

    content.jumpUrl = "";
    await openRefCardWithJumpUrl(new NavigatorState(), {
      content: "段落",
      payload: product({ product_type: 13, product_id: "9" }),
      fallback,
      isMounted: () => true,
    });
    // The same mock served both calls, so a count of one also proves that the first call, which
    // had a link, did not run it.
    expect(fallback).toHaveBeenCalledOnce();
    expect(loading.instance.view.get()).toBeNull();
  });

  it("a passage link the content app refuses after the card went opens nothing", async () => {
    let refuse: (value: unknown) => void = () => {};
    const jumps = contentApp(() => new Promise((resolve) => (refuse = resolve)));
    content.jumpUrl = "zefraapp://ebook/passage?id=9";
    let mounted = true;
    // This resolves while the channel's reply is still pending: the promise covers asking for the
    // passage link, not the outcome of opening it. The card can therefore go away in between.
    await openRefCardWithJumpUrl(new NavigatorState(), {
      content: "段落",
      payload: product({ product_type: 13, product_id: "9", url: "https://w.test/9" }),
      fallback: () => {},
      isMounted: () => mounted,
    });
    await vi.waitFor(() => expect(jumps).toHaveLength(1));
    mounted = false;
    refuse({ success: false });
    // a later open goes through, so the refused one had its turn before it
    openRecommendCardUrl(new NavigatorState(), "", "https://maker.test/web/8");
    await vi.waitFor(() => expect(launched()).toEqual(["https://maker.test/web/8"]));
    content.jumpUrl = "";
  });
});

describe("a reference's or the service's own link", () => {
  // The columns are the case, the link, the addresses opened outside and those sent to the
  // dispatcher. The scheme counts only at the start of the trimmed link and in any letter case,
  // while the address itself is passed on as written, capitals included.
  it.each<[string, string, string[], string[]]>([
    ["a web address, spaces around, opens outside", " https://k.test/a ", ["https://k.test/a"], []],
    ["a plain web address too", "http://k.test/a", ["http://k.test/a"], []],
    ["a scheme in capitals too", "HTTPS://k.test/a", ["HTTPS://k.test/a"], []],
    [
      "the app's own link goes to the dispatcher",
      "kelvo://daily/detail?id=1",
      [],
      ["kelvo://daily/detail?id=1"],
    ],
    ["the content app's link too", "zefraapp://ebook/detail?id=7", [], ["zefraapp://ebook/detail?id=7"]],
    ["a web address inside another opens nothing", "javascript:https://k.test/a", [], []],
    ["an app link inside another opens nothing", "x-kelvo://daily", [], []],
  ])("%s", async (_case, link, outside, inside) => {
    system.urls.openableSchemes.add("http:");
    const onReturn = vi.fn();
    openServiceLink(new NavigatorState(), link, { onReturn });
    await Promise.resolve();
    expect([launched(), dispatched()]).toEqual([outside, inside]);
    // Builds one expected mode per expected launch, so rows that open nothing compare two empty
    // lists.
    expect(system.urls.launched.map((entry) => entry.mode)).toEqual(outside.map(() => "externalApplication"));
    // the dispatcher gets the page's return
    for (const call of openUrl.mock.calls)
      expect((call[1] as { onReturn?: unknown }).onReturn).toBe(onReturn);
  });
});

describe("adding to the shelf", () => {
  it("a product this app cannot shelve opens its shelf link instead and asks nothing", async () => {
    const card = product({ product_type: 65, bookshelf_zf_url: "https://w.test/shelf" });
    // False because nothing was put on the shelf, even though a page was opened.
    expect(await addRecommendCardToBookshelf(card, new NavigatorState())).toBe(false);
    expect(launched()).toEqual(["https://w.test/shelf"]);
    expect(server.requests).toHaveLength(0);
    // without a page to open it from, nothing opens
    expect(await addRecommendCardToBookshelf(card, null)).toBe(false);
    // Still the single entry from the first call, so the second one launched nothing.
    expect(launched()).toEqual(["https://w.test/shelf"]);
  });

  it("an added product answers from memory, its re-check mark answered, with the two-line notice", async () => {
    const card = product({});
    markBookshelfRecheckOnReturn(card);
    // The mark is filed under product type and id joined, here "2-7", the same key the status
    // route uses.
    expect(installedEngine().bookshelf.shouldRecheckOnResume("2-7")).toBe(true);
    expect(await addRecommendCardToBookshelf(card)).toBe(true);
    // One toast holding a line break, not two toasts.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "已加入书架\n可在ZefraApp“学习”中查看",
    ]);
    expect(await installedEngine().bookshelf.statusOf("2-7")).toBe(true);
    // every button of the product hears that it is on the shelf now
    const told = eventBus.history.map((entry) => entry.event).at(-1);
    // When the last event is of another class, it is compared as it is, so a failure shows what
    // was sent instead.
    expect(told instanceof RecommendBookshelfChangedEvent ? [told.pk, told.inBookshelf] : told).toEqual([
      "2-7",
      true,
    ]);
    // Checked after the status was read, so it also proves that the read sent no request of its
    // own.
    expect(paths()).toEqual(["add"]);
    expect(installedEngine().bookshelf.shouldRecheckOnResume("2-7")).toBe(false);
  });
});

describe("shelf statuses", () => {
  it("ten cards of one product ask once with one key; a blank key asks nothing", async () => {
    content.shelf("u1").add("2-7");
    const cache = new RecommendBookshelfStatusCache();
    // All eleven calls are made in one synchronous run, which is what lets them share a request.
    // The leading blank is trimmed, so the ten spellings count as the one key "2-7"; the blank key
    // gets undefined.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => cache.statusOf(" 2-7")),
      cache.statusOf("   "),
    ]);
    expect(answers).toEqual([...Array(10).fill(true), undefined]);
    expect(paths()).toEqual(["status"]);
    expect(decodeJson(server.requests[0]?.body.toString() ?? "")).toEqual({ pks: ["2-7"] });
  });

  it("a failed request answers none to all and keeps the re-check mark; the next ask asks again", async () => {
    content.failStatus = true;
    const cache = new RecommendBookshelfStatusCache();
    cache.markRecheckOnResume("2-7");
    // Two different keys asked together also share one request, so its failure reaches both.
    expect(await Promise.all([cache.statusOf("2-7"), cache.statusOf("2-8")])).toEqual([undefined, undefined]);
    expect(cache.shouldRecheckOnResume("2-7")).toBe(true);
    content.failStatus = false;
    // A real answer this time, as the shelf is empty. Had the failure been remembered, no second
    // request would appear in the count below.
    expect(await cache.statusOf("2-7")).toBe(false);
    expect(cache.shouldRecheckOnResume("2-7")).toBe(false);
    expect(paths()).toEqual(["status", "status"]);
  });

  it("another account never gets the last one's statuses, nor an answer asked for the last one", async () => {
    content.shelf("u1").add("2-7");
    const cache = new RecommendBookshelfStatusCache();
    expect(await cache.statusOf("2-7")).toBe(true);
    user = "u2";
    // The key was just answered true for "u1"; "u2" has an empty shelf, so only a fresh request
    // can give false.
    expect(await cache.statusOf("2-7")).toBe(false);
    expect(paths()).toEqual(["status", "status"]);

    // asked for u2, answered after u1 signed in again: not kept for u1
    content.hold.add("/zfbrain/zevad/bookshelf/status");
    const asked = cache.statusOf("2-8");
    // The account may change only after this request has reached the service; otherwise it could
    // go out for "u1" and the case would be lost.
    await vi.waitFor(() => expect(paths()).toHaveLength(3));
    user = "u1";
    // "u2" was last told false for this key, so "u1" needs a request of its own, the fourth.
    const mine = cache.statusOf("2-7");
    await vi.waitFor(() => expect(paths()).toHaveLength(4));
    content.release("/zfbrain/zevad/bookshelf/status");
    // The service reads the user on release, so it looks in the shelf of "u1", which does not hold
    // "2-8" yet.
    expect(await asked).toBe(false);
    expect(await mine).toBe(true);
    // The shelf changes after the false answer. Had that answer been kept for "u1", the next line
    // would still get false.
    content.shelf("u1").add("2-8");
    expect(await cache.statusOf("2-8")).toBe(true);
  });

  it("sign-out forgets every status and mark", async () => {
    content.shelf("u1").add("2-7");
    const cache = new RecommendBookshelfStatusCache();
    expect(await cache.statusOf("2-7")).toBe(true);
    cache.markRecheckOnResume("2-7");
    cache.clear();
    expect(cache.shouldRecheckOnResume("2-7")).toBe(false);
    // Removed behind the cache's back, so a remembered true and a fresh false can be told apart.
    content.shelf("u1").delete("2-7");
    expect(await cache.statusOf("2-7")).toBe(false);
  });
});
