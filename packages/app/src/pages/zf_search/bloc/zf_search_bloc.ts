/*
 * Turns search-page events into one ZfSearchState that holds the results of every tab. A submitted
 * query empties all results and loads only the active tab; another tab loads when it is opened
 * with its status still "initial". The paged tabs share loadFirstPage and loadMorePage through a
 * PagedLoad, while the memory answer streams from a KelvoMemorySource whose callbacks come back as
 * MemoryRunEvent. Search results are compared with the present state before they are emitted, so
 * an answer for an old query or sub-tab is dropped. After an await, this.state must be read again,
 * because it may have changed meanwhile.
 */
import { Bloc, type Emitter, type Subscription } from "@kelvo/platform";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import {
  type AchievementSubTab,
  type ChatAgentTab,
  type NoteSubTab,
  PageResult,
  resetTab,
  type TabState,
  type TopicSubTab,
  ZfSearchTab,
} from "../models/zf_search_models";
import { ZfSearchRepository } from "../repository/zf_search_repository";
import { KelvoMemorySource, MemorySearchSteps, type SearchSseEvent } from "./kelvo_memory_source";
import {
  discoverReset,
  memoryReset,
  type PagedKey,
  type PagedTabs,
  resetPagedTabs,
  type ZfSearchState,
} from "./zf_search_state";

export abstract class ZfSearchEvent {}

/**
 * A retry resets the tabs and loads again like a first submission; isRetry only keeps it out of
 * the usage report. The bloc uses buttonName just for that report.
 */
export class ZfSearchSubmitted extends ZfSearchEvent {
  constructor(
    readonly query: string,
    readonly searchType: "text" | "voice" = "text",
    readonly buttonName = "搜索",
    readonly isRetry = false,
  ) {
    super();
  }
}
export class ZfSearchTabChanged extends ZfSearchEvent {
  constructor(readonly tab: ZfSearchTab) {
    super();
  }
}
export class ZfSearchNoteSubTabChanged extends ZfSearchEvent {
  constructor(readonly subTab: NoteSubTab) {
    super();
  }
}
export class ZfSearchFileSubTabChanged extends ZfSearchEvent {
  constructor(readonly subTab: NoteSubTab) {
    super();
  }
}
export class ZfSearchTopicSubTabChanged extends ZfSearchEvent {
  constructor(readonly subTab: TopicSubTab) {
    super();
  }
}
export class ZfSearchAchievementSubTabChanged extends ZfSearchEvent {
  constructor(readonly subTab: AchievementSubTab) {
    super();
  }
}
export class ZfSearchChatAgentChanged extends ZfSearchEvent {
  constructor(readonly agentId: string) {
    super();
  }
}
/**
 * Carries no tab: onLoadMore pages whichever tab is active when the event is handled.
 */
export class ZfSearchLoadMore extends ZfSearchEvent {}
export class ZfSearchCleared extends ZfSearchEvent {}
export class ZfSearchHistoryLoaded extends ZfSearchEvent {}
export class ZfSearchHistoryCleared extends ZfSearchEvent {}
export class ZfSearchMemoryAccountGuideDismissed extends ZfSearchEvent {}
/** A note was deleted elsewhere: its hit must not lead to a page that cannot show it. */
export class ZfSearchNoteDeleted extends ZfSearchEvent {
  constructor(readonly noteId: string) {
    super();
  }
}
/**
 * Brings the fetched agents back as an event, because the fetch starts in the constructor, where
 * there is no emitter to write state with.
 */
class ChatAgentsLoaded extends ZfSearchEvent {
  constructor(readonly agents: readonly ChatAgentTab[]) {
    super();
  }
}
/** One memory run's event, tagged with its run number and query. */
class MemoryRunEvent extends ZfSearchEvent {
  constructor(
    readonly generation: number,
    readonly searchKey: string,
    readonly kind:
      | { type: "started" }
      | { type: "frame"; frame: SearchSseEvent }
      | { type: "done" }
      | { type: "failed"; error: string },
  ) {
    super();
  }
}

/**
 * Pages count from 1. The query is passed in, so a load keeps asking for the query it started
 * with.
 */
type Fetch<T> = (page: number, query: string) => Promise<PageResult<T>>;

/**
 * Describes one paged search for the shared loaders: the state field it fills, how to fetch a
 * page, and an optional check for a changed sub-tab or agent. Books have no sub-tab and leave
 * extraStale out.
 */
