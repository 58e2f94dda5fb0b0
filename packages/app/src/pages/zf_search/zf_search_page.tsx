/*
 * Draws the search field, the result tabs and the hold-to-speak button, while the query, results,
 * active tab and history live in one bloc. Typed, picked and spoken queries all end in submit,
 * which adds an event; the new state comes back through useBlocState and TabContent turns it into
 * lists and sub-tab bars. Before a search the page shows the history, afterwards one panel per
 * visible tab with the inactive ones hidden. The bloc and the tab list are made at the first
 * render and kept, so later changes to the props they were built from have no effect.
 */
import { useBlocState, useNavigator } from "@kelvo/platform";
import { type UIEvent, useEffect, useRef, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { useServiceConfig } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useAiAssistantBrand } from "../../widgets/ai_assistant_brand";
import {
  ZfSearchAchievementSubTabChanged,
  ZfSearchBloc,
  ZfSearchChatAgentChanged,
  ZfSearchCleared,
  ZfSearchFileSubTabChanged,
  ZfSearchHistoryCleared,
  ZfSearchHistoryLoaded,
  ZfSearchLoadMore,
  ZfSearchNoteDeleted,
  ZfSearchNoteSubTabChanged,
  ZfSearchSubmitted,
  ZfSearchTabChanged,
  ZfSearchTopicSubTabChanged,
} from "./bloc/zf_search_bloc";
import type { ZfSearchState } from "./bloc/zf_search_state";
import {
  TAB_LABELS,
  type TabState,
  type TopicSubTab,
  visibleTabs,
  ZfSearchTab,
} from "./models/zf_search_models";
import type { DiscoverModule, SearchHit } from "./models/zf_search_records";
import { MemoryTabView } from "./views/memory_tab_view";
import {
  AchievementSubTabBar,
  ChatAgentSubTabBar,
  DiscoverTabView,
  NoteSubTabBar,
  ResultCard,
  TopicSubTabBar,
  ZfSearchLoadingView,
} from "./views/result_cards";
import { useTabSwipe } from "./views/tab_swipe";
import { VoiceSearchButton, type VoiceSession } from "./views/voice_search_button";
import { VoiceSubmitter } from "./views/voice_submitter";
import { type HitPlace, openResult, reportResultClick, SUB_MODULE_TABS } from "./zf_search_actions";
import "./zf_search_page.css";
import { RecentSearchChips } from "../../widgets/search_history";

export interface ZfSearchPageProps {
  initialTab?: ZfSearchTab;
  topicSubTab?: TopicSubTab;
  scopeTopicId?: string;
  pageFrom?: string;
  /** The voice session of the hold-to-speak button; the speech recogniser's by default. */
  newVoiceSession?: () => VoiceSession;
}

/**
 * Milliseconds between mounting and the appearance of the hold-to-speak button.
 */
const VOICE_READY_MS = 700;

/**
 * Distance from the end of a list, in pixels, at which the next page is asked for.
 */
const LOAD_MORE_REACH = 200;
/**
 * Maps the server's module kinds to sub-tabs. A kind missing here leaves the current sub-tab as it
 * is.
 */
const TOPIC_MODULE_SUB_TABS: Record<string, TopicSubTab> = {
  my_topic: "myCreated",
  subscribe: "subscribed",
  knowledge: "square",
};

/** Ends of a list: a spinner while more loads, a gap while more may come or the list is short, else the end. */
export function listFooter(tab: TabState<unknown>): "spinner" | "gap" | "end" {
  // Checked first, because a list that is loading its next page would otherwise match the gap case
  // below.
  if (tab.status === "loadingMore") return "spinner";
  // Ten items with more to come give a gap, and so do three with nothing more; four with nothing
  // more give the end text.
  return tab.page.hasMore || tab.page.items.length <= 3 ? "gap" : "end";
}

