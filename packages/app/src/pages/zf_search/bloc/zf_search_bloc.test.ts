/*
 * These tests drive a ZfSearchBloc by adding events and then reading its state, the repository
 * calls it made and the analytics reports it sent. Replies are held back by the fakes: repository
 * searches wait as parked promises, and memory runs wait on stream controllers, so each test
 * decides which answer lands first. The module-level bloc, pending and reports are shared between
 * tests and are renewed or emptied by the hooks around each one. Where a state change is expected
 * the tests poll with vi.waitFor; where nothing should happen they yield a microtask or two and
 * then check that nothing moved.
 */
import { StreamController } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { ChatAgentTab, PageResult, ZfSearchException, ZfSearchTab } from "../models/zf_search_models";
import { NoteSearchItem, TopicSearchItem } from "../models/zf_search_records";
import type { ZfSearchRepository } from "../repository/zf_search_repository";
import type { KelvoMemorySource, SearchSseEvent } from "./kelvo_memory_source";
import {
  ZfSearchBloc,
  ZfSearchChatAgentChanged,
  ZfSearchCleared,
  ZfSearchLoadMore,
  ZfSearchMemoryAccountGuideDismissed,
  ZfSearchNoteSubTabChanged,
  ZfSearchSubmitted,
  ZfSearchTabChanged,
  ZfSearchTopicSubTabChanged,
} from "./zf_search_bloc";

/**
 * One parked repository call: the arguments it was made with, plus the two functions that settle
 * the promise its caller is holding.
 */
interface Deferred<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Each repository call waits until the test answers it, so replies can come in any order. */
function deferredRepository(agents: ChatAgentTab[] = []) {
  // Keyed by the short name given to wait. A key appears with the first call, so a search that was
  // not made reads as undefined rather than as an empty list.
  const calls: Record<string, Deferred<unknown>[]> = {};
  const wait =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const list = calls[name] ?? [];
        calls[name] = list;
        list.push({ args, resolve, reject });
      });
  // Registers the same object that the test receives, so calls made later in the test are also
  // found by afterEach.
  pending.push(calls);
  let history: string[] = [];
  const repository = {
    searchNotes: wait("notes"),
    searchFiles: wait("files"),
    searchTopics: wait("topics"),
    searchAchievements: wait("achievements"),
    searchConversations: wait("conversations"),
    searchBooks: wait("books"),
    searchDiscover: wait("discover"),
    // Answers without parking and is not recorded in calls, so checks on the keys of calls see
    // searches alone.
    fetchChatAgents: async () => agents,
    loadHistory: () => history,
    addHistory: (q: string) => {
      // Newest first without duplicates: adding "A" to ["B", "A"] gives ["A", "B"]. A new array is
      // built each time, so a list handed out earlier does not change.
      history = [q, ...history.filter((h) => h !== q)];
      return history;
    },
    clearHistory: () => {
      history = [];
    },
  } as unknown as ZfSearchRepository;
  return { repository, calls };
}

const note = (id: string) => new NoteSearchItem(id, `标题${id}`, "", "", "", "");
const notesPage = (ids: string[], hasMore: boolean, page: number) =>
  PageResult.ofPage(ids.map(note), hasMore, page);

function memoryRig() {
  // One entry per search call, in call order. All sources built by make push into this one list,
  // so runs[1] is the second search whether or not a new source was made for it.
  const runs: { query: string; controller: StreamController<SearchSseEvent> }[] = [];
  const make = () =>
    ({
      search: (query: string) => {
        const controller = new StreamController<SearchSseEvent>({ sync: true });
        runs.push({ query, controller });
        return controller.stream;
      },
      // Leaves the controller open, so a test can still push frames into a run that has been
      // replaced.
      cancel: async () => {},
    }) as unknown as KelvoMemorySource;
  return { runs, make };
}

/**
 * Kept outside the tests so that afterEach can close the bloc even when a test fails halfway.
 */
let bloc: ZfSearchBloc | undefined;
const pending: Record<string, Deferred<unknown>[]>[] = [];
let reports: unknown[][];
beforeEach(() => {
  reports = [];
  // Captures the argument list of each report and keeps the real reporting from running.
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    reports.push(args);
    return true;
  });
});
afterEach(async () => {
  // splice(0) empties pending while handing over its entries, so the next test starts with none.
  // Rejecting a promise that has already been settled has no effect, so answered calls need no
  // filtering. This runs before close so that no handler is still waiting for a parked reply when
  // close is awaited.
  for (const calls of pending.splice(0)) {
    for (const call of Object.values(calls).flat()) call.reject(new ZfSearchException("closed", null));
  }
  await bloc?.close();
  bloc = undefined;
  vi.restoreAllMocks();
});