interface PagedLoad<T> {
  key: PagedKey;
  fetch: Fetch<T>;
  extraStale?: (state: ZfSearchState) => boolean;
}

/**
 * memorySource is a factory rather than an instance because startMemory takes a new source for
 * each run and stopMemory cancels the old one.
 */
export interface ZfSearchBlocOptions {
  initialTab: ZfSearchTab;
  topicSubTab?: TopicSubTab;
  pageFrom?: string;
  scopeTopicId?: string;
  repository?: ZfSearchRepository;
  memorySource?: () => KelvoMemorySource;
}

/** The unified search: one result list per content kind, the memory answer and the history. */
export class ZfSearchBloc extends Bloc<ZfSearchEvent, ZfSearchState> {
  readonly pageFrom: string;
  readonly scopeTopicId: string | undefined;
  private readonly repository: ZfSearchRepository;
  private readonly newMemorySource: () => KelvoMemorySource;
  private memorySource: KelvoMemorySource | undefined;
  private memorySubscription: Subscription | undefined;
  /**
   * Number of the latest memory run. It only grows, so an event still queued from run 1 is
   * recognised as old once run 2 has started.
   */
  private memoryGeneration = 0;

  constructor(options: ZfSearchBlocOptions) {
    // An empty scopeTopicId counts as none, so notes and files then start on "all" instead of
    // "currentTopic". These are locals because `this` cannot be used before super().
    const scope = options.scopeTopicId ? options.scopeTopicId : undefined;
    const noteSub: NoteSubTab = scope ? "currentTopic" : "all";
    super({
      query: "",
      searchType: "text",
      activeTab: options.initialTab,
      hasSearched: false,
      ...resetPagedTabs(),
      memory: memoryReset,
      discover: discoverReset,
      noteSubTab: noteSub,
      fileSubTab: noteSub,
      topicSubTab: options.topicSubTab ?? "myCreated",
      achievementSubTab: "myWork",
      chatAgents: [],
      chatAgentId: "",
      history: [],
    });
    this.pageFrom = options.pageFrom ?? "";
    this.scopeTopicId = scope;
    this.repository = options.repository ?? new ZfSearchRepository();
    this.newMemorySource = options.memorySource ?? (() => new KelvoMemorySource());
    this.on(ZfSearchSubmitted, (e, emit) => this.onSubmitted(e, emit));
    this.on(ZfSearchTabChanged, (e, emit) => this.onTabChanged(e.tab, emit));
    this.on(ZfSearchNoteSubTabChanged, (e, emit) =>
      this.onSubTab(
        e.subTab === this.state.noteSubTab,
        { noteSubTab: e.subTab },
        "notes",
        () => this.notesLoad(),
        emit,
      ),
    );
    this.on(ZfSearchFileSubTabChanged, (e, emit) =>
      this.onSubTab(
        e.subTab === this.state.fileSubTab,
        { fileSubTab: e.subTab },
        "files",
        () => this.filesLoad(),
        emit,
      ),
    );
    this.on(ZfSearchTopicSubTabChanged, (e, emit) =>
      this.onSubTab(
        e.subTab === this.state.topicSubTab,
        { topicSubTab: e.subTab },
        "topics",
        () => this.topicsLoad(e.subTab),
        emit,
      ),
    );
    this.on(ZfSearchAchievementSubTabChanged, (e, emit) =>
      this.onSubTab(
        e.subTab === this.state.achievementSubTab,
        { achievementSubTab: e.subTab },
        "achievements",
        () => this.achievementsLoad(e.subTab),
        emit,
      ),
    );
    this.on(ZfSearchChatAgentChanged, (e, emit) =>
      this.onSubTab(
        e.agentId === this.state.chatAgentId,
        { chatAgentId: e.agentId },
        "conversations",
        () => this.conversationsLoad(e.agentId),
        emit,
      ),
    );
    this.on(ZfSearchLoadMore, (_e, emit) => this.onLoadMore(emit));
    // Emptying the query also makes pending loads stale, since each was started under a non-empty
    // one. The active tab, sub-tabs, agents and history survive.
    this.on(ZfSearchCleared, (_e, emit) => {
      this.stopMemory();
      emit({
        ...this.state,
        query: "",
        hasSearched: false,
        ...resetPagedTabs(),
        memory: memoryReset,
        discover: discoverReset,
      });
    });
    this.on(ZfSearchHistoryLoaded, (_e, emit) =>
      emit({ ...this.state, history: this.repository.loadHistory() }),
    );
    this.on(ZfSearchHistoryCleared, (_e, emit) => {
      this.repository.clearHistory();
      emit({ ...this.state, history: [] });
    });
    this.on(ZfSearchMemoryAccountGuideDismissed, (_e, emit) => {
      if (this.state.memory.accountGuide)
        emit({ ...this.state, memory: { ...this.state.memory, accountGuide: null } });
    });
    // Removes the hit only from the note list. An empty id or one that is not listed emits
    // nothing.
    this.on(ZfSearchNoteDeleted, (e, emit) => {
      const { notes } = this.state;
      const items = notes.page.items.filter((item) => item.id !== e.noteId);
      if (e.noteId === "" || items.length === notes.page.items.length) return;
      // hasMore and the next page number carry over, so paging goes on where it was: with a, b, c
      // and next page 2, deleting b leaves a, c and still page 2.
      const page = new PageResult(items, notes.page.hasMore, notes.page.page);
      emit({ ...this.state, notes: { ...notes, page } });
    });
    this.on(ChatAgentsLoaded, (e, emit) => this.onAgentsLoaded(e.agents, emit));
    this.on(MemoryRunEvent, (e, emit) => this.onMemoryEvent(e, emit));
    // Started last, when the ChatAgentsLoaded handler is registered. A failed fetch is swallowed
    // inside, so the unawaited promise does not reject.
    void this.fetchChatAgents();
  }

