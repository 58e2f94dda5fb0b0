/*
 * Drives `ZfSearchBloc` through its events against a local server and checks that late, refused or
 * interrupted replies leave the right state behind. `answerLater` parks each ordinary request in
 * `held` and each memory run in `streams`, so a test decides when and how they are answered.
 * `start` creates the bloc and records the states it emits in `states`, which lets a test also
 * rule out a wrong state that showed only briefly. Requests are numbered by arrival, so the
 * numbers passed to `request` depend on all the requests the test caused before.
 */
import type { ServerResponse } from "node:http";
import type { JsonValue } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { testEndpoints } from "../../../network/transport_test_support";
import { envelope, reply } from "../../../request/http/notes/notes_test_server";
import { noteStreamServer } from "../../../request/sse/services/note_stream_test_support";
import { type AchievementSubTab, type NoteSubTab, ZfSearchTab } from "../models/zf_search_models";
import {
  ZfSearchAchievementSubTabChanged,
  ZfSearchBloc,
  ZfSearchChatAgentChanged,
  ZfSearchCleared,
  type ZfSearchEvent,
  ZfSearchFileSubTabChanged,
  ZfSearchLoadMore,
  ZfSearchNoteSubTabChanged,
  ZfSearchSubmitted,
  ZfSearchTabChanged,
  ZfSearchTopicSubTabChanged,
} from "./zf_search_bloc";
import type { PagedKey, ZfSearchState } from "./zf_search_state";

/** A request the test answers when it chooses, so replies can come in any order. */
interface Held {
  path: string;
  params: URLSearchParams;
  /**
   * Takes the bare content; the service's envelope is added when the reply is sent.
   */
  answer(content: JsonValue): void;
  refuse(): void;
}

/** An open memory stream the test writes frames into. */
interface MemoryStream {
  body: string;
  write(msgType: number, data?: JsonValue): void;
  end(): void;
  /** Drops the connection mid-stream. */
  cut(): void;
  /**
   * Resolves when the response closes for whatever reason, also after `end` or `cut`, so it proves
   * a client hang-up only where the test has called neither.
   */
  hungUp: Promise<void>;
}

/**
 * Shared by the server handler and the tests, and filled in order of arrival: `held[0]` is the
 * first request of the current test.
 */
let held: Held[];
let streams: MemoryStream[];
let bloc: ZfSearchBloc | undefined;

function answerLater(request: RecordedRequest, response: ServerResponse): void {
  // The recorded URL is only a path with its query, which cannot be parsed without a base; the
  // host is not read anywhere.
  const url = new URL(request.url, "http://x");
  // Answered at once and kept out of `held`, so that loading the agents does not shift the numbers
  // the tests count on.
  if (url.pathname.endsWith("/agents/list")) {
    reply(envelope({ agents: [] }))(request, response);
    return;
  }
  if (url.pathname.endsWith("/search/memory/stream")) {
    let hangUp: () => void = () => {};
    const hungUp = new Promise<void>((resolve) => {
      hangUp = resolve;
    });
    response.on("close", () => hangUp());
    response.writeHead(200, { "Content-Type": "text/event-stream" });
    // A line starting with a colon is a comment in the event-stream format. Writing it sends the
    // headers immediately, so the client has an open stream before the first frame.
    response.write(": open\n\n");
    streams.push({
      body: request.body.toString(),
      write: (msgType, data) =>
        response.write(
          `data: ${JSON.stringify(data === undefined ? { msg_type: msgType } : { msg_type: msgType, data })}\n\n`,
        ),
      end: () => response.end(),
      // Destroying the response breaks the connection before the body is complete, which the
      // client can tell apart from the orderly `end`.
      cut: () => response.destroy(),
      hungUp,
    });
    return;
  }
  // The clean-up refuses every held request, including those a test has answered already; this
  // check turns the second reply into a no-op.
  const once = (body: string) => {
    if (!response.headersSent) reply(body)(request, response);
  };
  held.push({
    path: url.pathname,
    params: url.searchParams,
    answer: (content) => once(envelope(content)),
    // A refusal is a complete reply whose envelope has no content and a non-zero code, not a
    // broken connection.
    refuse: () => once(envelope(undefined, 50001, "服务忙")),
  });
}