/**
 * Fills the shared bloc and also returns it, so tests work with a local that cannot be undefined.
 * Events must be added after this call, because the rig is wired in by the constructor.
 */
function start(initialTab = ZfSearchTab.note, agents: ChatAgentTab[] = [], scopeTopicId?: string) {
  const rig = deferredRepository(agents);
  const memory = memoryRig();
  bloc = new ZfSearchBloc({
    initialTab,
    repository: rig.repository,
    memorySource: memory.make,
    scopeTopicId,
  });
  return { bloc, ...rig, memory };
}

describe("ZfSearchBloc paged tabs", () => {
  it("a query of spaces changes nothing and asks nothing", async () => {
    const { bloc, calls } = start();
    bloc.add(new ZfSearchSubmitted("  \u3000 "));
    await Promise.resolve();
    expect(bloc.state).toMatchObject({ hasSearched: false, history: [], query: "" });
    expect(calls.notes).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it("A's reply after B was submitted is dropped", async () => {
    const { bloc, calls } = start();
    // The spaces around A must be gone by the time it reaches the history and the report, both
    // checked below.
    bloc.add(new ZfSearchSubmitted(" A "));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    bloc.add(new ZfSearchSubmitted("B"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(2));
    // B is answered first and A last. If replies were taken in order of arrival, A's late page
    // would overwrite B's and the list would read ["a"].
    calls.notes![1]!.resolve(notesPage(["b"], false, 1));
    await vi.waitFor(() => expect(bloc.state.notes.status).toBe("loaded"));
    calls.notes![0]!.resolve(notesPage(["a"], false, 1));
    // A dropped reply leaves no state change to wait for, so the test yields two microtasks to let
    // the reply be handled before checking that the list still holds "b".
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.state.notes.page.items.map((n) => n.id)).toEqual(["b"]);
    expect(bloc.state.query).toBe("B");
    // A stays in the history although its results were dropped, since submitting is what records a
    // query.
    expect(bloc.state.history).toEqual(["B", "A"]);
    expect(reports[0]).toEqual([
      "s_kelvo_search_submit",
      "搜索执行",
      "any_page",
      { button_name: "搜索", click_location: "search_box", search_key: "A", search_type: "text" },
    ]);
  });

  it("a sub-tab change mid-load drops the old reply whichever comes first", async () => {
    const { bloc, calls } = start(ZfSearchTab.topic);
    bloc.add(new ZfSearchSubmitted("库"));
    await vi.waitFor(() => expect(calls.topics).toHaveLength(1));
    bloc.add(new ZfSearchTopicSubTabChanged("square"));
    await vi.waitFor(() => expect(calls.topics).toHaveLength(2));
    // The third argument is the sub-tab. "myCreated" is the one in force before any change, and
    // the change asks again with "square" without a new submit.
    expect(calls.topics!.map((c) => c.args[2])).toEqual(["myCreated", "square"]);
    const topic = (id: string) => new TopicSearchItem(id, id, "", "", 0, 0, "");
    // The old reply arrives while the new one is still open. Accepting it would turn the status to
    // "loaded", so "loading" shows it was ignored.
    calls.topics![0]!.resolve(PageResult.ofPage([topic("old")], false, 1));
    await Promise.resolve();
    expect(bloc.state.topics.status).toBe("loading");
    calls.topics![1]!.resolve(PageResult.ofPage([topic("new")], false, 1));
    await vi.waitFor(() => expect(bloc.state.topics.page.items.map((t) => t.id)).toEqual(["new"]));
  });

  it("a next page answered after the tab was reset is dropped", async () => {
    const { bloc, calls } = start(ZfSearchTab.note, [], "77");
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    // The arguments are page, query and topic scope; "77" is the scopeTopicId passed to start.
    expect(calls.notes![0]!.args).toEqual([1, "q", "77"]);
    calls.notes![0]!.resolve(notesPage(["1"], true, 1));
    await vi.waitFor(() => expect(bloc.state.notes.page.hasMore).toBe(true));
    bloc.add(new ZfSearchLoadMore());
    await vi.waitFor(() => expect(calls.notes).toHaveLength(2));
    expect(calls.notes![1]!.args).toEqual([2, "q", "77"]);
    // Switching to "all" drops the topic scope and starts again at page 1 while page 2 is still
    // open, which is why the third request carries undefined.
    bloc.add(new ZfSearchNoteSubTabChanged("all"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(3));
    expect(calls.notes![2]!.args).toEqual([1, "q", undefined]);
    // Page 2 belongs to the scoped list that was just thrown away. Appending it would put note "2"
    // into a list that has not received its own first page.
    calls.notes![1]!.resolve(notesPage(["2"], false, 2));
    await Promise.resolve();
    expect(bloc.state.notes).toMatchObject({ status: "loading", page: { items: [] } });
  });

  it("a failed next page keeps the list and asks for the same page again", async () => {
    const { bloc, calls } = start();
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    calls.notes![0]!.resolve(notesPage(["1"], true, 1));
    await vi.waitFor(() => expect(bloc.state.notes.status).toBe("loaded"));
    // Two requests for more in a row must give one call while the first is open, so the count goes
    // from 1 to 2 and not to 3.
    bloc.add(new ZfSearchLoadMore());
    bloc.add(new ZfSearchLoadMore());
    await vi.waitFor(() => expect(calls.notes).toHaveLength(2));
    calls.notes![1]!.reject(new ZfSearchException("搜索失败", 500));
    // A failed next page returns to "loaded" rather than "error", so the notes already shown stay
    // on screen.
    await vi.waitFor(() => expect(bloc.state.notes.status).toBe("loaded"));
    expect(bloc.state.notes.page.items.map((n) => n.id)).toEqual(["1"]);
    bloc.add(new ZfSearchLoadMore());
    await vi.waitFor(() => expect(calls.notes).toHaveLength(3));
    // The page number moves forward on success alone: page 1 was loaded and page 2 failed, so the
    // next attempt asks for 2 again and not 3.
    expect(calls.notes![2]!.args[0]).toBe(2);
  });

  it("a failed first page is not retried by coming back to the tab", async () => {
    const { bloc, calls } = start();
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    calls.notes![0]!.reject(new ZfSearchException("搜索失败", null));
    await vi.waitFor(() => expect(bloc.state.notes.status).toBe("error"));
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.book));
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.note));
    // The book request shows that the tab changes reached the bloc. The notes count must stay at
    // 1, because a tab in "error" is not treated as one that was never loaded.
    await vi.waitFor(() => expect(calls.books).toHaveLength(1));
    expect(calls.notes).toHaveLength(1);
  });

  it("clear keeps tab and history; a later tab change loads nothing", async () => {
    const { bloc, calls } = start();
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    // The notes request is still open when the search is cleared; afterEach rejects it later.
    bloc.add(new ZfSearchCleared());
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.book));
    await Promise.resolve();
    expect(bloc.state).toMatchObject({
      query: "",
      hasSearched: false,
      activeTab: ZfSearchTab.book,
      history: ["q"],
    });
    // With no search in force a tab change just moves activeTab, as there is no query to send.
    expect(calls.books).toBeUndefined();
  });

  // Each row gives a name, the raw agents, the id expected to be chosen and the id expected first
  // in the list. In the first row the choice is not the first entry, so picking the assistant does
  // not depend on its position, and the raw id "writing" comes out as "writing-studio".
  it.each([
    [
      "writing then assistant picks assistant",
      [
        ["writing", "写作"],
        ["assistant", "助手"],
      ],
      "assistant",
      "writing-studio",
    ],
    [
      "without assistant the first",
      [
        ["x", "甲"],
        ["y", "乙"],
      ],
      "x",
      "x",
    ],
    ["an empty list leaves none", [], "", undefined],
  ])("agents: %s", async (_n, raw, chosen, firstId) => {
    const agents = (raw as string[][]).map(
      ([agent_id, name]) => ChatAgentTab.fromJson({ agent_id: agent_id!, name: name! })!,
    );
    const { bloc } = start(ZfSearchTab.note, agents);
    await vi.waitFor(() => expect(bloc.state.chatAgents).toHaveLength(agents.length));
    // For the empty list the wait above passes at once, because the length is 0 from the start.
    // This extra turn gives the agents' reply a chance to be handled.
    await Promise.resolve();
    expect(bloc.state.chatAgentId).toBe(chosen);
    expect(bloc.state.chatAgents[0]?.agentId).toBe(firstId);
  });

  it("an agent change while its list loads drops the old agent's reply", async () => {
    const { bloc, calls } = start(ZfSearchTab.conversation);
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.conversations).toHaveLength(1));
    bloc.add(new ZfSearchChatAgentChanged("b"));
    await vi.waitFor(() => expect(calls.conversations).toHaveLength(2));
    // The old agent's reply is an empty last page. Taking it would show "loaded" with no
    // conversations while the new agent's list is still on its way.
    calls.conversations![0]!.resolve(PageResult.ofPage([], false, 1));
    await Promise.resolve();
    expect(bloc.state.conversations.status).toBe("loading");
  });
});

