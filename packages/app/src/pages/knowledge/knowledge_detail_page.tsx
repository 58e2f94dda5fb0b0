/*
 * Shows one knowledge base, chosen by `topicId`, as a page with a header, tabs and a question
 * composer. `fetchDetail` loads the `TopicEntity`, which then lives in React state, in `topicRef`
 * for the event listeners and in the shared `openPages.topic`. What is drawn follows from the page
 * state together with `isLock`: loading, error, lock view, empty view or tabs. The functions
 * outside the components run the user's requests, and those that change membership or subscription
 * fire events on `eventBus` when they succeed. The page's own listeners pick such events up and
 * either reload or change the entity in place.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  type AppEvent,
  debugLog,
  loading,
  type NavigatorState,
  useOptionalRouteHandle,
} from "@kelvo/platform";
import { type ComponentProps, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  KnowledgeEventsEntity,
  KnowledgeEventsListEntity,
} from "../../entities/knowledge/knowledge_events_entity";
import type { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateAndUpdateKnowledgeEvent,
  CreateFolderSuccessEvent,
  DeleteFileAndFolderEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  RefreshLiveSubscribeEvent,
  RemoveNotesInMyKnowledgesEvent,
  RemoveSubscribeInMyKnowledgesEvent,
  RemoveTopicInMyKnowledgesEvent,
  UploadQueueUpdated,
  UploadSuccessEvent,
  WechatImportReturnToFilesEvent,
} from "../../eventbus/knowledge_events";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { RefreshKnowledgeEvent } from "../../eventbus/note_generation_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { KnowledgeDetailPageDidPop, WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { usePausedClipboardCheck, useServiceGraph } from "../../provider/service_graph_context";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { openAssistantComposer } from "../../router/assistant_composer";
import { NavigatorUtils } from "../../router/navigator_utils";
import { zfSearchRoute } from "../../router/zf_search_route";
import type { ServiceGraph } from "../../services/service_graph";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { userPreferences } from "../../user_preferences";
import { NumUtil } from "../../utils/format_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { BackToTopWidget } from "../../widgets/back_to_top_widget";
import { EmptyImage } from "../../widgets/empty_page";
import { ExpandableText } from "../../widgets/expandable_text";
import { KnowledgeQuestionBar } from "../../widgets/knowledge_question_bar";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SortAndViewSheet } from "../../widgets/sort_and_view_sheet";
import { KnowledgeActionSheet } from "../knowledge_manager/knowledge_action_sheet";
import { KnowledgeShareSheet } from "../knowledge_manager/knowledge_share_sheet";
import { KnowledgeTeamManagerSheet } from "../knowledge_manager/knowledge_team_sheet";
import { UploadListSheet } from "../knowledge_manager/upload_list_sheet";
import { FollowedCreatorsTab } from "./followed_creators_tab";
import { KnowledgeLiveNoteListWidget } from "./followed_lives_tab";
import { openKnowledgeAddContent } from "./knowledge_add_content";
import {
  clampTab,
  composerEntry,
  composerScope,
  detailTabs,
  isLock,
  lockTexts,
  quitUid,
  showsExitTeam,
  showsSubscribe,
  uploadStatusText,
} from "./knowledge_detail_rules";
import { KnowledgeFileList, type TabMethodController } from "./knowledge_file_list";
import { NotePolishingWidget } from "./knowledge_note_polishing_sheet";
import { ask } from "./mix_list_actions";
import { KnowledgeRecentLiveWidget } from "./recent_lives";
import { HighlightedText } from "./widgets/highlighted_text";
import { KNOWLEDGE_CARD_SCOPE } from "./widgets/mix_list_cards";
import "../knowledge_manager/knowledge_manager.css";
import "./knowledge_detail_page.css";

/**
 * A locked base has no kind of its own here: `isLock(topic)` is asked while rendering and wins
 * over both `empty` and `content`. The error keeps its `code` because 10300 turns the retry button
 * into an unsubscribe button, which runs `removeTopic` instead of a new load.
 */
type PageState =
  | { kind: "loading" }
  | { kind: "error"; message: string; code: number }
  | { kind: "empty" }
  | { kind: "content" };

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass = abstract new (...args: any[]) => AppEvent;
/**
 * These events are listened to without looking at their payload, so each one refetches both the
 * detail and the lives. Events that must match this base's id, or that need less than a full
 * reload, have their own listeners in the page's effect.
 */
const RELOAD_ON: readonly EventClass[] = [
  CreateAndUpdateKnowledgeEvent,
  RemoveNotesInMyKnowledgesEvent,
  DeleteNoteEvent,
  ImportNotesInMyKnowledgesEvent,
  DeleteFileAndFolderEvent,
  SubscribeSuccessEvent,
  RemoveSubscribeInMyKnowledgesEvent,
];

