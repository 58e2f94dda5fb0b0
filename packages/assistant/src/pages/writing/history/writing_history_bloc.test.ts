/*
 * Drives the history bloc from event to state, stored preferences and HTTP request, against a
 * local server that stands for the service. Before each test the server's request log, the
 * preferences and the table of replies are rebuilt, then a fresh cache and bloc are made on top of
 * them. Tests fill the reply table, add events, wait until the state or the request log shows the
 * result, and then compare the visible list with the stored one. A second group checks the expert
 * cache and the shared lookup of the latest session through the same server and preferences.
 */
import { encodeJson, type StoredValueOf } from "@kelvo/platform";
import { LocalHttpServer, until } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { moduleWritingSessions } from "../../../binding";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../bridge/assistant_host";
import { AiOmbriAuthInterceptor } from "../../../network/interceptor/ai_ombri_auth_interceptor";
import { installModuleNetworkCore } from "../../../network/module_network_core";
import { RequestWriting } from "../../../request/request_writing";
import { setUpAssistantStream } from "../../../request/sse/sse_assistant_test_support";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingExpertCache } from "../services/writing_expert_cache";
import {
  DeleteWritingSession,
  LoadMoreWritingSessions,
  LoadWritingSessions,
  RenameWritingSession,
  WritingHistoryBloc,
} from "./writing_history_bloc";
import { WritingHistoryCache } from "./writing_history_cache";

let server: LocalHttpServer;
let restoreLog: () => void;
/**
 * Backs the preference reader and writer installed before each test, so a test can plant a stored
 * entry or read back what the cache wrote.
 */
let prefs: Map<string, string>;
/**
 * Reply contents keyed by method and path without the query, such as "GET /wexlo/web/v1/chats". A
 * key that is absent makes the service refuse that request, so deleting a key is how a test turns
 * success into failure.
 */
let replies: Record<string, unknown>;
let bloc: WritingHistoryBloc;
let cache: WritingHistoryCache;
/** Who the host says is signed in. */
let hostUserId: string;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(async () => {
  // before the stream set-up, which adds the request headers' delegate
  hostUserId = "7";
  // The delegate reads the variable when it is called, so a test can change the signed-in user
  // after this set-up has run.
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => hostUserId } } as never);
  restoreLog = setUpAssistantStream(server);
  installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
  // One server serves all the tests, so its log is emptied here; otherwise the request counts
  // below would include earlier tests.
  server.requests.length = 0;
  prefs = new Map([["user_data_key", encodeJson({ uid: 7 })]]);
  // Reader and writer both work on the map above. A key that is not there yields the caller's
  // default, as a preference never stored would.
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (prefs.get(key) ?? def) as StoredValueOf[K],
    (key, value) => void prefs.set(key, String(value.value)),
  );
  replies = {};
  // A refusal travels inside the envelope: the HTTP status is 200 either way, and the code in the
  // header is 500 when no content is set up. An empty object is still content, so a reply of {}
  // counts as accepted.
  server.answer((request, response) => {
    // The query is cut off, so the first page and a page asked with a cursor find the same entry
    // in the table.
    const path = request.url.split("?")[0] ?? "";
    const content = replies[`${request.method} ${path}`];
    response
      .writeHead(200)
      .end(encodeJson({ h: { c: content === undefined ? 500 : 0, e: "失败" }, c: content ?? null }));
  });
  cache = new WritingHistoryCache();
  bloc = new WritingHistoryBloc(cache);
});
afterEach(async () => {
  await bloc.close();
  vi.restoreAllMocks();
  installAssistantHost(assistantHost());
});

/**
 * Builds a list reply. Unless told otherwise it announces more pages after the cursor "c2", which
 * the next-page tests rely on.
 */
const page = (ids: string[], pagination: unknown = { has_more: true, next_cursor: "c2" }) => ({
  items: ids.map((id) => ({ id, title: `t${id}`, updated_at: "2026-01-02T03:04:05Z" })),
  pagination,
});
const ids = () => bloc.state.sessions.map((session) => session.id);
const LIST = "GET /wexlo/web/v1/chats";