describe("ZfSearchBloc memory", () => {
  // Returns its argument unchanged; it is there so that each literal is checked against
  // SearchSseEvent.
  const frame = (e: SearchSseEvent) => e;

  it("folds answer, sources, ids and steps; the end of the stream sets done", async () => {
    const { bloc, memory, calls } = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("记忆"));
    await vi.waitFor(() => expect(bloc.state.memory.status).toBe("loading"));
    // The memory tab gets its results from the stream, so submitting there makes no notes request.
    expect(calls.notes).toBeUndefined();
    const run = memory.runs[0]!.controller;
    const step = (msgType: "toolCallStart" | "toolCallSummary", loading: boolean) =>
      frame({
        type: msgType,
        step: { searchDes: "搜索笔记", funcType: "search", searchResultList: [], _loading: loading },
      });
    // Both frames describe the same step. The summary must replace the started entry, leaving one
    // item with _loading false instead of two.
    run.add(step("toolCallStart", true));
    run.add(step("toolCallSummary", false));
    run.add(frame({ type: "answer", msg: "你好" }));
    run.add(frame({ type: "answer", msg: "世界" }));
    run.add(frame({ type: "sources", refs: [] }));
    run.add(frame({ type: "messageIds", sessionId: "s", messageId: "m", parentMessageId: "" }));
    // Empty ids do not overwrite known ones: this frame adds parentMessageId "p" while sessionId
    // "s" and messageId "m" from the frame before it survive.
    run.add(frame({ type: "messageIds", sessionId: "", messageId: "", parentMessageId: "p" }));
    // A "done" frame does not finish the run by itself. The status is still expected to be
    // "streaming" below, and it turns to "done" once the stream closes.
    run.add(frame({ type: "done" }));
    await vi.waitFor(() => expect(bloc.state.memory.parentMessageId).toBe("p"));
    expect(bloc.state.memory).toMatchObject({
      summary: "你好世界",
      status: "streaming",
      sessionId: "s",
      messageId: "m",
    });
    expect(bloc.state.memory.searchList).toEqual([
      expect.objectContaining({ searchDes: "搜索笔记", _loading: false }),
    ]);
    run.close();
    await vi.waitFor(() => expect(bloc.state.memory.status).toBe("done"));
  });

  it("a stale run's frames change nothing", async () => {
    const { bloc, memory } = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("一"));
    await vi.waitFor(() => expect(memory.runs).toHaveLength(1));
    bloc.add(new ZfSearchSubmitted("二"));
    await vi.waitFor(() => expect(memory.runs).toHaveLength(2));
    // The first run's controller is still open, so its frame can be sent. If it were folded in,
    // the summary would contain "旧" besides "新".
    memory.runs[0]!.controller.add(frame({ type: "answer", msg: "旧" }));
    memory.runs[1]!.controller.add(frame({ type: "answer", msg: "新" }));
    await vi.waitFor(() => expect(bloc.state.memory.summary).toBe("新"));
  });

  it("a failure stays the run's end with its error", async () => {
    const { bloc, memory } = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(memory.runs).toHaveLength(1));
    memory.runs[0]!.controller.addError("网络异常");
    // Closing normally sets "done", but after an error the close must leave "error" and its
    // message in place, or the failure would look like a finished answer.
    memory.runs[0]!.controller.close();
    await vi.waitFor(() => expect(bloc.state.memory).toMatchObject({ status: "error", error: "网络异常" }));
    await Promise.resolve();
    expect(bloc.state.memory.status).toBe("error");
  });

  it("the guide card shows until dismissed; switching tabs neither restarts nor stops the run", async () => {
    const { bloc, memory } = start(ZfSearchTab.memory);
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(memory.runs).toHaveLength(1));
    const card = {
      title: "授权",
      options: [],
      highlightTip: "",
      buttonText: "去授权",
      clickAction: "",
      jumpType: "url",
    };
    memory.runs[0]!.controller.add(frame({ type: "memoryAuthCard", authCard: card }));
    await vi.waitFor(() => expect(bloc.state.memory.accountGuide).toEqual(card));
    bloc.add(new ZfSearchMemoryAccountGuideDismissed());
    // Leaves the memory tab and comes back with the run still open. Unlike a paged tab loading for
    // the first time, returning must not start a second search.
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.discover));
    bloc.add(new ZfSearchTabChanged(ZfSearchTab.memory));
    await vi.waitFor(() => expect(bloc.state.activeTab).toBe(ZfSearchTab.memory));
    expect(bloc.state.memory.accountGuide).toBeNull();
    expect(memory.runs).toHaveLength(1);
  });
});