/** The outer scroll offset from which the back-to-top button shows. */
const SCROLLED_DOWN_AT = 100;
const DESCRIPTION_LINK = { color: "var(--kelvo-title-high-light-color)" } as const;

/** The search page scoped to this base, on its files or its notes. */
export function searchRoute(topic: TopicEntity, tab: "file" | "note"): string {
  return zfSearchRoute({
    initialTab: tab,
    topicSubTab: "myCreated",
    scopeTopicId: topic.id,
    pageFrom: "knowledge_page",
  });
}

/**
 * Returns true when the user is a guest, and the caller must then stop. The login page is pushed
 * without waiting for it, so the interrupted action does not resume after login: the user has to
 * tap again.
 */
function sendGuestToLogin(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
  return true;
}

/**
 * One knowledge base: its header and access state, five tabs and a composer scoped to it. (Older
 * write-ups spell it `KnowLedgeDetailPage`.)
 */
/** The graph's queued uploads into one base. */
function queuedInto(knowledge: ServiceGraph["knowledge"], topicId: string): UploadTaskEntity[] {
  // `filter` builds a new array on each call, so passing the result to `setTasks` redraws the page
  // even when the same task objects were changed in place, for example by upload progress.
  return knowledge.get().uploads.taskList.filter((t) => t.topicId === topicId);
}

/**
 * `initialTab` is only read for the first value of `tab` and `opened`; changing the prop on a
 * mounted page does not move the tab. A changed `topicId`, by contrast, gives new load callbacks,
 * and the main effect then cancels its listeners and loads the other base.
 */