noteStreamServer({
  answers: [answerLater],
  endpoints: testEndpoints,
  // The handler reads these variables when a request comes in, so replacing the arrays here is
  // enough to give each test empty ones.
  beforeSetUp: () => {
    held = [];
    streams = [];
  },
});
beforeEach(() => {
  // Reporting is stubbed so that the searches made here send no analytics.
  vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
});
// Requests still waiting are refused and streams ended before the bloc is closed, so no connection
// stays open into the next test.
afterEach(async () => {
  for (const request of held) request.refuse();
  for (const stream of streams) stream.end();
  await bloc?.close();
  bloc = undefined;
});

let states: ZfSearchState[];

/**
 * Listening begins before the caller can add an event, so the recorded states cover everything the
 * test triggers.
 */
function start(initialTab: ZfSearchTab, scopeTopicId?: string): ZfSearchBloc {
  bloc = new ZfSearchBloc({ initialTab, scopeTopicId });
  states = [];
  bloc.stream.listen((state) => states.push(state));
  return bloc;
}

/** Waits for the n-th held request (counted from 1) and gives it. */
async function request(n: number): Promise<Held> {
  // Waiting does not use a request up: the same number gives the same request again, and a higher
  // one also waits for those before it.
  await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(n));
  return held[n - 1] as Held;
}

/** A page of `count` hits as each tab's service sends it. */
function pageOf(key: PagedKey, count: number, more: boolean): JsonValue {
  // Ids start at 1 on every page, so two pages of one list repeat ids. The counts the tests expect
  // are plain sums, which means hits are added without removing such repeats.
  const hits = Array.from({ length: count }, (_, i) => ({ id: String(i + 1), title: `第${i + 1}条` }));
  // The default covers notes, achievements and conversations, which share one shape; the other
  // three differ in where the hits sit or what the flag is called.
  switch (key) {
    case "files":
      return { recommend_file_list: { resources: hits }, recommend_has_more: more };
    case "topics":
      return { recommend_topic_list: hits, recommend_has_more: more };
    case "books":
      return { topics: hits, has_more: more };
    default:
      return { items: hits, has_more: more };
  }
}

/** Searches `query` on `tab`, answers a first page with more to come and asks for the next: that request, held. */
async function nextPageAsked(tab: ZfSearchTab, key: PagedKey, query: string, scopeTopicId?: string) {
  // Uses up requests 1 and 2, so whatever the calling test triggers next is number 3.
  const searching = start(tab, scopeTopicId);
  searching.add(new ZfSearchSubmitted(query));
  (await request(1)).answer(pageOf(key, 1, true));
  // The first page has to be in the state before more is asked for, because it is what says that
  // another page exists.
  await vi.waitFor(() => expect(searching.state[key].page.hasMore).toBe(true));
  searching.add(new ZfSearchLoadMore());
  return { bloc: searching, oldNext: await request(2) };
}

const hits = (key: PagedKey) => bloc?.state[key].page.items.length;
/** The hit counts of every state in which the tab showed a finished load. */
const loadedCounts = (key: PagedKey) =>
  states.filter((state) => state[key].status === "loaded").map((state) => state[key].page.items.length);