/**
 * Used for a failed search as well as an empty one, so the user can take the query to the
 * assistant either way. A push that fails is swallowed, which keeps the tap from leaving an
 * unhandled rejection.
 */
function AskAiCard({ query }: { query: string }) {
  const navigator = useNavigator();
  const brand = useAiAssistantBrand();
  return (
    <div className="zf-empty-block">
      <button
        type="button"
        className="zf-ask-ai"
        onClick={() =>
          void NavigatorUtils.push(navigator, "/assistant", { arguments: { initialQuestion: query } }).catch(
            () => {},
          )
        }
      >
        <span className="zf-ask-ai__avatar">{brand.avatar(24)}</span>
        <span className="zf-ask-ai__text">
          向{brand.name || "AI"}询问 “<span className="zf-ask-ai__query">{query}</span>”
        </span>
      </button>
      <p className="zf-empty">未搜索到相关内容</p>
    </div>
  );
}

function PagedList({
  tab,
  query,
  onOpen,
}: {
  tab: TabState<SearchHit>;
  query: string;
  onOpen: (item: SearchHit, position: number) => void;
}) {
  const items = tab.page.items;
  // Items win over status: a list that has some keeps showing them even when the status is error.
  // An empty list means nothing was found once the status is loaded or error; until then it shows
  // the loading view.
  if (items.length === 0) {
    return tab.status === "loaded" || tab.status === "error" ? (
      <AskAiCard query={query} />
    ) : (
      <ZfSearchLoadingView />
    );
  }
  const footer = listFooter(tab);
  return (
    <div className="zf-list">
      <div className="zf-list__card">
        {items.map((item, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages only grow at the end
          <div key={position} className="zf-list__row">
            <ResultCard item={item} keyword={query} onTap={() => onOpen(item, position)} />
          </div>
        ))}
      </div>
      <div className="zf-list__footer">
        {footer === "spinner" ? <span className="zf-spinner" role="status" aria-label="加载中" /> : null}
        {footer === "end" ? "没有更多了" : null}
      </div>
    </div>
  );
}

function HistoryView({
  history,
  onPick,
  onClear,
}: {
  history: readonly string[];
  onPick: (q: string) => void;
  onClear: () => void;
}) {
  // With no entries nothing is drawn, so the clear control goes away together with the last chip.
  if (history.length === 0) return null;
  return <RecentSearchChips entries={history} onPick={onPick} onClear={onClear} />;
}

/**
 * Mounted once per visible tab at the same time, so tab is the panel's own tab and may differ from
 * state.activeTab. Code added here also runs for hidden panels.
 */