  /**
   * Undefined means no topic limit. That is also the result when "currentTopic" is chosen but the
   * page was opened without a topic.
   */
  get noteScopeTopicId(): string | undefined {
    return this.state.noteSubTab === "currentTopic" ? this.scopeTopicId : undefined;
  }

  get fileScopeTopicId(): string | undefined {
    return this.state.fileSubTab === "currentTopic" ? this.scopeTopicId : undefined;
  }

  override async close(): Promise<void> {
    // The memory run is stopped before the bloc closes, so that its stream does not outlive the
    // page's state.
    this.stopMemory();
    await super.close();
  }

  private async fetchChatAgents(): Promise<void> {
    try {
      const agents = await this.repository.fetchChatAgents();
      // The fetch may finish after close(), hence the check before adding an event.
      if (!this.isClosed) this.add(new ChatAgentsLoaded(agents));
    } catch {
      // Without agents the conversation tab searches every agent.
    }
  }

  /**
   * Order matters here: the state takes the new query first, then the old memory run ends, and
   * only then do loads start, because loadFirstPage and loadDiscover read their query from the
   * state.
   */
  private async onSubmitted(event: ZfSearchSubmitted, emit: Emitter<ZfSearchState>): Promise<void> {
    const query = event.query.trim();
    // A query of blanks only is ignored: it neither enters the history nor clears the results on
    // show.
    if (query === "") return;
    const history = this.repository.addHistory(query);
    emit({
      ...this.state,
      query,
      searchType: event.searchType,
      hasSearched: true,
      history,
      ...resetPagedTabs(),
      memory: memoryReset,
      discover: discoverReset,
    });
    // Needed even though startMemory stops the old run itself: with another tab active no new run
    // starts, and the old query's stream would go on.
    this.stopMemory();
    if (!event.isRetry) {
      // Voice wins over the page of origin: a voice search from "knowledge_page" is reported as
      // "voice_search", a typed one from there as "knowledge_search".
      const location =
        event.searchType === "voice"
          ? "voice_search"
          : this.pageFrom === "knowledge_page"
            ? "knowledge_search"
            : "search_box";
      AppBehaviorPoint.report("s_kelvo_search_submit", "搜索执行", "any_page", {
        button_name: event.buttonName,
        click_location: location,
        ...(this.pageFrom ? { page_from: this.pageFrom } : {}),
        search_key: query,
        search_type: event.searchType,
      });
    }
    if (this.state.activeTab === ZfSearchTab.memory) this.startMemory(query);
    await this.loadTabFirstPage(this.state.activeTab, emit);
  }

  /**
   * Switching loads a tab at most once per reset: a tab that is loading, loaded or in error is
   * shown as it is. Before the first search only activeTab changes.
   */
  private async onTabChanged(tab: ZfSearchTab, emit: Emitter<ZfSearchState>): Promise<void> {
    if (tab === this.state.activeTab) return;
    emit({ ...this.state, activeTab: tab });
    const { hasSearched, query } = this.state;
    if (!hasSearched || query === "") return;
    if (tab === ZfSearchTab.memory) {
      if (this.state.memory.status === "initial") this.startMemory(query);
      return;
    }
    if (tab === ZfSearchTab.discover) {
      if (this.state.discover.status === "initial") await this.loadDiscover(emit);
      return;
    }
    const load = this.loadFor(tab);
    if (load && this.state[load.key].status === "initial") await this.loadFirstPage(load, emit);
  }