describe("WritingHistoryBloc", () => {
  // Follows the cursor through two pages: "c2" comes with the first reply, is stored, and is sent
  // back for the second.
  it("loads the first page, caches it and appends the next", async () => {
    replies[LIST] = page(["a", "b"]);
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    expect([ids(), bloc.state.hasMore, bloc.state.nextCursor]).toEqual([["a", "b"], true, "c2"]);
    // The stored time carries milliseconds although the service sent none, because the cache
    // writes the parsed date and not the service's text.
    expect(JSON.parse(prefs.get("writing_history_cache_7_writing")!)).toMatchObject({
      cursor: "c2",
      has_more: true,
      sessions: [{ id: "a", updated_at: "2026-01-02T03:04:05.000Z" }, { id: "b" }],
    });
    // only maps are sessions, and only a has_more of true means more
    replies[LIST] = {
      ...page(["c"], { next_cursor: "c3", has_more: "true" }),
      items: [{ id: "c" }, "d", null],
    };
    bloc.add(new LoadMoreWritingSessions());
    // Both conditions are needed: loadingMore is also false before the event is handled, so the
    // flag alone could end the wait too early.
    await until(() => !bloc.state.loadingMore && ids().length >= 3);
    // Of the three items only the object is kept, and the text "true" does not count as true, so
    // the list ends at "c" with no further page.
    expect([ids(), bloc.state.hasMore]).toEqual([["a", "b", "c"], false]);
    expect(server.requests.at(-1)?.url).toContain("page_cursor=c2");
    // with no more pages a next page asks nothing: the rename after it is the next request
    bloc.add(new LoadMoreWritingSessions());
    // Serves as a marker. The third request is this POST, which shows that the load-more event
    // added before it sent no GET.
    bloc.add(new RenameWritingSession("a", "新题"));
    await until(() => server.requests.length === 3);
    expect(server.requests.map((request) => request.method)).toEqual(["GET", "GET", "POST"]);
  });

  // Both rows leave the preferences without a usable user id: one has no record at all, the other
  // a uid made of a blank.
  it.each([
    ["no user record is cached yet", undefined],
    ["the cached record names no user it can read", encodeJson({ uid: " " })],
  ])("caches under the host's signed-in user while %s", async (_case, record) => {
    if (record === undefined) prefs.delete("user_data_key");
    else prefs.set("user_data_key", record);
    // Differs from the 7 of the set-up, so the key checked below can only have come from the
    // host's answer.
    hostUserId = "8";
    replies[LIST] = page(["a"]);
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    expect(JSON.parse(prefs.get("writing_history_cache_8_writing")!).sessions).toHaveLength(1);
  });

  // No list reply is set up here, so the first page is refused while an entry for user 7 is
  // already stored.
  it("shows the cached list at once and keeps it when the first page fails", async () => {
    prefs.set(
      "writing_history_cache_7_writing",
      encodeJson({ sessions: [{ id: "x", title: "旧" }], cursor: "k", has_more: true }),
    );
    // Collected before the load is added, so a passing "loading" or "error" would be recorded as
    // well as the final status.
    const statuses: string[] = [];
    bloc.stream.listen((state) => statuses.push(state.status));
    // The spy has no replacement behaviour, so the real request still goes out; it only records
    // calls and how they settled.
    const list = vi.spyOn(RequestWriting, "getSessionList");
    bloc.add(new LoadWritingSessions());
    // The load ends in the same turn as its request's failure.
    await until(() => list.mock.settledResults.some((result) => result.type === "rejected"));
    expect(server.requests).toHaveLength(1);
    // One entry means the cached list was shown without a loading step, and the refusal that
    // followed changed no status.
    expect(statuses).toEqual(["loaded"]);
    expect([ids(), bloc.state.error]).toEqual([["x"], undefined]);
    // the cached page's cursor still opens the next page
    replies[LIST] = page(["y"], { has_more: false });
    bloc.add(new LoadMoreWritingSessions());
    await until(() => ids().length === 2);
    // The refused first page left the state untouched, so the cursor "k" from the stored entry is
    // the one sent.
    expect(list.mock.calls.at(-1)).toEqual(["k"]);
  });

  it("shows the error when nothing cached is shown, and then loads no more", async () => {
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "error");
    // The text is the request error turned into a string, holding the code and the message of the
    // refused envelope.
    expect(bloc.state.error).toBe("WritingApiError(500, 失败)");
    // Placed after the refused load, so the calls counted below are only those made from here on.
    const list = vi.spyOn(RequestWriting, "getSessionList");
    bloc.add(new LoadMoreWritingSessions());
    // A later first-page load asks after anything the refused one would have asked.
    replies[LIST] = page(["a"]);
    const statuses: string[] = [];
    bloc.stream.listen((state) => statuses.push(state.status));
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    // A single call with an empty cursor is the new first page; the load-more event added before
    // it made none.
    expect(list.mock.calls).toEqual([[""]]);
    expect(server.requests).toHaveLength(2);
    // the retry leaves the error for the loading view at once
    expect(statuses[0]).toBe("loading");
  });

  // The first reply leaves hasMore true, and the later failure does not reset it. Only the check
  // on the status can stop the next page here, which the plain error test does not prove.
  it("a first page refused for another user, after a list with more, asks no next page", async () => {
    replies[LIST] = page(["a"]);
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    prefs.delete("user_data_key");
    // With the cached record gone the host's id decides, so the second load looks under user 8,
    // finds no stored list and has to report the failure.
    hostUserId = "8";
    delete replies[LIST];
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "error");
    const list = vi.spyOn(RequestWriting, "getSessionList");
    bloc.add(new LoadMoreWritingSessions());
    // Another marker: once its POST has arrived, the load-more event added earlier has had its
    // turn, so the absence of a list call means something.
    bloc.add(new RenameWritingSession("a", "新题"));
    await until(() => server.requests.some((request) => request.method === "POST"));
    expect(list).not.toHaveBeenCalled();
  });

  it("a first page whose items are no list shows none, and a delete before any load stores nothing", async () => {
    // Before any load the bloc has no cache key, so the delete skips the cache write. The service
    // has no reply for it either, hence the false.
    const done = new Promise<boolean>((resolve) => bloc.add(new DeleteWritingSession("q", resolve)));
    expect(await done).toBe(false);
    expect([...prefs.keys()].filter((key) => key.startsWith("writing_history_cache"))).toEqual([]);
    // An object in place of the array must read as an empty list and still end as "loaded", not as
    // an error.
    replies[LIST] = { items: { id: "a" }, pagination: { has_more: false } };
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    expect(ids()).toEqual([]);
  });

  // Each row names whether the service accepts the delete of "b" and which ids must remain both on
  // screen and in the preferences.
  it.each<[string, boolean, string[]]>([
    ["a refused delete puts the session back where it was", false, ["a", "b", "c"]],
    ["an accepted delete keeps it gone", true, ["a", "c"]],
  ])("%s", async (_name, accepted, left) => {
    replies[LIST] = page(["a", "b", "c"]);
    // Without this entry the DELETE is refused, which is the first case.
    if (accepted) replies["DELETE /wexlo/web/v1/chats/b"] = {};
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    const done = new Promise<boolean>((resolve) => bloc.add(new DeleteWritingSession("b", resolve)));
    expect(await done).toBe(accepted);
    await until(() => ids().length === left.length);
    // When refused, "b" was at index 1 of a, b, c, so it goes back between "a" and "c" and not to
    // the end.
    expect(ids()).toEqual(left);
    expect(
      JSON.parse(prefs.get("writing_history_cache_7_writing")!).sessions.map((s: { id: string }) => s.id),
    ).toEqual(left);
    // a refused delete of a session not in the list leaves the list as it is
    const unknown = new Promise<boolean>((resolve) => bloc.add(new DeleteWritingSession("zz", resolve)));
    // No reply exists for "zz" in either case, so this delete is refused in both; with no old
    // session to put back, the list stays as it was.
    expect(await unknown).toBe(false);
    expect(ids()).toEqual(left);
  });

  it("a next page asked twice goes once, a failed one may be asked again, a null cursor is none", async () => {
    replies[LIST] = page(["a"]);
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    delete replies[LIST];
    const list = vi.spyOn(RequestWriting, "getSessionList");
    bloc.add(new LoadMoreWritingSessions());
    // The first event sets loadingMore before it waits for its request, so this second one finds
    // the flag set and returns.
    bloc.add(new LoadMoreWritingSessions());
    await until(() => list.mock.settledResults.some((result) => result.type === "rejected"));
    // The failure must clear the flag as well, or the retry below would be turned away.
    await until(() => !bloc.state.loadingMore);
    // Exactly one call for two events, and the failure leaves "c2" as the cursor for the retry.
    expect(list.mock.calls).toEqual([["c2"]]);
    replies[LIST] = page(["b"], { has_more: true, next_cursor: null });
    bloc.add(new LoadMoreWritingSessions());
    await until(() => ids().length === 2);
    // A null cursor is stored as empty text and not as the word "null", while hasMore still
    // follows the service's own flag.
    expect([ids(), bloc.state.hasMore, bloc.state.nextCursor]).toEqual([["a", "b"], true, ""]);
  });

  // No reply is set up for the title request, so the service refuses it. The checks look at the
  // change the bloc makes before that answer arrives.
  it("renames to the top even when the service fails, ignores blank titles, and deletes locally", async () => {
    replies[LIST] = page(["a", "b"]);
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    bloc.add(new RenameWritingSession("b", "   "));
    bloc.add(new RenameWritingSession("b", " 新题 "));
    await until(() => ids()[0] === "b");
    expect(bloc.state.sessions[0]?.title).toBe("新题");
    // A rename moves the session to the front, ahead of "a", which was first.
    expect(ids()).toEqual(["b", "a"]);
    // the blank title asked the service nothing
    await until(() => server.requests.some((request) => request.method === "POST"));
    const titles = server.requests
      .filter((request) => request.method === "POST")
      .map((request) => JSON.parse(request.body.toString()).title);
    // The service gets the trimmed title, and the rename made of blanks adds no second POST.
    expect(titles).toEqual(["新题"]);
    bloc.add(new DeleteWritingSession("a"));
    await until(() => ids().length === 1);
    // The cache is written right after the row is removed, before the service has answered, so the
    // stored list is already one shorter.
    expect(JSON.parse(prefs.get("writing_history_cache_7_writing")!).sessions).toHaveLength(1);
  });

  // Both texts carry no zone and are read as local time. The fraction ",5" is half a second, hence
  // 500 milliseconds.
  it.each([
    ["a compact local date", "20260105", new Date(2026, 0, 5)],
    ["a local time with a comma fraction", "2026-01-05 10:30:00,5", new Date(2026, 0, 5, 10, 30, 0, 500)],
  ])("takes the service's rename time written as %s", async (_name, updatedAt, expected) => {
    replies[LIST] = page(["a", "b"]);
    replies["POST /wexlo/web/v1/chats/b/title"] = { updated_at: updatedAt };
    bloc.add(new LoadWritingSessions());
    await until(() => bloc.state.status === "loaded");
    const done = new Promise<boolean>((resolve) => bloc.add(new RenameWritingSession("b", "新题", resolve)));
    expect(await done).toBe(true);
    // The bloc reports success before it puts the service's time in the state, so the time is
    // waited for separately. Until then the session has the local clock's time.
    await until(() => bloc.state.sessions[0]?.updatedAt?.getTime() === expected.getTime());
    // the other session keeps its own time
    expect(bloc.state.sessions[1]?.updatedAt?.toISOString()).toBe("2026-01-02T03:04:05.000Z");
  });

  it("reads another user's entry rather than the one in memory", async () => {
    // Fills the memory for user 7, so the next read has to notice that the key differs instead of
    // answering with this empty list.
    cache.put("7_writing", [], "", false);
    prefs.set("writing_history_cache_8_writing", encodeJson({ sessions: [{ id: "z" }] }));
    expect((await cache.read("8_writing"))?.sessions.map((s) => s.id)).toEqual(["z"]);
    expect(await cache.read("9_writing")).toBeUndefined();
  });
});