function TabContent({
  bloc,
  state,
  tab,
  tabs,
}: {
  bloc: ZfSearchBloc;
  state: ZfSearchState;
  tab: ZfSearchTab;
  tabs: readonly ZfSearchTab[];
}) {
  const navigator = useNavigator();
  const query = state.query;
  const open = (item: SearchHit, place: HitPlace) => openResult(navigator, bloc, item, place);
  // Shared by the plain list tabs. The extra fields are spread last into the place handed to
  // openResult, which is how a tab adds its sub-tab or the note-tab mark.
  const list = (tabState: TabState<SearchHit>, extra: Partial<HitPlace> = {}) => (
    <PagedList
      tab={tabState}
      query={query}
      onOpen={(item, position) => open(item, { tab, position, ...extra })}
    />
  );
  // A missing topic and an empty one both mean that the page isn't scoped to a knowledge base, so
  // neither shows a scope bar.
  const scoped = (bloc.scopeTopicId ?? "") !== "";
  switch (tab) {
    case ZfSearchTab.memory:
      return <MemoryTabView bloc={bloc} state={state} keyword={query} />;
    case ZfSearchTab.discover: {
      const { status, modules } = state.discover;
      // The overview has modules instead of a paged list, so it repeats PagedList's choice between
      // the card and the loading view.
      if (modules.length === 0)
        return status === "loaded" || status === "error" ? (
          <AskAiCard query={query} />
        ) : (
          <ZfSearchLoadingView />
        );
      return (
        <DiscoverTabView
          modules={modules}
          keyword={query}
          onMoreTap={(module) => onDiscoverMore(bloc, module, tabs)}
          onItemTap={(module, item, position) => {
            // Only works have a sub-tab here, and an unmapped kind counts as myWork. In
            // onDiscoverMore the same unmapped kind changes nothing instead.
            const subTab =
              module.tab === ZfSearchTab.achievement
                ? (SUB_MODULE_TABS[item.subModule] ?? "myWork")
                : undefined;
            // Items in a module assigned to memory or to the overview itself open nothing.
            if (module.tab === ZfSearchTab.memory || module.tab === ZfSearchTab.discover) return;
            // The place names the overview, where the tap happened, not the tab the module belongs
            // to.
            open(item.payload, { tab: ZfSearchTab.discover, position, moduleTitle: module.name, subTab });
          }}
        />
      );
    }
    case ZfSearchTab.note:
      return (
        <>
          {scoped && (
            <NoteSubTabBar
              current={state.noteSubTab}
              onChanged={(v) => bloc.add(new ZfSearchNoteSubTabChanged(v))}
            />
          )}
          {list(state.notes, { fromNoteTab: true })}
        </>
      );
    case ZfSearchTab.file:
      return (
        <>
          {scoped && (
            <NoteSubTabBar
              current={state.fileSubTab}
              onChanged={(v) => bloc.add(new ZfSearchFileSubTabChanged(v))}
            />
          )}
          {list(state.files)}
        </>
      );
    case ZfSearchTab.topic:
      return (
        <>
          <TopicSubTabBar
            current={state.topicSubTab}
            onChanged={(v) => bloc.add(new ZfSearchTopicSubTabChanged(v))}
          />
          {list(state.topics)}
        </>
      );
    case ZfSearchTab.achievement:
      return (
        <>
          <AchievementSubTabBar
            current={state.achievementSubTab}
            onChanged={(v) => bloc.add(new ZfSearchAchievementSubTabChanged(v))}
          />
          {list(state.achievements, { subTab: state.achievementSubTab })}
        </>
      );
    case ZfSearchTab.conversation:
      // With fewer than two agents there is nothing to choose between, so the bar is left out.
      return (
        <>
          {state.chatAgents.length >= 2 && (
            <ChatAgentSubTabBar
              agents={state.chatAgents}
              currentAgentId={state.chatAgentId}
              onChanged={(id) => bloc.add(new ZfSearchChatAgentChanged(id))}
            />
          )}
          {list(state.conversations)}
        </>
      );
    case ZfSearchTab.book:
      return list(state.books);
  }
}

/** The discover "更多" link: the module's sub-tab chosen, then its tab to the front. */
function onDiscoverMore(bloc: ZfSearchBloc, module: DiscoverModule, tabs: readonly ZfSearchTab[]): void {
  // A module may belong to a tab that isn't visible, such as memory when the service has it off.
  // The tap is then ignored before anything is reported.
  if (!tabs.includes(module.tab)) return;
  reportResultClick(bloc, ZfSearchTab.discover, "更多", "search_result_module_more", {
    module_title: module.name,
  });
  // The first item decides the sub-tab for the whole module. A module without items still brings
  // its tab forward.
  const first = module.items[0];
  if (first) {
    if (module.tab === ZfSearchTab.achievement) {
      const subTab = SUB_MODULE_TABS[first.subModule];
      if (subTab) bloc.add(new ZfSearchAchievementSubTabChanged(subTab));
    } else if (module.tab === ZfSearchTab.topic) {
      const subTab = TOPIC_MODULE_SUB_TABS[first.subModule];
      if (subTab) bloc.add(new ZfSearchTopicSubTabChanged(subTab));
    } else if (module.tab === ZfSearchTab.conversation && first.payload.kind === "conversation") {
      const agentId = first.payload.agentId;
      // An agent outside the loaded list isn't chosen, since the bar would then have no chip to
      // show as selected.
      if (agentId && bloc.state.chatAgents.some((a) => a.agentId === agentId))
        bloc.add(new ZfSearchChatAgentChanged(agentId));
    }
  }
  bloc.add(new ZfSearchTabChanged(module.tab));
}