  /**
   * Shared by all sub-tab and agent switches. It empties just the one list named by key, and
   * fetches only if a query has been submitted; otherwise the choice waits for the next search.
   */
  private async onSubTab<T>(
    same: boolean,
    change: Partial<ZfSearchState>,
    key: PagedKey,
    makeLoad: () => PagedLoad<T>,
    emit: Emitter<ZfSearchState>,
  ): Promise<void> {
    if (same) return;
    emit({ ...this.state, ...change, [key]: resetTab() });
    // The load must be built after the emit. notesLoad and filesLoad remember the sub-tab they
    // find in the state, so one built earlier would hold the old sub-tab and throw away its own
    // result as stale.
    const load = makeLoad();
    if (this.state.hasSearched && this.state.query !== "") await this.loadFirstPage(load, emit);
  }

  /**
   * Picks an agent only when none is chosen yet: "assistant" if listed, else the first. Agents qa,
   * assistant give "assistant"; qa, writing-studio give "qa"; an empty list leaves the id "".
   */
  private async onAgentsLoaded(agents: readonly ChatAgentTab[], emit: Emitter<ZfSearchState>): Promise<void> {
    const old = this.state.chatAgentId;
    let chosen = old;
    if (chosen === "" && agents.length > 0) {
      chosen = (agents.find((a) => a.agentId === "assistant") ?? agents[0]!).agentId;
    }
    emit({ ...this.state, chatAgents: agents, chatAgentId: chosen });
    const { hasSearched, query, conversations } = this.state;
    // Conversations already requested with the empty agent id no longer match the chosen agent.
    // They are reset, and fetched at once only if their tab is showing; otherwise the "initial"
    // status makes onTabChanged load them later.
    if (chosen !== old && hasSearched && query !== "" && conversations.status !== "initial") {
      emit({ ...this.state, conversations: resetTab() });
      if (this.state.activeTab === ZfSearchTab.conversation)
        await this.loadFirstPage(this.conversationsLoad(chosen), emit);
    }
  }

  /**
   * The memory and discover tabs have no PagedLoad, so the event does nothing there.
   */
  private async onLoadMore(emit: Emitter<ZfSearchState>): Promise<void> {
    if (this.state.query === "") return;
    const load = this.loadFor(this.state.activeTab);
    if (load) await this.loadMorePage(load, emit);
  }

  private loadTabFirstPage(tab: ZfSearchTab, emit: Emitter<ZfSearchState>): Promise<void> {
    // The memory tab has no page to await: startMemory feeds it through events.
    if (tab === ZfSearchTab.memory) return Promise.resolve();
    if (tab === ZfSearchTab.discover) return this.loadDiscover(emit);
    const load = this.loadFor(tab);
    return load ? this.loadFirstPage(load, emit) : Promise.resolve();
  }

  private notesLoad(): PagedLoad<unknown> {
    // Fixed when the load is built, so that extraStale can tell a later switch of sub-tab from the
    // one this load belongs to.
    const subTab = this.state.noteSubTab;
    return {
      key: "notes",
      fetch: (page, query) => this.repository.searchNotes(page, query, this.noteScopeTopicId),
      extraStale: (s) => s.noteSubTab !== subTab,
    };
  }

  private filesLoad(): PagedLoad<unknown> {
    const subTab = this.state.fileSubTab;
    return {
      key: "files",
      fetch: (page, query) => this.repository.searchFiles(page, query, this.fileScopeTopicId),
      extraStale: (s) => s.fileSubTab !== subTab,
    };
  }

  private topicsLoad(subTab: TopicSubTab): PagedLoad<unknown> {
    return {
      key: "topics",
      fetch: (page, query) => this.repository.searchTopics(page, query, subTab),
      extraStale: (s) => s.topicSubTab !== subTab,
    };
  }

  private achievementsLoad(subTab: AchievementSubTab): PagedLoad<unknown> {
    return {
      key: "achievements",
      fetch: (page, query) => this.repository.searchAchievements(page, query, subTab),
      extraStale: (s) => s.achievementSubTab !== subTab,
    };
  }