export function KnowledgeDetailPage(props: { topicId: string; searchKeyword: string; initialTab: number }) {
  const { topicId, searchKeyword } = props;
  // The handle, not the scope: the scope changes when the entrance ends, which must not reload the base.
  const scope = useOptionalRouteHandle();
  // Without a route handle there is no navigator. Loading and error states still show, but the app
  // bar actions, the content and the composer all need one and are left out.
  const navigator = scope?.navigator;
  const isAlive = useIsAlive();
  const { knowledge, openPages } = useServiceGraph();
  usePausedClipboardCheck();
  const [topic, setTopic] = useState<TopicEntity | null>(null);
  const [state, setState] = useState<PageState>({ kind: "loading" });
  // Subscribing and unsubscribing change `isAdded` on the existing entity, and React sees no
  // change when the object stays the same. Raising this counter is what makes the new value
  // appear.
  const [, redraw] = useState(0);
  const [tab, setTab] = useState(() => clampTab(props.initialTab));
  // Tabs are mounted on first visit. With `initialTab` 0 this starts as [0]; a tap on tab 2 makes
  // it [0, 2], and returning to tab 0 adds nothing, so both panels keep their state.
  const [opened, setOpened] = useState<readonly number[]>(() => [clampTab(props.initialTab)]);
  const [lockedTab, setLockedTab] = useState<number | null>(null);
  const [approvals, setApprovals] = useState(0);
  const [recentLives, setRecentLives] = useState<readonly KnowledgeEventsListEntity[]>([]);
  const [tasks, setTasks] = useState(() => queuedInto(knowledge, topicId));
  const [scrolledDown, setScrolledDown] = useState(false);
  const [composerBusy, setComposerBusy] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // The newest number handed out to a detail load. Being a ref, it is shared by every
  // `fetchDetail` callback, so an answer for a previous `topicId` is also recognised as old.
  const loads = useRef(0);
  const eventLoads = useRef(0);
  // Gives the event listeners the current entity without making the effect depend on `topic`. If
  // the effect depended on the state instead, each finished load would run it again and start
  // another load.
  const topicRef = useRef<TopicEntity | null>(null);
  // One controller per tab, at the tab's index. The empty dependency list keeps the same five
  // objects through all redraws, so whatever a tab's list attaches to its controller is still
  // there when `onRefresh` looks for it.
  const controllers = useMemo<TabMethodController[]>(
    () =>
      Array.from({ length: 5 }, () => ({
        // Only null or not null matters to the page, so -1 simply means that some tab is in batch
        // mode. Until it returns to null the other tabs are disabled, and the sort button, the
        // composer and the back-to-top button are hidden.
        onBatchModeChanged: (on: boolean) => setLockedTab(on ? -1 : null),
      })),
    [],
  );

  /** Resolves with whether the base loaded, once it is shown; the approval count follows on its own. */
  const fetchDetail = useCallback(async (): Promise<boolean> => {
    // Answers may come back out of order: only the latest load is shown.
    const mine = ++loads.current;
    const answer = await ask<TopicEntity>((ok, fail) => new RequestKnowledge().detail(topicId, ok, fail));
    // Suppose loads 1 and 2 are both running: `loads.current` is 2, so answer 1 arrives with
    // `mine` 1 and changes nothing on screen. It still returns its own result, so whoever awaits
    // that load, such as a pull to refresh, gets an ending.
    if (!isAlive() || mine !== loads.current) return answer.ok;
    if (!answer.ok) {
      // A failed reload also ends here, so content that was on screen gives way to the error page.
      // The previous entity stays in `topic` and `topicRef`.
      setState({ kind: "error", message: answer.message, code: answer.code });
      return false;
    }
    const loaded = answer.value;
    debugLog(`获取知识库详情 ${loaded.id}`);
    // The ref and `openPages.topic` must hold the very same object: the effect's cleanup compares
    // them by identity to decide whether the shared entry belongs to this page. Storing a copy in
    // either place would leave the entry behind on close.
    topicRef.current = loaded;
    openPages.topic.set(loaded);
    setTopic(loaded);
    // Only the author gets the empty view with its invitation to add content. For anyone else, a
    // base with `hasItem` 0 still counts as `content` and shows the tabs.
    setState(loaded.isAuthor === 1 && loaded.hasItem === 0 ? { kind: "empty" } : { kind: "content" });
    const last = SpUtil.getString("approved_last_check_time", "");
    // Not awaited, so a slow count does not hold back the page. A failed request keeps the
    // previous number, and the check on `mine` drops a count that belongs to an older load. This
    // request takes `idAlias`, whereas the detail request takes the page's `topicId`.
    void ask<number>((ok, fail) => new RequestKnowledge().approvedCount(loaded.idAlias, last, ok, fail)).then(
      (approved) => {
        if (approved.ok && isAlive() && mine === loads.current) setApprovals(approved.value);
      },
    );
    return true;
  }, [topicId, isAlive, openPages]);

  // The card shows the first two lives; a failed request leaves the card as it was.
  const fetchEvents = useCallback(async () => {
    // Counted apart from `loads`, because some events refetch only the detail. With one shared
    // counter, such a fetch would throw away a lives answer still on its way.
    const mine = ++eventLoads.current;
    const lives = await ask<KnowledgeEventsEntity>((ok, fail) =>
      new RequestKnowledge().eventsList(topicId, 1, ok, fail),
    );
    if (lives.ok && isAlive() && mine === eventLoads.current) setRecentLives(lives.value.list.slice(0, 2));
  }, [topicId, isAlive]);

  // Changes made elsewhere reload in place: the tabs and their rows stay on screen meanwhile.
  const reload = useCallback(() => {
    // Neither call waits for the other, so the header and the lives card update independently, in
    // whichever order the answers come.
    void fetchDetail();
    void fetchEvents();
  }, [fetchDetail, fetchEvents]);

  const requestData = useCallback(() => {
    // Switching to `loading` takes the tabs off the screen and unmounts them, losing their rows
    // and batch state. That suits the first load and a retry; for changes while the content is
    // showing, use `reload`.
    setState({ kind: "loading" });
    reload();
  }, [reload]);

  const onRefresh = () => {
    // A controller starts with only `onBatchModeChanged`, so `refreshByTopic` may be absent, and
    // then this step is skipped. Only the tab on screen is refreshed; other opened tabs are not
    // asked to.
    controllers[tab]?.refreshByTopic?.(topicId);
    void fetchEvents();
    // The pull gesture waits for the detail alone. The tab's rows and the lives are refreshed
    // alongside and may finish later.
    return fetchDetail();
  };

  const backToTop = () => scroller.current?.scrollTo({ top: 0, behavior: "smooth" });

  // Runs on mount and again when one of its dependencies changes. The callbacks listed there must
  // therefore stay stable between redraws: an unstable one would cancel all listeners, show the
  // loading state and refetch every time.
  useEffect(() => {
    requestData();
    const subscriptions = [
      ...RELOAD_ON.map((type) => eventBus.on(type).listen(reload)),
      eventBus.on(UploadQueueUpdated).listen(() => setTasks(queuedInto(knowledge, topicId))),
      eventBus.on(UploadSuccessEvent).listen((event) => {
        if (event.task.topicId === topicId) reload();
      }),
      eventBus.on(WechatImportBatchCompletedEvent).listen((event) => {
        if (event.topicId === topicId) void fetchDetail();
      }),
      eventBus.on(RefreshLiveSubscribeEvent).listen((event) => {
        // The event already carries the lives, so no request is needed. The same cut to two
        // applies as in `fetchEvents`.
        if (event.topicId === topicId) setRecentLives(event.lives.slice(0, 2));
      }),
      eventBus.on(PublicOrSecretEvent).listen((event) => {
        if (event.id === topicId) void fetchDetail();
      }),
      eventBus.on(CreateFolderSuccessEvent).listen((event) => {
        // Matters only while the loaded base has no items: its first folder has to turn the empty
        // view into tabs. Before the first load `topicRef.current` is null, the comparison fails
        // and nothing happens.
        if (event.topicId === topicId && topicRef.current?.hasItem === 0) reload();
      }),
      eventBus.on(AddTopicInMyKnowledgesEvent).listen(() => {
        const current = topicRef.current;
        if (!current) return;
        current.isAdded = 1;
        redraw((n) => n + 1);
      }),
      eventBus.on(RemoveTopicInMyKnowledgesEvent).listen((event) => {
        const current = topicRef.current;
        if (current && event.id === current.id) {
          current.isAdded = 0;
          redraw((n) => n + 1);
        }
      }),
      // Only this base's deletion closes this page.
      eventBus.on(DeleteKnowledgeEvent).listen((event) => {
        // Names its own route explicitly, so the close is aimed at this page even when another
        // page or a sheet lies above it.
        if (event.id === topicId && scope) scope.navigator.close(scope.route);
      }),
      // Back from the chat app's file import started here: the files tab shows the queued files.
      eventBus.on(WechatImportReturnToFilesEvent).listen((event) => {
        if (event.topicId !== topicId) return;
        // Tab 2 is the files tab. It must be added to `opened` as well as selected, since a
        // selected tab that was never opened has no panel to show. Returning the same array when 2
        // is already there avoids a needless state change.
        setTab(2);
        setOpened((shown) => (shown.includes(2) ? shown : [...shown, 2]));
      }),
      eventBus.on(KnowledgeDetailPageDidPop).listen((event) => {
        // Another detail page may have replaced the shared entity while it was open. This puts the
        // page's own entity back, provided one has been loaded.
        if (event.topicId === topicId && topicRef.current) openPages.topic.set(topicRef.current);
      }),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      // A page clears only its own base: an upper page's close must not take the lower one's rights.
      if (openPages.topic.value && openPages.topic.value === topicRef.current) openPages.topic.set(null);
      openPages.folderTrail.clear();
    };
  }, [requestData, reload, fetchDetail, topicId, scope, knowledge, openPages]);

  const locked = isLock(topic);
  const tabsLocked = lockedTab !== null;
  const canWrite = topic ? KnowledgePermissionUtil.knowledgeCanWrite(topic.shareInfo, topic.isAuthor) : false;
  // Tabs 0 to 2 are the file lists and get the composer, which brings its own back-to-top button.
  // Tabs 3 and 4 have no composer, so the page draws a separate button for them.
  const showComposer = state.kind === "content" && !locked && !tabsLocked && tab < 3;
  const pullable = state.kind === "content" && !locked;

  // The actions stay available on an empty base and on a locked one, since neither check here asks
  // about the lock. They are missing while loading and on an error, even if an earlier entity is
  // still held.
  const actions =
    navigator && (state.kind === "content" || state.kind === "empty") && topic ? (
      <DetailActions
        navigator={navigator}
        topic={topic}
        approvals={approvals}
        searchTab={tab === 2 ? "file" : "note"}
        onTeamOpened={() => setApprovals(0)}
      />
    ) : null;

  return (
    <div className="kelvo-page kb-detail">
      {/* While the composer hands a question over, the page takes no taps. */}
      <div style={{ display: "contents", pointerEvents: composerBusy ? "none" : undefined }}>
        <KelvoAppBar actions={actions ? [actions] : []} />
      </div>
      {state.kind === "loading" && <div className="kb-mix__footer">加载中...</div>}
      {state.kind === "error" && (
        <ErrorPage
          errorText={state.message}
          retryLabel={state.code === 10300 ? "取消订阅" : "重试"}
          onRetry={() => (state.code === 10300 && scope ? void removeTopic(scope, topicId) : requestData())}
        />
      )}
      {(state.kind === "content" || state.kind === "empty") && topic && navigator && (
        <div
          className="kb-detail__scroll"
          style={composerBusy ? { pointerEvents: "none" } : undefined}
          ref={scroller}
          onScroll={(event) => {
            // Scroll events come in quick succession, so state is set only when the threshold is
            // crossed. Going from 99 to 100 sets it to true; going on from 100 to 240 sets nothing
            // and causes no redraw.
            const down = event.currentTarget.scrollTop >= SCROLLED_DOWN_AT;
            if (down !== scrolledDown) setScrolledDown(down);
          }}
        >
          <PullableWhen enabled={pullable} scrollRef={scroller} onRefresh={onRefresh}>
            <Header
              navigator={navigator}
              topic={topic}
              keyword={searchKeyword}
              tasks={tasks}
              canWrite={canWrite}
              onChanged={() => redraw((n) => n + 1)}
              onReload={() => void fetchDetail()}
            />
            {state.kind === "content" && !locked && recentLives.length > 0 && (
              <KnowledgeRecentLiveWidget navigator={navigator} lives={recentLives} topicId={topicId} />
            )}
            {locked ? (
              <LockView navigator={navigator} topic={topic} onJoined={() => void fetchDetail()} />
            ) : state.kind === "empty" ? (
              <div className="kb-detail__empty">
                <EmptyImage />
                <div className="kb-detail__empty-title">开始搭建你的知识库</div>
                <div className="kb-detail__empty-text">
                  支持上传文件、订阅直播/博主，或将已有笔记加入知识库等
                </div>
                <button
                  type="button"
                  className="kb-detail__primary"
                  onClick={() =>
                    void openKnowledgeAddContent(
                      navigator,
                      { topicId: String(topicId), dirId: topic.rootDirId, fromDir: false },
                      { label: "添加内容", clickLocation: "empty_action" },
                    )
                  }
                >
                  添加内容
                </button>
              </div>
            ) : (
              <>
                <div className="kb-detail__tabs" role="tablist">
                  {detailTabs(topic).map((item, index) => (
                    <button
                      key={item.label}
                      type="button"
                      role="tab"
                      aria-selected={index === tab}
                      className={`kb-detail__tab${index === tab ? " kb-detail__tab--on" : ""}`}
                      disabled={tabsLocked && index !== tab}
                      onClick={() => {
                        // In batch mode the current tab's button is not disabled, so this return
                        // is what handles a tap on it.
                        if (tabsLocked) return;
                        setTab(index);
                        setOpened((shown) => (shown.includes(index) ? shown : [...shown, index]));
                      }}
                    >
                      {item.label}
                      {item.count > 0 && <span className="kb-detail__tab-count">{item.count}</span>}
                    </button>
                  ))}
                  {!tabsLocked && tab < 3 && (
                    <button
                      type="button"
                      aria-label="视图与排序"
                      className="kb-detail__setting"
                      onClick={() =>
                        void SortAndViewSheet.show(navigator, {
                          scope: KNOWLEDGE_CARD_SCOPE,
                          showTitleSort: true,
                          recordTimeLabels: false,
                        }).then(() => isAlive() && redraw((n) => n + 1))
                      }
                    >
                      <TintedAssetIcon path="assets/icons/icon_settings_menu.png" width={20} height={20} />
                    </button>
                  )}
                </div>
                {/* Opened tabs stay mounted, hidden, so their rows and pages survive a switch. */}
                {opened
                  .filter((index) => index < 3)
                  .map((index) => (
                    <div key={index} className="kb-detail__panel" hidden={index !== tab}>
                      <KnowledgeFileList
                        topicId={topicId}
                        dirId={topic.rootDirId}
                        topic={topic}
                        resType={[0, 2, 1][index] as number}
                        isEmbedded
                        controller={controllers[index]}
                        searchKeyword={searchKeyword}
                      />
                    </div>
                  ))}
                {opened.includes(3) && (
                  <div className="kb-detail__panel" hidden={tab !== 3}>
                    <KnowledgeLiveNoteListWidget
                      topicId={topicId}
                      topic={topic}
                      controller={controllers[3]}
                    />
                  </div>
                )}
                {opened.includes(4) && (
                  <div className="kb-detail__panel" hidden={tab !== 4}>
                    <FollowedCreatorsTab topicId={topicId} topic={topic} controller={controllers[4]} />
                  </div>
                )}
              </>
            )}
          </PullableWhen>
        </div>
      )}
      {state.kind === "content" && !locked && !tabsLocked && tab >= 3 && (
        <div style={{ display: "contents", pointerEvents: scrolledDown ? undefined : "none" }}>
          <BackToTopWidget visible={scrolledDown} bottom={110} right={20} onTap={backToTop} />
        </div>
      )}
      {showComposer && topic && navigator && (
        <DetailComposer
          navigator={navigator}
          topic={topic}
          canWrite={canWrite}
          scrolledDown={scrolledDown}
          onBackToTop={backToTop}
          onBusyChanged={setComposerBusy}
        />
      )}
    </div>
  );
}