describe("expert and latest-session caches", () => {
  it("never replaces a known avatar with an empty one", async () => {
    // This first save sets the avatar and the title that the second one must leave in place.
    await WritingExpertCache.save([new WritingRoomMember({ name: "甲", avatar: "a.png", title: "主编" })]);
    await WritingExpertCache.save([
      new WritingRoomMember({ name: "甲", avatar: "", title: "新" }),
      new WritingRoomMember({ name: "乙", avatar: "" }),
      new WritingRoomMember({ name: "" }),
    ]);
    const byName = await WritingExpertCache.loadByName();
    expect([...byName.keys()]).toEqual(["甲", "乙"]);
    // The later entry with an empty avatar changes neither field: its title is not taken over
    // either. The member without a name is left out of the map.
    expect(byName.get("甲")).toMatchObject({ avatar: "a.png", title: "主编" });
    prefs.set("writing_expert_infos", "not json");
    // Text that does not parse gives an empty map rather than an error.
    expect((await WritingExpertCache.loadByName()).size).toBe(0);
  });

  it("shares one request between two calls of latest", async () => {
    replies["GET /wexlo/web/v1/chats/latest"] = { session: { id: "s5" } };
    const cache = moduleWritingSessions();
    // Both calls start before the server can answer, so the second has to join the request that is
    // already under way.
    const [first, second] = await Promise.all([cache.latest(), cache.latest()]);
    expect([first, second]).toEqual(["s5", "s5"]);
    expect(server.requests).toHaveLength(1);
    expect(await cache.latest()).toBe("s5");
    // The answer is remembered after the request has ended too, so a later call sends nothing
    // until the cache is cleared.
    expect(server.requests).toHaveLength(1);
    cache.clear();
    await cache.latest();
    expect(server.requests).toHaveLength(2);
  });
});