  /**
   * agentId is "" until the agents arrive. A search sent with it turns stale as soon as
   * onAgentsLoaded chooses an agent.
   */
  private conversationsLoad(agentId: string): PagedLoad<unknown> {
    return {
      key: "conversations",
      fetch: (page, query) => this.repository.searchConversations(agentId, page, query),
      extraStale: (s) => s.chatAgentId !== agentId,
    };
  }

  /** The load of a paged tab with the sub-tab or agent it has now. */
  private loadFor(tab: ZfSearchTab): PagedLoad<unknown> | undefined {
    switch (tab) {
      case ZfSearchTab.note:
        return this.notesLoad();
      case ZfSearchTab.file:
        return this.filesLoad();
      case ZfSearchTab.topic:
        return this.topicsLoad(this.state.topicSubTab);
      case ZfSearchTab.achievement:
        return this.achievementsLoad(this.state.achievementSubTab);
      case ZfSearchTab.conversation:
        return this.conversationsLoad(this.state.chatAgentId);
      case ZfSearchTab.book:
        return { key: "books", fetch: (page, query) => this.repository.searchBooks(page, query) };
      default:
        return undefined;
    }
  }

  /**
   * The cast is needed because a computed key of union type loses the link between field and
   * record type. The compiler therefore does not check that the tab's records fit the key; the
   * caller must pair them.
   */
  private withTab(key: PagedKey, tab: TabState<unknown>): ZfSearchState {
    return { ...this.state, [key]: tab } as ZfSearchState;
  }

  private async loadFirstPage<T>(load: PagedLoad<T>, emit: Emitter<ZfSearchState>): Promise<void> {
    // The query is remembered before the await and compared afterwards. If "a" is pending when "b"
    // is submitted, the answer for "a" finds "b" in the state and is dropped, and so is its error.
    const key = this.state.query;
    const isStale = () => this.state.query !== key || (load.extraStale?.(this.state) ?? false);
    // Old hits disappear at once, because the loading tab starts from an empty page.
    emit(this.withTab(load.key, resetTabWith("loading")));
    try {
      const page = await load.fetch(1, key);
      if (isStale()) return;
      emit(this.withTab(load.key, { status: "loaded", page: page as PageResult<unknown> }));
    } catch {
      if (isStale()) return;
      // The page is still the empty one from the loading step, so a failed tab has no hits and
      // hasMore is false. loadMorePage will not act on it; a new submission or a sub-tab change
      // loads it again.
      emit(this.withTab(load.key, { ...this.state[load.key], status: "error" } as TabState<unknown>));
    }
  }

  private async loadMorePage<T>(load: PagedLoad<T>, emit: Emitter<ZfSearchState>): Promise<void> {
    const tab = this.state[load.key] as TabState<unknown>;
    // The status check keeps a second scroll event from requesting the same page while one is
    // under way, which would append its hits twice.
    if (!tab.page.hasMore || tab.status === "loading" || tab.status === "loadingMore") return;
    const key = this.state.query;
    // PageResult holds the next page to ask for, not the last one read: after page 1 with more to
    // come this is 2, and a successful append with more to come makes it 3.
    const pageNumber = tab.page.page;
    // The page number catches what the other two checks miss: switching a sub-tab away and back
    // restores query and sub-tab, but the reset has put the page from 2 back to 1.
    const isStale = () =>
      this.state.query !== key ||
      this.state[load.key].page.page !== pageNumber ||
      (load.extraStale?.(this.state) ?? false);
    emit(this.withTab(load.key, { ...tab, status: "loadingMore" }));
    try {
      const next = await load.fetch(pageNumber, key);
      if (isStale()) return;
      // Read again instead of using `tab`, so that a note removed by ZfSearchNoteDeleted during
      // the fetch does not return with the append.
      const current = this.state[load.key] as TabState<unknown>;
      emit(
        this.withTab(load.key, { status: "loaded", page: current.page.appendNext(next.hasMore, next.items) }),
      );
    } catch {
      if (isStale()) return;
      // A failed further page keeps the hits and goes back to "loaded". Page number and hasMore
      // are unchanged, so the next ZfSearchLoadMore asks for the same page again.
      emit(this.withTab(load.key, { ...this.state[load.key], status: "loaded" } as TabState<unknown>));
    }
  }