/** The lock view and the empty view are not pulled: only a base's content refreshes by a pull. */
function PullableWhen({
  enabled,
  children,
  ...pull
}: { enabled: boolean } & ComponentProps<typeof PullToRefresh>) {
  // The two results differ in element type, so React remounts the children whenever `enabled`
  // flips. It should therefore depend on the state of the base, not on something that changes
  // during use such as the scroll offset or batch mode, or the tabs would lose their rows.
  return enabled ? <PullToRefresh {...pull}>{children}</PullToRefresh> : children;
}

/**
 * Member management appears only for an owner or manager, and a topic without `shareInfo` hides
 * it. Search, share and the further actions are there for everyone who gets this bar.
 */
function DetailActions({
  navigator,
  topic,
  approvals,
  searchTab,
  onTeamOpened,
}: {
  navigator: NavigatorState;
  topic: TopicEntity;
  approvals: number;
  /** The files tab searches files, the others notes. */
  searchTab: "file" | "note";
  onTeamOpened: () => void;
}) {
  const share = topic.shareInfo;
  return (
    <span className="kb-detail__actions">
      {(share?.isOwner || share?.isManager) && (
        <button
          type="button"
          className="kb-detail__icon"
          aria-label="成员管理"
          onClick={() => {
            // The sheet receives the count from the current render before `onTeamOpened` resets
            // the page's number to 0. The badge thus disappears as soon as the sheet is opened,
            // not when it closes, and can return with the count fetched by the next load.
            void KnowledgeTeamManagerSheet.show(navigator, topic.idAlias, {
              isOwner: share.isOwner,
              pending: approvals,
            });
            onTeamOpened();
          }}
        >
          成员管理{approvals > 0 ? <span className="kb-detail__dot">{approvals}</span> : null}
        </button>
      )}
      <button
        type="button"
        className="kb-detail__icon"
        aria-label="搜索"
        onClick={() => void NavigatorUtils.push(navigator, searchRoute(topic, searchTab))}
      >
        <TintedAssetIcon path="assets/icons/icon_knowledge_search.svg" width={20} height={20} />
      </button>
      <button
        type="button"
        className="kb-detail__icon"
        aria-label="分享"
        onClick={() => void shareTopic(navigator, topic)}
      >
        分享
      </button>
      <button
        type="button"
        className="kb-detail__icon"
        aria-label="更多"
        onClick={() => void KnowledgeActionSheet.jump(navigator, topic.toItem(), { needGoDetail: false })}
      >
        ···
      </button>
    </span>
  );
}