describe("ZfSearchBloc submit report, discover and paging gates", () => {
  // Like start, but it also takes the page the search was opened from and a promise for the
  // agents, so a test can hold the agent list back until after other events.
  function startWith(options: {
    initialTab?: ZfSearchTab;
    pageFrom?: string;
    agents?: Promise<ChatAgentTab[]>;
  }) {
    const rig = deferredRepository();
    if (options.agents) {
      const agents = options.agents;
      // Swapped in before the bloc is constructed, so even a fetch made during construction gets
      // the held promise.
      Object.assign(rig.repository, { fetchChatAgents: () => agents });
    }
    const memory = memoryRig();
    bloc = new ZfSearchBloc({
      initialTab: options.initialTab ?? ZfSearchTab.note,
      pageFrom: options.pageFrom,
      repository: rig.repository,
      memorySource: memory.make,
    });
    return { bloc, ...rig, memory };
  }

  // The rows fix the order of precedence for click_location: voice first, then the knowledge page,
  // then the plain search box. An empty pageFrom is left out of the report, and a retry still
  // searches but sends no report.
  it.each([
    ["text from the search box", "text", "", false, { click_location: "search_box" }],
    [
      "voice beats the knowledge page",
      "voice",
      "knowledge_page",
      false,
      {
        click_location: "voice_search",
        page_from: "knowledge_page",
      },
    ],
    [
      "text on the knowledge page",
      "text",
      "knowledge_page",
      false,
      {
        click_location: "knowledge_search",
        page_from: "knowledge_page",
      },
    ],
    ["text from another page", "text", "home", false, { click_location: "search_box", page_from: "home" }],
    ["a retry reports nothing", "text", "home", true, undefined],
  ] as const)("%s", async (_name, searchType, pageFrom, isRetry, expected) => {
    const { bloc, calls } = startWith({ pageFrom });
    bloc.add(new ZfSearchSubmitted(" 词 ", searchType, "历史", isRetry));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    expect(bloc.state.searchType).toBe(searchType);
    if (expected === undefined) {
      expect(reports).toEqual([]);
      return;
    }
    expect(reports).toEqual([
      [
        "s_kelvo_search_submit",
        "搜索执行",
        "any_page",
        { button_name: "历史", search_key: "词", search_type: searchType, ...expected },
      ],
    ]);
    // toEqual ignores key order and skips keys whose value is undefined. Comparing the key list
    // checks both: the order is fixed, and page_from is truly absent when pageFrom is empty.
    expect(Object.keys(reports[0]![3] as object)).toEqual(
      pageFrom === ""
        ? ["button_name", "click_location", "search_key", "search_type"]
        : ["button_name", "click_location", "page_from", "search_key", "search_type"],
    );
  });

  it("a failed discover load keeps the failure's text form; a reply for an old query is dropped", async () => {
    const { bloc, calls } = startWith({ initialTab: ZfSearchTab.discover });
    bloc.add(new ZfSearchSubmitted("甲"));
    await vi.waitFor(() => expect(calls.discover).toHaveLength(1));
    expect(bloc.state.discover).toMatchObject({ status: "loading", modules: [], error: null });
    calls.discover![0]!.reject(new ZfSearchException("坏", 500));
    await vi.waitFor(() => expect(bloc.state.discover.status).toBe("error"));
    // The state holds the exception as text with its code and message, not the exception object.
    expect(bloc.state.discover.error).toBe("ZfSearchException(code=500, 坏)");
    bloc.add(new ZfSearchSubmitted("乙"));
    await vi.waitFor(() => expect(calls.discover).toHaveLength(2));
    bloc.add(new ZfSearchSubmitted("丙"));
    await vi.waitFor(() => expect(calls.discover).toHaveLength(3));
    // The failure for 乙 arrives after 丙 was submitted and must not bring the error back. The empty
    // list for 丙 still counts as "loaded".
    calls.discover![1]!.reject(new ZfSearchException("旧", null));
    calls.discover![2]!.resolve([]);
    await vi.waitFor(() => expect(bloc.state.discover.status).toBe("loaded"));
    expect(bloc.state.discover.error).toBeNull();
  });

  it.each([
    ["the memory tab", ZfSearchTab.memory],
    ["the discover tab", ZfSearchTab.discover],
  ])("load more on %s asks nothing", async (_name, tab) => {
    const { bloc, calls } = startWith({ initialTab: tab });
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(bloc.state.hasSearched).toBe(true));
    bloc.add(new ZfSearchLoadMore());
    await Promise.resolve();
    await Promise.resolve();
    // Submitting on the discover tab makes a discover request of its own, so that name is left out
    // and no paged search may remain.
    expect(Object.keys(calls).filter((name) => name !== "discover")).toEqual([]);
  });

  it("load more asks nothing without a further page, while the first page loads, or before a search", async () => {
    const { bloc, calls } = startWith({});
    // Covers the three gates in turn: no search yet, first page still open, and a loaded page
    // whose hasMore is false. The notes count stays at the single request made by the submit.
    bloc.add(new ZfSearchLoadMore());
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.notes).toHaveLength(1));
    bloc.add(new ZfSearchLoadMore());
    await Promise.resolve();
    expect(calls.notes).toHaveLength(1);
    calls.notes![0]!.resolve(notesPage(["1"], false, 1));
    await vi.waitFor(() => expect(bloc.state.notes.status).toBe("loaded"));
    bloc.add(new ZfSearchLoadMore());
    await Promise.resolve();
    expect(calls.notes).toHaveLength(1);
  });

  it("agents that arrive after an agent was chosen keep the choice", async () => {
    // The promise executor runs at once, so arrive already holds the real resolve when it is used;
    // the empty function just gives the variable a starting value.
    let arrive: (agents: ChatAgentTab[]) => void = () => {};
    const agents = new Promise<ChatAgentTab[]>((resolve) => {
      arrive = resolve;
    });
    const { bloc } = startWith({ agents });
    bloc.add(new ZfSearchChatAgentChanged("writing"));
    // With no earlier choice this list would select "assistant". The user's choice is kept even
    // though "writing" is not in the list that arrives.
    arrive([new ChatAgentTab("assistant", "助手")]);
    await vi.waitFor(() => expect(bloc.state.chatAgents).toHaveLength(1));
    expect(bloc.state.chatAgentId).toBe("writing");
  });

  // The last column is the total number of conversation requests expected, counting the first one
  // made without an agent.
  it.each([
    ["on the conversation tab reloads at once", ZfSearchTab.conversation, 2],
    ["elsewhere waits for the tab", ZfSearchTab.book, 1],
  ])("agents that arrive after the conversations loaded reset them; %s", async (_name, from, requests) => {
    let arrive: (agents: ChatAgentTab[]) => void = () => {};
    const agents = new Promise<ChatAgentTab[]>((resolve) => {
      arrive = resolve;
    });
    const { bloc, calls } = startWith({ initialTab: ZfSearchTab.conversation, agents });
    bloc.add(new ZfSearchSubmitted("q"));
    await vi.waitFor(() => expect(calls.conversations).toHaveLength(1));
    // No agents have arrived yet, so the first request goes out with an empty agent id.
    expect(calls.conversations![0]!.args).toEqual(["", 1, "q"]);
    calls.conversations![0]!.resolve(PageResult.ofPage([], false, 1));
    await vi.waitFor(() => expect(bloc.state.conversations.status).toBe("loaded"));
    bloc.add(new ZfSearchTabChanged(from));
    await vi.waitFor(() => expect(bloc.state.activeTab).toBe(from));
    // The arrival selects "assistant", so the list loaded with the empty id no longer matches the
    // chosen agent and has to be reset.
    arrive([new ChatAgentTab("assistant", "助手")]);
    await vi.waitFor(() => expect(bloc.state.chatAgentId).toBe("assistant"));
    await Promise.resolve();
    expect(calls.conversations).toHaveLength(requests);
    // On the conversation tab the reset list is fetched again from page 1 for the new agent. On
    // the book tab it goes back to "initial" with no second request, leaving the load until the
    // tab is opened.
    if (requests === 2) expect(calls.conversations![1]!.args).toEqual(["assistant", 1, "q"]);
    else expect(bloc.state.conversations.status).toBe("initial");
  });
});