  /**
   * Like loadFirstPage, but for a result without pages or sub-tabs, so the query alone decides
   * whether the answer is stale. Unlike the paged tabs it keeps the error's text.
   */
  private async loadDiscover(emit: Emitter<ZfSearchState>): Promise<void> {
    const key = this.state.query;
    emit({ ...this.state, discover: { status: "loading", modules: [], error: null } });
    try {
      const modules = await this.repository.searchDiscover(key);
      if (this.state.query !== key) return;
      emit({ ...this.state, discover: { status: "loaded", modules, error: null } });
    } catch (error) {
      if (this.state.query !== key) return;
      emit({ ...this.state, discover: { ...this.state.discover, status: "error", error: String(error) } });
    }
  }

  /**
   * Can be called repeatedly, since both fields are cleared. It leaves memoryGeneration alone; the
   * next startMemory raises it.
   */
  private stopMemory(): void {
    this.memorySubscription?.cancel();
    void this.memorySource?.cancel();
    this.memorySubscription = undefined;
    this.memorySource = undefined;
  }

  private startMemory(query: string): void {
    this.stopMemory();
    const generation = ++this.memoryGeneration;
    const source = this.newMemorySource();
    this.memorySource = source;
    const send = (kind: MemoryRunEvent["kind"]) => {
      if (!this.isClosed) this.add(new MemoryRunEvent(generation, query, kind));
    };
    // Sent before listening so that it is queued ahead of the first frame. Its handler resets the
    // answer and would otherwise wipe text that had already arrived.
    send({ type: "started" });
    this.memorySubscription = source.search(query).listen((frame) => send({ type: "frame", frame }), {
      onError: (error) => send({ type: "failed", error: String(error) }),
      onDone: () => send({ type: "done" }),
    });
  }

  private onMemoryEvent(event: MemoryRunEvent, emit: Emitter<ZfSearchState>): void {
    // Cancelling a run does not recall events already queued. The run number rejects those of a
    // replaced run, and the query rejects those left over after a clear or a new search.
    if (event.generation !== this.memoryGeneration || event.searchKey !== this.state.query) return;
    const memory = this.state.memory;
    // Spreads the `memory` read at the start of this event. That holds because the handler has no
    // await and each case calls set at most once; a second call would undo the first.
    const set = (change: Partial<ZfSearchState["memory"]>) =>
      emit({ ...this.state, memory: { ...memory, ...change } });
    const kind = event.kind;
    switch (kind.type) {
      case "started":
        set({ ...memoryReset, status: "loading", error: memory.error });
        return;
      case "done":
        // A failure is the run's end: it keeps its error and its retry.
        if (memory.status !== "error") set({ status: "done" });
        return;
      case "failed":
        set({ status: "error", error: kind.error });
        return;
      case "frame":
        this.foldFrame(kind.frame, memory, set);
    }
  }

  private foldFrame(
    frame: SearchSseEvent,
    memory: ZfSearchState["memory"],
    set: (change: Partial<ZfSearchState["memory"]>) => void,
  ): void {
    // Moves the status to "streaming" only from the listed ones, so a late frame cannot reopen a
    // run that is "done" or in "error".
    const streamingFrom = (statuses: string[]) =>
      statuses.includes(memory.status) ? "streaming" : memory.status;
    switch (frame.type) {
      case "meta":
        set({ meta: frame.meta });
        return;
      case "answer":
        // Answer frames carry pieces, not the whole text: "ab" followed by "c" gives "abc".
        set({ summary: memory.summary + frame.msg, status: streamingFrom(["initial", "loading"]) });
        return;
      case "sources":
        // A non-empty list replaces the earlier sources; an empty one is ignored, so it cannot
        // erase them.
        if (frame.refs.length > 0) set({ refList: frame.refs, status: streamingFrom(["loading"]) });
        return;
      case "memoryAuthCard":
        set({ accountGuide: frame.authCard });
        return;
      case "toolCallStart":
        set({ searchList: MemorySearchSteps.append(memory.searchList, frame.step) });
        return;
      case "toolCallSummary":
        set({ searchList: MemorySearchSteps.merge(memory.searchList, frame.step) });
        return;
      case "messageIds":
        // Ids may come in separate frames: an empty one keeps the value already known.
        set({
          sessionId: frame.sessionId || memory.sessionId,
          messageId: frame.messageId || memory.messageId,
          parentMessageId: frame.parentMessageId || memory.parentMessageId,
        });
        return;
      // This frame changes nothing: the status becomes "done" when the stream itself ends, through
      // onDone in startMemory.
      case "done":
        return;
    }
  }
}

function resetTabWith(status: "loading"): TabState<unknown> {
  return { ...resetTab(), status };
}

export type { PagedTabs };