describe("each paged tab against the service", () => {
  // Each row gives the tab, its state key, the end of the path, a query parameter with its value
  // before the change, the changing event, and the parameter's value after it. A null stands for a
  // parameter that is not sent, as when "all" lifts the limit to topic 77.
  it.each<[string, ZfSearchTab, PagedKey, string, [string, string], ZfSearchEvent, [string, string | null]]>([
    [
      "notes",
      ZfSearchTab.note,
      "notes",
      "/notes/search",
      ["topic_id", "77"],
      new ZfSearchNoteSubTabChanged("all" as NoteSubTab),
      ["topic_id", null],
    ],
    [
      "files",
      ZfSearchTab.file,
      "files",
      "/recommend/search",
      ["topic_ids", "77"],
      new ZfSearchFileSubTabChanged("all" as NoteSubTab),
      ["topic_ids", null],
    ],
    [
      "works",
      ZfSearchTab.achievement,
      "achievements",
      "/search/work",
      ["type", "work"],
      new ZfSearchAchievementSubTabChanged("sprout" as AchievementSubTab),
      ["type", "seed"],
    ],
    [
      "conversations",
      ZfSearchTab.conversation,
      "conversations",
      "/search/chat",
      ["agent_ids", null as unknown as string],
      new ZfSearchChatAgentChanged("b"),
      ["agent_ids", "b"],
    ],
  ])(
    "%s: a change of selection mid-load drops the old reply whichever comes first",
    async (_name, tab, key, path, [param, first], change, [, second]) => {
      const bloc = start(tab, "77");
      bloc.add(new ZfSearchSubmitted("词"));
      const old = await request(1);
      expect(old.path.endsWith(path)).toBe(true);
      // `get` returns null for a missing parameter, so the null rows check that it is absent.
      expect(old.params.get(param)).toBe(first);
      bloc.add(change);
      // The first request is still unanswered here, so the change must send its own request
      // without waiting for it.
      const next = await request(2);
      expect(next.params.get(param)).toBe(second);
      // The page sizes tell the replies apart: one hit for the old selection, two for the new.
      old.answer(pageOf(key, 1, false));
      next.answer(pageOf(key, 2, false));
      await vi.waitFor(() => expect(bloc.state[key].status).toBe("loaded"));
      expect(hits(key)).toBe(2);
      // A single entry shows that the old reply was not even displayed for a moment before the new
      // one replaced it.
      expect(loadedCounts(key)).toEqual([2]);
    },
  );

  it.each<[string, ZfSearchTab, PagedKey, ZfSearchEvent]>([
    ["notes", ZfSearchTab.note, "notes", new ZfSearchNoteSubTabChanged("all")],
    ["works", ZfSearchTab.achievement, "achievements", new ZfSearchAchievementSubTabChanged("journal")],
  ])(
    "%s: an old next page that comes after the new selection's first page is dropped",
    async (_name, tab, key, change) => {
      const { bloc, oldNext } = await nextPageAsked(tab, key, "词", "77");
      // Taken before the change of selection, this request belongs to the old list even though its
      // page number would fit the new one too.
      expect(oldNext.params.get("page")).toBe("2");
      bloc.add(change);
      (await request(3)).answer(pageOf(key, 3, true));
      await vi.waitFor(() => expect(hits(key)).toBe(3));
      // The stale page carries five hits and says that nothing follows. Had it been added, the
      // list would hold 3 + 5 = 8 hits before the next page.
      oldNext.answer(pageOf(key, 5, false));
      bloc.add(new ZfSearchLoadMore());
      const newNext = await request(4);
      newNext.answer(pageOf(key, 1, false));
      await vi.waitFor(() => expect(bloc.state[key].page.hasMore).toBe(false));
      // Three hits of the new first page plus one of its own second page.
      expect(hits(key)).toBe(4);
    },
  );

  it("a next page adds its hits; the page counts on only while more follow", async () => {
    const bloc = start(ZfSearchTab.book);
    bloc.add(new ZfSearchSubmitted("书"));
    (await request(1)).answer(pageOf("books", 2, true));
    // `page` is the number to ask for next, so it already reads 2 once page 1 has arrived with
    // more to come.
    await vi.waitFor(() => expect(bloc.state.books.page).toMatchObject({ hasMore: true, page: 2 }));
    bloc.add(new ZfSearchLoadMore());
    const next = await request(2);
    expect(bloc.state.books.status).toBe("loadingMore");
    next.answer(pageOf("books", 1, false));
    await vi.waitFor(() => expect(bloc.state.books.status).toBe("loaded"));
    // Nothing follows the second page, so the number stays at 2 instead of moving on to 3.
    expect(bloc.state.books.page).toMatchObject({ hasMore: false, page: 2 });
    expect(hits("books")).toBe(3);
  });

  it("a next page asked before the same query was searched again is dropped", async () => {
    const { bloc, oldNext } = await nextPageAsked(ZfSearchTab.book, "books", "书");
    // Query and selection are the same as before, so comparing them cannot expose the old reply;
    // the bloc has to tell the two searches apart.
    bloc.add(new ZfSearchSubmitted("书"));
    const again = await request(3);
    oldNext.answer(pageOf("books", 4, false));
    again.answer(pageOf("books", 2, false));
    await vi.waitFor(() => expect(bloc.state.books.status).toBe("loaded"));
    expect(hits("books")).toBe(2);
    // The 1 comes from the first search's page and the 2 from the repeated search. A stale page
    // taken in would add another entry.
    expect(loadedCounts("books")).toEqual([1, 2]);
  });

  it("an old next page refused while the new query's first page loads leaves that page loading", async () => {
    const { bloc, oldNext } = await nextPageAsked(ZfSearchTab.note, "notes", "甲");
    bloc.add(new ZfSearchSubmitted("乙"));
    const first = await request(3);
    // The refusal belongs to the old query, so it must not end the loading of the new one, neither
    // as an error nor as a return to "loaded".
    oldNext.refuse();
    first.answer(pageOf("notes", 2, false));
    await vi.waitFor(() => expect(hits("notes")).toBe(2));
    // One finished load for each query: a refusal that set the status back would show up as an
    // extra entry between them.
    expect(loadedCounts("notes")).toEqual([1, 2]);
  });

  it.each<[string, ZfSearchEvent]>([
    ["note sub-tab", new ZfSearchNoteSubTabChanged("currentTopic")],
    ["agent", new ZfSearchChatAgentChanged("b")],
  ])("a change of the %s before any search asks nothing", (_name, change) => {
    const bloc = start(ZfSearchTab.note);
    bloc.add(change);
    expect([bloc.state.notes.status, bloc.state.conversations.status]).toEqual(["initial", "initial"]);
  });

  it.each([
    ["answered", (held: Held) => held.answer(pageOf("notes", 4, true))],
    ["refused", (held: Held) => held.refuse()],
  ])("a next page of the old query %s after the new query's first page changes nothing", async (_n, end) => {
    const { bloc, oldNext } = await nextPageAsked(ZfSearchTab.note, "notes", "甲");
    bloc.add(new ZfSearchSubmitted("乙"));
    // This page says more follows, so that the later `ZfSearchLoadMore` has a page to ask for and
    // can show that paging still works.
    (await request(3)).answer(pageOf("notes", 2, true));
    await vi.waitFor(() => expect(hits("notes")).toBe(2));
    end(oldNext);
    bloc.add(new ZfSearchLoadMore());
    (await request(4)).answer(pageOf("notes", 1, false));
    await vi.waitFor(() => expect(bloc.state.notes.page.hasMore).toBe(false));
    // Two hits from the new query's first page and one from its second; the old page's four would
    // have made it seven.
    expect(hits("notes")).toBe(3);
    expect(bloc.state.notes.status).toBe("loaded");
  });

  it("a refused first page of an old query leaves the new one loading", async () => {
    const bloc = start(ZfSearchTab.note);
    bloc.add(new ZfSearchSubmitted("甲"));
    const old = await request(1);
    bloc.add(new ZfSearchSubmitted("乙"));
    const next = await request(2);
    old.refuse();
    next.answer(pageOf("notes", 1, false));
    await vi.waitFor(() => expect(bloc.state.notes.status).toBe("loaded"));
    // The whole recorded sequence is checked, since an error shown briefly would be gone again
    // from the final state.
    expect(states.map((state) => state.notes.status)).not.toContain("error");
  });

  it("choosing the sub-tab already chosen neither resets nor asks again", async () => {
    const bloc = start(ZfSearchTab.note, "77");
    bloc.add(new ZfSearchSubmitted("词"));
    (await request(1)).answer(pageOf("notes", 2, false));
    await vi.waitFor(() => expect(hits("notes")).toBe(2));
    // With a scope topic given, "currentTopic" is the selection the bloc starts with, so this
    // event changes nothing.
    bloc.add(new ZfSearchNoteSubTabChanged("currentTopic"));
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.note));
    // The book tab serves as a marker: its search must be the second request. If either event
    // before it had asked again, that request would be in this place.
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.book));
    await request(2);
    expect(held[1]?.path.endsWith("/topic/mine/search")).toBe(true);
    // Still the two hits of the first answer, so the list was not emptied either.
    expect(hits("notes")).toBe(2);
  });

  // Every event here repeats the selection its tab starts with when the bloc has a scope topic;
  // for the agent that is the empty id.
  it.each<[string, ZfSearchTab, PagedKey, ZfSearchEvent]>([
    ["file scope", ZfSearchTab.file, "files", new ZfSearchFileSubTabChanged("currentTopic")],
    ["knowledge-base kind", ZfSearchTab.topic, "topics", new ZfSearchTopicSubTabChanged("myCreated")],
    ["works kind", ZfSearchTab.achievement, "achievements", new ZfSearchAchievementSubTabChanged("myWork")],
    ["agent", ZfSearchTab.conversation, "conversations", new ZfSearchChatAgentChanged("")],
  ])("choosing the %s already chosen neither resets nor asks again", async (_n, tab, key, same) => {
    const searching = start(tab, "77");
    searching.add(new ZfSearchSubmitted("词"));
    (await request(1)).answer(pageOf(key, 2, false));
    await vi.waitFor(() => expect(hits(key)).toBe(2));
    searching.add(same);
    // Moving to another tab forces a request, which shows by its path that the repeated choice
    // sent none of its own.
    searching.add(new ZfSearchTabChanged(ZfSearchTab.book));
    await request(2);
    expect(held[1]?.path.endsWith("/topic/mine/search")).toBe(true);
    expect(hits(key)).toBe(2);
  });
});