/** A page opened on a tab past the screen's edge, or swiped to one, shows it. */
function showSelectedTab(tab: HTMLButtonElement | null): void {
  // React also calls a ref with null when the button loses it, and a DOM without layout may lack
  // scrollIntoView, hence both optional steps. Vertically, "nearest" moves nothing when the tab is
  // already in view.
  tab?.scrollIntoView?.({ block: "nearest", inline: "center" });
}

/** One search field over every content kind, with a tab per kind and the memory answer. */
export function ZfSearchPage({
  initialTab = ZfSearchTab.discover,
  topicSubTab,
  scopeTopicId,
  pageFrom,
  newVoiceSession,
}: ZfSearchPageProps) {
  const navigator = useNavigator();
  // The hook runs at each render but only its first result is kept, so a setting that changes
  // later can't remove the active tab from under the bloc.
  const [tabs] = useState(visibleTabs(useServiceConfig().showMyMemorySearch === 1));
  const [bloc] = useState(
    () =>
      new ZfSearchBloc({
        initialTab: tabs.includes(initialTab) ? initialTab : ZfSearchTab.discover,
        topicSubTab,
        pageFrom,
        scopeTopicId,
      }),
  );
  const state = useBlocState(bloc);
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);

  const [voiceReady, setVoiceReady] = useState(false);
  // Mirrors the text for the voice submitter, which is created once and would otherwise keep
  // reading the text of the first render.
  const textNow = useRef("");
  textNow.current = text;

  // The history is loaded after mounting, so the first render may come before it. The bloc belongs
  // to this page and is closed with it.
  useEffect(() => {
    bloc.add(new ZfSearchHistoryLoaded());
    return () => void bloc.close();
  }, [bloc]);
  useEffect(() => {
    // The event bus is shared with other pages, so the subscription has to be cancelled when this
    // one goes.
    const deleted = eventBus
      .on(DeleteNoteEvent)
      .listen((event) => bloc.add(new ZfSearchNoteDeleted(event.noteId)));
    return () => deleted.cancel();
  }, [bloc]);
  useEffect(() => {
    const timer = setTimeout(() => setVoiceReady(true), VOICE_READY_MS);
    // Leaving within the delay cancels the timer, so it doesn't set state on a page that is gone.
    return () => clearTimeout(timer);
  }, []);

  // Also sent as the button's name with a spoken search, so changing the wording changes what is
  // reported.
  const voiceLabel = state.hasSearched ? "按住 语音继续提问" : "按住 说出你的问题";
  // Takes the value as an argument because callers may have just set the text, which the current
  // render doesn't show yet. Removing the focus comes first and puts an on-screen keyboard away.
  const submit = (value: string, isVoice = false) => {
    input.current?.blur();
    bloc.add(new ZfSearchSubmitted(value, isVoice ? "voice" : "text", isVoice ? voiceLabel : "搜索"));
  };
  // Reassigned at each render so that the voice submitter, created once, reaches the latest
  // submit. With the first one, a second spoken search would still be named by the label from
  // before any search.
  const submitVoice = useRef<(value: string) => void>(() => {});
  submitVoice.current = (value) => submit(value, true);
  const [voice] = useState(
    () =>
      new VoiceSubmitter(
        (value) => {
          // The ref is written along with the state, so a read that comes before the next render
          // already gets the new text.
          textNow.current = value;
          setText(value);
        },
        () => textNow.current,
        (value) => submitVoice.current(value),
      ),
  );
  // Nothing happens on mounting; the inner function is the cleanup that disposes the submitter
  // with the page.
  useEffect(() => () => voice.dispose(), [voice]);
  const clear = () => {
    setText("");
    bloc.add(new ZfSearchCleared());
    input.current?.focus();
  };
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // A list 2000 high in a panel of 800 asks from scrollTop 1000 on, as 1000 + 800 reaches 2000 -
    // 200. Further scrolling there adds the event again; nothing here holds repeats back.
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - LOAD_MORE_REACH)
      bloc.add(new ZfSearchLoadMore());
  };
  // Swiping moves among the visible tabs and, unlike a tap in selectTab, adds the tab change
  // without a click report.
  const swipe = useTabSwipe(tabs, state.activeTab, (tab) => bloc.add(new ZfSearchTabChanged(tab)));
  const selectTab = (tab: ZfSearchTab) => {
    // Tapping the active tab is still reported; just the tab change is skipped.
    reportResultClick(bloc, tab, TAB_LABELS[tab], "search_result_tab");
    if (tab !== state.activeTab) bloc.add(new ZfSearchTabChanged(tab));
  };

  return (
    <div className="kelvo-page zf-search">
      <header className="zf-search__bar">
        <form
          className="zf-search__field"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit(text);
          }}
        >
          <span className="zf-search__icon" aria-hidden="true" />
          <input
            ref={input}
            // biome-ignore lint/a11y/noAutofocus: the page opens to type a query
            autoFocus
            type="search"
            enterKeyHint="search"
            aria-label="搜索"
            placeholder="搜索或询问 AI"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {text !== "" && (
            <button type="button" className="zf-search__clear" aria-label="清除" onClick={clear}>
              ×
            </button>
          )}
        </form>
        <button type="button" className="zf-search__cancel" onClick={() => NavigatorUtils.goBack(navigator)}>
          取消
        </button>
      </header>
      {state.hasSearched ? (
        <>
          <div className="zf-tabs" role="tablist" aria-label="搜索结果分类">
            {tabs.map((tab) => (
              <button
                key={tab}
                ref={tab === state.activeTab ? showSelectedTab : undefined}
                type="button"
                role="tab"
                aria-selected={tab === state.activeTab}
                className={tab === state.activeTab ? "zf-tab zf-tab--on" : "zf-tab"}
                onClick={() => selectTab(tab)}
              >
                {TAB_LABELS[tab]}
              </button>
            ))}
          </div>
          {tabs.map((tab) => (
            // Every tab page stays mounted, so one brought back keeps its scroll position.
            <div
              key={tab}
              role="tabpanel"
              aria-label={TAB_LABELS[tab]}
              className="zf-panel"
              hidden={tab !== state.activeTab}
              onScroll={onScroll}
              onTouchStart={swipe.onTouchStart}
              onTouchEnd={swipe.onTouchEnd}
            >
              <TabContent bloc={bloc} state={state} tab={tab} tabs={tabs} />
            </div>
          ))}
        </>
      ) : (
        <div className="zf-panel">
          <HistoryView
            history={state.history}
            onPick={(entry) => {
              setText(entry);
              // The entry is passed directly, because the text set on the line before isn't in
              // this render's state yet.
              submit(entry);
            }}
            onClear={() => bloc.add(new ZfSearchHistoryCleared())}
          />
        </div>
      )}
      {voiceReady && (
        <div className="zf-voice-dock">
          <VoiceSearchButton
            onResult={(value) => voice.result(value)}
            onRecordingChanged={(recording) => {
              // The end of a recording needs no handling here, since its text arrives through
              // onResult.
              if (recording) voice.recordingStarted();
            }}
            newSession={newVoiceSession}
          >
            <span className="zf-voice__mic" aria-hidden="true" />
            <span>{voiceLabel}</span>
          </VoiceSearchButton>
        </div>
      )}
    </div>
  );
}