function Header({
  navigator,
  topic,
  keyword,
  tasks,
  canWrite,
  onChanged,
  onReload,
}: {
  navigator: NavigatorState;
  topic: TopicEntity;
  keyword: string;
  tasks: UploadTaskEntity[];
  canWrite: boolean;
  /**
   * Called after subscribing or unsubscribing has ended, also when it failed or was cancelled. It
   * only redraws and fetches nothing, so it relies on `isAdded` having been changed on the entity
   * itself.
   */
  onChanged: () => void;
  /**
   * Called once `selectAndUploadFile` resolves, to fetch the detail again. The lives are not
   * refetched.
   */
  onReload: () => void;
}) {
  const { knowledge } = useServiceGraph();
  const extend = topic.extendData;
  return (
    <div className="kb-detail__header">
      {tasks.length > 0 && (
        <button
          type="button"
          className="kb-detail__banner"
          onClick={() => void UploadListSheet.show(navigator)}
        >
          <span className="kb-ellipsis">{uploadStatusText(tasks)}</span>
          <span>查看 ›</span>
        </button>
      )}
      <NotePolishingWidget topicId={topic.id} dirId={topic.rootDirId} topic={topic} />
      <h1 className="kb-detail__title">
        <HighlightedText text={topic.name} keyword={keyword} />
      </h1>
      {topic.description !== "" && (
        <div className="kb-detail__description">
          <ExpandableText text={topic.getDescription} linkStyle={DESCRIPTION_LINK} />
        </div>
      )}
      <div className="kb-detail__creator">
        {topic.avatar ? <img src={topic.avatar} alt="" /> : <span className="kb-detail__avatar" />}
        <span>{topic.creator}</span>
      </div>
      <div className="kb-detail__counters">
        <span>{`${NumUtil.parseCount(extend.allResourceCount)} 个内容`}</span>
        <span>{`${NumUtil.parseCount(extend.subscribeCount)} 人在用`}</span>
        <span style={{ flex: 1 }} />
        {showsSubscribe(topic) && (
          <button
            type="button"
            className={`kb-detail__pill${topic.isAdded === 1 ? " kb-detail__pill--done" : ""}`}
            onClick={() => {
              // `subscribe` has no guest check of its own and depends on this one. `unsubscribe`
              // checks again after its dialog.
              if (sendGuestToLogin(navigator)) return;
              // Both functions report a refused request themselves and then resolve normally, so
              // `onChanged` follows in that case too and the pill keeps its old label.
              void (topic.isAdded === 1 ? unsubscribe(navigator, topic) : subscribe(topic)).then(onChanged);
            }}
          >
            {topic.isAdded === 1 ? "已订阅" : "+ 订阅"}
          </button>
        )}
        {showsExitTeam(topic) && (
          <button
            type="button"
            className="kb-detail__pill kb-detail__pill--done"
            onClick={() => void exitTeam(navigator, topic)}
          >
            退出团队
          </button>
        )}
      </div>
      {canWrite && !isLock(topic) && (
        <div className="kb-detail__writer">
          <button
            type="button"
            className="kb-base__action"
            onClick={() =>
              void knowledge.get().uploads.selectAndUploadFile(topic.id, topic.rootDirId).then(onReload)
            }
          >
            上传文件
          </button>
          <button
            type="button"
            className="kb-base__action"
            onClick={() => void UploadListSheet.show(navigator)}
          >
            {tasks.length > 0 ? `上传列表 (${tasks.length})` : "上传列表"}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Fetches fresh share data on each tap instead of using `topic.shareInfo`. The loading overlay is
 * dismissed on both paths, and on success before the sheet opens, so that it does not remain over
 * the sheet.
 */
async function shareTopic(navigator: NavigatorState, topic: TopicEntity): Promise<void> {
  loading.instance.show("获取分享信息...");
  const answer = await ask<ShareInfo>((ok, fail) =>
    new RequestKnowledge().getShareInfo(topic.idAlias, ok, fail),
  );
  if (!answer.ok) {
    Toast.show(`获取分享信息失败:${answer.message}`);
    loading.instance.dismiss();
    return;
  }
  loading.instance.dismiss();
  await KnowledgeShareSheet.open(navigator, topic, answer.value);
}

async function subscribe(topic: TopicEntity): Promise<void> {
  loading.instance.show("订阅中...");
  const answer = await ask((ok, fail) => new RequestKnowledgeManager().addTopic(topic.id, ok, fail));
  if (!answer.ok) return loading.instance.showError(answer.message);
  loading.instance.showSuccess("已成功订阅到我的知识库");
  // Set only after the server has accepted, so a refusal leaves the pill as it was. The entity is
  // changed before the event goes out, so listeners holding the same object already see the new
  // value.
  topic.isAdded = 1;
  eventBus.fire(new AddTopicInMyKnowledgesEvent());
}

async function unsubscribe(navigator: NavigatorState, topic: TopicEntity): Promise<void> {
  const confirmed = await DialogUtil.showKelvoDialog(navigator, {
    title: "确认取消订阅此知识库吗？",
    message: "取消订阅后，将从我的知识库中移除",
  });
  // Anything but an explicit true counts as a no, including a dialog closed without an answer.
  // Nothing has been sent or changed up to this point.
  if (confirmed !== true || sendGuestToLogin(navigator)) return;
  loading.instance.show("取消订阅...");
  const answer = await ask((ok, fail) => new RequestKnowledgeManager().removeTopic(topic.id, ok, fail));
  if (!answer.ok) return loading.instance.showError(answer.message);
  loading.instance.showSuccess("已取消订阅，并从我的知识库中移除");
  topic.isAdded = 0;
  // The page's own listener also reacts to this id and sets `isAdded` to 0 once more, which
  // changes nothing further. The event is there for other listeners that hold the base under the
  // same id.
  eventBus.fire(new RemoveTopicInMyKnowledgesEvent(topic.id));
}

/**
 * Unlike `unsubscribe`, this leaves the entity untouched. The event it fires is in `RELOAD_ON`, so
 * the page fetches the detail again and works out the lock, write access and buttons from the
 * fresh answer.
 */
async function exitTeam(navigator: NavigatorState, topic: TopicEntity): Promise<void> {
  const confirmed = await DialogUtil.showKelvoDialog(navigator, { title: "确认退出团队吗？" });
  if (confirmed !== true || sendGuestToLogin(navigator)) return;
  // A user id that does not parse would ask to remove user 0: refuse instead.
  const uid = quitUid(RequestUserInfo.getUserId());
  if (uid === null) return loading.instance.showError("用户信息异常，请重新登录");
  loading.instance.show("退出团队...");
  const answer = await ask((ok, fail) => new RequestKnowledge().teamUserDel(uid, topic.idAlias, ok, fail));
  if (!answer.ok) return loading.instance.showError(answer.message);
  loading.instance.showSuccess("已退出团队，并从我的知识库中移除");
  eventBus.fire(new CreateAndUpdateKnowledgeEvent());
}

/**
 * Unsubscribes from the error page, where the base could not be loaded. It therefore works from
 * the plain id and the route handle instead of a `TopicEntity`, and asks for no confirmation. The
 * page closes only after success; a refused request leaves the error page open for another try.
 */
async function removeTopic(
  page: NonNullable<ReturnType<typeof useOptionalRouteHandle>>,
  topicId: string,
): Promise<void> {
  loading.instance.show("取消订阅...");
  const answer = await ask((ok, fail) => new RequestKnowledgeManager().removeTopic(topicId, ok, fail));
  if (!answer.ok) return loading.instance.showError(answer.message);
  loading.instance.showSuccess("已取消订阅！");
  eventBus.fire(new RemoveTopicInMyKnowledgesEvent(topicId));
  eventBus.fire(new RefreshKnowledgeEvent());
  page.navigator.close(page.route);
}

/**
 * Replaces the tabs and the empty view while `isLock` holds; the header above it stays. The main
 * text, the note and the button all come from `lockTexts`, which may give no button, or one that
 * is shown but disabled.
 */
function LockView({
  navigator,
  topic,
  onJoined,
}: {
  navigator: NavigatorState;
  topic: TopicEntity;
  onJoined: () => void;
}) {
  const texts = lockTexts(topic.shareInfo);
  const join = async () => {
    if (sendGuestToLogin(navigator)) return;
    const answer = await ask((ok, fail) => new RequestKnowledge().teamJoin(topic.idAlias, ok, fail));
    if (!answer.ok) return Toast.show(answer.message);
    // This only starts the reload. The event on the next line therefore still finds the old entity
    // in `topicRef` and marks that one as added, until the fetched entity replaces it and, if
    // access was granted, the lock view gives way to the content.
    onJoined();
    eventBus.fire(new AddTopicInMyKnowledgesEvent());
  };
  return (
    <div className="kb-detail__lock" data-testid="knowledge-lock">
      <div className="kb-detail__lock-art" aria-hidden>
        <svg
          aria-hidden="true"
          width="64"
          height="64"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
        >
          <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
          <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
          <circle cx="12" cy="15.5" r="1.3" fill="currentColor" />
        </svg>
      </div>
      <div className="kb-detail__lock-text">{texts.main}</div>
      {texts.button && (
        <button
          type="button"
          className="kb-detail__primary"
          disabled={!texts.button.enabled}
          onClick={() => void join()}
        >
          {texts.button.label}
        </button>
      )}
      {texts.note !== "" && <div className="kb-detail__lock-note">{texts.note}</div>}
    </div>
  );
}

/**
 * Keeps the question bar, the add button and the back-to-top button together at the bottom of the
 * page. The add button needs write access, while asking a question does not.
 */
function DetailComposer({
  navigator,
  topic,
  canWrite,
  scrolledDown,
  onBackToTop,
  onBusyChanged,
}: {
  navigator: NavigatorState;
  topic: TopicEntity;
  canWrite: boolean;
  scrolledDown: boolean;
  onBackToTop: () => void;
  onBusyChanged: (busy: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  // The busy flag is kept in two places because each blocks something different: here it disables
  // the add button and the back-to-top button, and in the page it stops taps on the app bar and
  // the scroll area. Both must change together, or part of the screen would stay blocked or open
  // to taps.
  const changeBusy = (next: boolean) => {
    setBusy(next);
    onBusyChanged(next);
  };
  // The result tells the question bar whether the handover went through; false keeps the draft. A
  // failure is turned into false here rather than thrown, so the bar needs no error handling for
  // it.
  const handOver = async (question: string, autoSend: boolean) => {
    const scopeMap = composerScope(topic);
    const entry = composerEntry(topic);
    // Either value can be missing for a topic that cannot be scoped yet. Stopping here prevents a
    // question from going out without its link to this base, and the user can send the kept draft
    // again.
    if (!scopeMap || !entry) {
      Toast.show("知识库信息加载中，请稍后发送");
      return false;
    }
    try {
      const taken = await openAssistantComposer(navigator, {
        entryParams: entry,
        files: [],
        from: "knowledge_page",
        composerParams: scopeMap,
        question,
        autoSend,
      });
      // With `autoSend` on, the result is exactly `taken`, so a question that was not taken gives
      // false. With it off, the result is true even when `taken` is false, because opening the
      // assistant without an error is enough.
      return taken || !autoSend;
    } catch {
      // An assistant that could not be opened took nothing: the draft stays.
      return false;
    }
  };
  return (
    <div className="kb-detail__composer">
      {/* 64 above the add button's bottom edge, whether or not the user may add. */}
      <div
        className="kb-detail__to-top"
        style={busy || !scrolledDown ? { pointerEvents: "none" } : undefined}
      >
        <BackToTopWidget visible={scrolledDown} bottom={0} right={0} onTap={onBackToTop} />
      </div>
      {canWrite && (
        <button
          type="button"
          className="kb-detail__add"
          aria-label="添加内容"
          disabled={busy}
          onClick={() =>
            void openKnowledgeAddContent(
              navigator,
              { topicId: topic.id, dirId: topic.rootDirId, fromDir: false },
              { label: "添加", clickLocation: "floating_action" },
            )
          }
        >
          +<span>添加</span>
        </button>
      )}
      <KnowledgeQuestionBar
        label="向知识库提问"
        placeholder="基于此知识库提问…"
        handOver={handOver}
        onBusyChanged={changeBusy}
      />
    </div>
  );
}