describe("discover and memory against the service", () => {
  it("discover replies of older queries change nothing, answered or refused", async () => {
    const bloc = start(ZfSearchTab.discover);
    // All three are added without waiting, so three requests are open at once and only the last
    // query is current.
    for (const query of ["甲", "乙", "丙"]) bloc.add(new ZfSearchSubmitted(query));
    const [first, second, third] = [await request(1), await request(2), await request(3)];
    expect(third.params.get("query")).toBe("丙");
    first.answer({ modules: [{ title: "笔记", items: [{ id: "1", title: "旧" }] }] });
    second.refuse();
    // The current answer is deliberately empty: any module in the final state could only have come
    // from the first reply.
    third.answer({ modules: [] });
    await vi.waitFor(() => expect(bloc.state.discover.status).toBe("loaded"));
    expect(bloc.state.discover).toMatchObject({ modules: [], error: null });
    // States that finished loading or failed are kept; the only one allowed belongs to the last
    // query.
    const settled = states.filter((state) => ["loaded", "error"].includes(state.discover.status));
    expect(settled.map((state) => state.query)).toEqual(["丙"]);
  });

  it("a search starts no memory run off the memory tab; coming to it starts one, coming back does not", async () => {
    const bloc = start(ZfSearchTab.note);
    bloc.add(new ZfSearchSubmitted("记忆"));
    await request(1);
    expect(bloc.state.memory.status).toBe("initial");
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.discover));
    const discover = await request(2);
    expect(discover.path.endsWith("/search/discover")).toBe(true);
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.memory));
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // The run uses the query submitted earlier on the note tab; changing the tab needs no new
    // submission.
    expect(JSON.parse(streams[0]!.body)).toMatchObject({ content: "记忆" });
    expect(bloc.state.memory.status).toBe("loading");
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.discover));
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.memory));
    await vi.waitFor(() => expect(bloc.state.activeTab).toBe(ZfSearchTab.memory));
    expect(streams).toHaveLength(1);
    // Only the note search and the first discover search are there, so returning to the discover
    // tab did not ask again either.
    expect(held).toHaveLength(2);
  });

  it("folds meta, steps and sources as they stream; a second sources list replaces the first", async () => {
    const bloc = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("周会"));
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    const stream = streams[0]!;
    stream.write(10001, {
      msg: JSON.stringify({ click_action: "open", button_text: "去问", session_id: "s" }),
    });
    await vi.waitFor(() => expect(bloc.state.memory.meta?.buttonText).toBe("去问"));
    // The expected steps leave out `_isFinal`: `toEqual` treats a property that is undefined as
    // missing, but would reject one set to false.
    const step = { searchDes: "搜索笔记", funcType: "search", searchResultList: [{ id: 0 }], _loading: true };
    stream.write(102, { msg: "搜索笔记", func_type: "search", ref_list: [{ id: 0 }] });
    await vi.waitFor(() => expect(bloc.state.memory.searchList).toEqual([step]));
    // A step alone leaves the run "loading"; the sources that follow move it to "streaming".
    expect(bloc.state.memory.status).toBe("loading");
    stream.write(10015, { ref_list: [{ title: "一" }] });
    await vi.waitFor(() => expect(bloc.state.memory.status).toBe("streaming"));
    stream.write(10015, { ref_list: [{ title: "二" }, { title: "三" }] });
    await vi.waitFor(() => expect(bloc.state.memory.refList.map((r) => r.title)).toEqual(["二", "三"]));
    // Frames are handled in order, so once the answer after it is visible this empty list has been
    // handled too. The two refs below show that it does not clear the sources.
    stream.write(10015, { ref_list: [] });
    stream.write(1, { msg: "答" });
    await vi.waitFor(() => expect(bloc.state.memory.summary).toBe("答"));
    expect(bloc.state.memory.refList).toHaveLength(2);
    // Keeps the array of this moment, to be compared after later frames have changed the step.
    const started = bloc.state.memory.searchList;
    // The description equals that of the running step, so this summary ends it and adds its
    // result: `[{ id: 0 }]` becomes `[{ id: 0 }, { id: 1 }]`. The next frame has another
    // description and becomes a second, finished step.
    stream.write(104, { msg: "搜索笔记", func_type: "search", ref_list: [{ id: 1 }] });
    stream.write(104, { msg: "阅读笔记", func_type: "read" });
    await vi.waitFor(() => expect(bloc.state.memory.searchList).toHaveLength(2));
    // the final summary names the last step and marks it finished
    stream.write(106, { msg: "整理" });
    await vi.waitFor(() => expect(bloc.state.memory.searchList[1]?.searchDes).toBe("整理"));
    expect(bloc.state.memory.searchList).toEqual([
      { ...step, searchResultList: [{ id: 0 }, { id: 1 }], _loading: false },
      { searchDes: "整理", funcType: "finish", searchResultList: [], _loading: false },
    ]);
    // a state once shown keeps its steps as they were
    expect(started).toEqual([step]);
    stream.write(3);
    await vi.waitFor(() => expect(bloc.state.memory.status).toBe("done"));
  });

  it("clearing during a run hangs up the stream, and nothing more changes", async () => {
    const bloc = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("周会"));
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0]!.write(1, { msg: "半句" });
    await vi.waitFor(() => expect(bloc.state.memory.summary).toBe("半句"));
    bloc.add(new ZfSearchCleared());
    // The test never ends this stream itself, so the promise can resolve only because the client
    // dropped the connection.
    await streams[0]!.hungUp;
    expect(bloc.state.memory).toMatchObject({ status: "initial", summary: "" });
  });

  it("closing during a run hangs up the stream", async () => {
    // A local name is needed because the shared `bloc` is cleared below while this one is still in
    // use.
    const searching = start(ZfSearchTab.memory);
    searching.add(new ZfSearchSubmitted("周会"));
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    let hungUp = false;
    // A promise cannot be asked whether it has resolved, so the flag gives `waitFor` something to
    // poll.
    void streams[0]!.hungUp.then(() => {
      hungUp = true;
    });
    await searching.close();
    // The bloc is closed already; clearing the variable keeps `afterEach` from closing it a second
    // time.
    bloc = undefined;
    await vi.waitFor(() => expect(hungUp).toBe(true));
  });

  // No closing frame of type 3 is sent in either case: an orderly end still counts as "done",
  // while a broken connection is an error.
  it.each([
    ["ends", (stream: MemoryStream) => stream.end(), { status: "done", error: null }],
    ["is cut", (stream: MemoryStream) => stream.cut(), { status: "error", error: expect.any(String) }],
  ])("a run whose stream %s", async (_n, finish, expected) => {
    const bloc = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("周会"));
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0]!.write(1, { msg: "半句" });
    await vi.waitFor(() => expect(bloc.state.memory.status).toBe("streaming"));
    finish(streams[0]!);
    // Waiting for the status to leave "streaming", not for the expected one, makes a wrong outcome
    // fail below with both values shown instead of as a timeout.
    await vi.waitFor(() => expect(bloc.state.memory.status).not.toBe("streaming"));
    // The text received before the end stays in both cases, also beside an error.
    expect(bloc.state.memory).toMatchObject({ ...expected, summary: "半句" });
  });
});
