/*
 * Shows the knowledge store: the own bases, the subscribed ones and a packaged web page side by
 * side in a pager, under buttons for search, creation and sorting. Each list has a model that
 * loads pages in the stored sort order, loads again on bus events and publishes snapshots for the
 * list body to draw. The page component holds the tab state. A tap on a label normally just
 * scrolls the pager, and the pager's scroll and scrollend events then change that state. A view is
 * mounted when its tab is first opened, so a list starts loading and listening at that point.
 */
import { type AppEvent, argbToCss, type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateAndUpdateKnowledgeEvent,
  DeleteFileAndFolderEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  RemoveNotesInMyKnowledgesEvent,
  RemoveTopicInMyKnowledgesEvent,
  UploadSuccessEvent,
} from "../../eventbus/knowledge_events";
import { SortTypeChangedEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { NavigatorUtils } from "../../router/navigator_utils";
import { zfSearchRoute } from "../../router/zf_search_route";
import { useThemeExtension } from "../../utils/theme_utils";
import {
  type HorizontalPanHold,
  HorizontalPanHoldContext,
} from "../../web_container/pages/horizontal_pan_hold";
import { PackageWebPage } from "../../web_container/pages/package_web_page";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { DarkImage } from "../../widgets/dark_image";
import { EmptyImage } from "../../widgets/empty_page";
import { KnowledgeListSortSheet } from "../../widgets/knowledge_list_sort_sheet";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { KnowledgeActionSheet } from "../knowledge_manager/knowledge_action_sheet";
import { KnowledgeCard } from "./knowledge_card";
import { KnowledgeListModel, type PageAnswer } from "./knowledge_list_model";
import { KnowledgeStoreBanner } from "./knowledge_store_banner";
import { reportCardClick, reportTabClick, STORE_TABS } from "./store_points";
import { INITIAL_STORE_TABS, type StoreTabsState, scrolled, settled } from "./store_tabs_model";
import "../knowledge_manager/knowledge_manager.css";
import "./knowledge_store.css";
import { flexRow, fullHeightColumn } from "@kelvo/kit/styles";

export { KnowledgeSearchPage } from "./knowledge_search_page";

import { useServiceConfig } from "../../provider/service_graph_context";
import { serviceNotices } from "../../service_notices";
import { userPreferences } from "../../user_preferences";

/**
 * A tab is known by its index in this array. The search's sub tabs and the views handed to the
 * pager have to keep the same order, or a label would lead to the wrong list.
 */
const TABS = STORE_TABS;
/** The unified search's knowledge base list that matches each store tab. */
const SEARCH_SUB_TABS = ["myCreated", "subscribed", "square"] as const;
/** The web package of the knowledge square and its page. */
export const KNOWLEDGE_SQUARE_APP_ID = "69r1728ize2058007556ziro";
export const KNOWLEDGE_SQUARE_PATH = "aiVorn/kelvo/knowledgeSquarePage";
// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass = abstract new (...args: any[]) => AppEvent;

/**
 * Turns a request with success and failure callbacks into a function from a page number to a
 * promise. A failure resolves too, as `ok: false` with the service's message, so the model handles
 * both outcomes as values and needs no catch for them.
 */
function pageOf(
  ask: (
    page: number,
    ok: (items: KnowledgeItem[], more: boolean) => void,
    fail: (s: boolean, c: number, m: string) => void,
    sort: { sort: string },
  ) => unknown,
) {
  return (page: number) =>
    new Promise<PageAnswer>((resolve) => {
      // The sort order is read for each request, so a reload after a change of order already uses
      // the new one.
      ask(
        page,
        (items, hasMore) => resolve({ ok: true, items, hasMore }),
        (_server, _code, message) => resolve({ ok: false, message }),
        { sort: userPreferences.sortType() },
      );
    });
}

/**
 * Creates the model behind one list and ties it to the component's life: a first load on mount, a
 * reload on each of the given events, and disposal on unmount.
 */
function useKnowledgeList(kind: "mine" | "subscribed", reloadOn: readonly EventClass[]) {
  // Kept across renders, because a new model would drop the loaded bases and start from the first
  // page again.
  const model = useMemo(() => {
    const requests = new RequestKnowledgeManager();
    // The own list's service counts pages from 0 and the subscriptions' from 1, which is the
    // second argument. The sort order is passed as a function so that the model reads the current
    // value and not the one from its creation.
    return kind === "mine"
      ? new KnowledgeListModel(
          pageOf((p, ok, fail, sort) => requests.getMineCreateKnowledgeList(p, ok, fail, sort)),
          0,
          () => userPreferences.sortType(),
        )
      : new KnowledgeListModel(
          pageOf((p, ok, fail, sort) => requests.getSubscribeKnowledgeList(p, ok, fail, sort)),
          1,
          () => userPreferences.sortType(),
        );
  }, [kind]);
  // `reloadOn` is a dependency, so callers have to pass the same array on each render. An array
  // written inline would dispose the model and subscribe anew on every render.
  useEffect(() => {
    void model.reload();
    const subscriptions = reloadOn.map((type) => eventBus.on(type).listen(() => void model.reload()));
    // A base that was left is taken out of the loaded list directly, without a request. The own
    // list does not listen, since leaving a subscription changes nothing in it.
    if (kind === "subscribed")
      subscriptions.push(
        eventBus.on(RemoveTopicInMyKnowledgesEvent).listen((event) => model.remove(event.id)),
      );
    // Subscriptions are cancelled before the model is disposed, so no event can ask a disposed
    // model to reload.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      model.dispose();
    };
  }, [model, kind, reloadOn]);
  return { model };
}

/**
 * Events after which the own list may be out of date. They carry different details, but each
 * simply leads to a full reload.
 */
const MINE_EVENTS: readonly EventClass[] = [
  CreateAndUpdateKnowledgeEvent,
  DeleteKnowledgeEvent,
  SortTypeChangedEvent,
  ImportNotesInMyKnowledgesEvent,
  RemoveNotesInMyKnowledgesEvent,
  DeleteFileAndFolderEvent,
  // Files that landed in a base change its count as removed ones do.
  UploadSuccessEvent,
  WechatImportBatchCompletedEvent,
  // A share change redraws the cards' visibility label.
  PublicOrSecretEvent,
];
/**
 * Contains the own list's events as well, so a renamed or reshared base is refreshed in both
 * lists. A new subscription concerns this one alone.
 */
const SUBSCRIBED_EVENTS: readonly EventClass[] = [...MINE_EVENTS, AddTopicInMyKnowledgesEvent];

function KnowledgeList({
  kind,
  navigator,
  pageFrom,
}: {
  kind: "mine" | "subscribed";
  navigator: NavigatorState | undefined;
  pageFrom: string;
}) {
  const { model } = useKnowledgeList(kind, kind === "mine" ? MINE_EVENTS : SUBSCRIBED_EVENTS);
  const scrollRef = useRef<HTMLDivElement>(null);
  // `needGoDetail` is handed on to the edit page when the user chooses to edit from the sheet.
  // Without a navigator the tap does nothing.
  const onMore = (item: KnowledgeItem) => {
    if (navigator) void KnowledgeActionSheet.jump(navigator, item, { needGoDetail: true });
  };
  // Only reports the tap, with the tab it happened in; the navigation to the base is not started
  // here.
  const onOpen = (item: KnowledgeItem) => reportCardClick(item, kind === "mine", pageFrom);
  // Every state sits in the one scroll view, so a pull refreshes an empty or failed list too.
  return (
    <div
      ref={scrollRef}
      className="kb-store-list"
      data-testid={`knowledge-list-${kind}`}
      onScroll={(event) => {
        const box = event.currentTarget;
        // Asks for the next page once less than or exactly 80 px remain below the window. With
        // 2000 px of content in a window of 600 that begins at an offset of 1320.
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 80) void model.loadMore();
      }}
    >
      <PullToRefresh scrollRef={scrollRef} onRefresh={() => model.reload()}>
        <ListBody kind={kind} navigator={navigator} model={model} onMore={onMore} onOpen={onOpen} />
      </PullToRefresh>
    </div>
  );
}

/**
 * Draws one snapshot of the model. Loading, error and empty each return early, so the notice, the
 * cards and the paging buttons below are reached only with a loaded list. A failed reload is a
 * flag on such a list and not the error state, which is why its bases stay visible.
 */
function ListBody({
  kind,
  navigator,
  model,
  onMore,
  onOpen,
}: {
  kind: "mine" | "subscribed";
  navigator: NavigatorState | undefined;
  model: KnowledgeListModel;
  onMore: (item: KnowledgeItem) => void;
  onOpen: (item: KnowledgeItem) => void;
}) {
  const config = useServiceConfig();
  // React compares the value returned here between renders, so `current` has to remain the same
  // object until the model announces a change.
  const snapshot = useSyncExternalStore(model.subscribe, () => model.current);
  if (snapshot.status === "loading") return <div className="kb-store-footer">加载中...</div>;
  if (snapshot.status === "error")
    return <ErrorPage errorText={snapshot.error} onRetry={() => void model.reload()} retryLabel="重试" />;
  if (snapshot.status === "empty")
    return kind === "mine" ? (
      <>
        <KnowledgeStoreBanner />
        <KnowledgeIntroCard navigator={navigator} />
      </>
    ) : (
      <div className="kb-store-empty">
        <EmptyImage />
        <div style={{ marginTop: 30, fontSize: 16 }}>暂无订阅</div>
        <div style={{ marginTop: 5, fontSize: 14, color: "var(--kelvo-neutral-color)" }}>
          去知识广场发现更多内容
        </div>
      </div>
    );
  // Looked up after the empty state has returned, so an empty own list shows no notice even when
  // one is open.
  const tips = kind === "mine" ? serviceNotices(config).topicTips() : null;
  return (
    <>
      {tips?.isOpen === 1 && (
        <WebNoticeCard
          text={tips.tip}
          onTap={() => navigator && void NavigatorUtils.goWebViewPage(navigator, "", tips.url)}
        />
      )}
      {snapshot.reloadFailed && (
        <button type="button" className="kb-store-footer" onClick={() => void model.reload()}>
          网络异常，点击重试
        </button>
      )}
      {snapshot.items.map((item, index) => (
        <KnowledgeCard
          key={item.id}
          item={item}
          first={index === 0}
          last={index === snapshot.items.length - 1}
          onMore={onMore}
          onOpen={onOpen}
        />
      ))}
      {snapshot.moreFailed && (
        <button type="button" className="kb-store-footer" onClick={() => void model.loadMore()}>
          网络异常，点击重试
        </button>
      )}
      {snapshot.nextPage !== null && !snapshot.moreFailed && (
        <button type="button" className="kb-store-footer" onClick={() => void model.loadMore()}>
          {snapshot.loadingMore ? "加载中..." : "加载更多"}
        </button>
      )}
      <div style={{ height: kind === "mine" ? 80 : 90 }} />
    </>
  );
}

/** A one-line notice over the own list; a tap anywhere on it runs the action. */
function WebNoticeCard({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="kb-web-notice" onClick={onTap}>
      <span className="kb-ellipsis">{text}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/** The introduction of an empty own list, with its button that creates a base. */
export function KnowledgeIntroCard({ navigator }: { navigator: NavigatorState | undefined }) {
  return (
    <div className="kb-intro">
      <h3>
        什么是知识库 <span className="kb-intro__badge">?</span>
      </h3>
      <div>一种更高级的笔记整理分类和再创作</div>
      <h3 style={{ marginTop: 12 }}>
        知识库能做什么 <span className="kb-intro__badge">!</span>
      </h3>
      <div>
        可以导入自己的笔记和文件，关注不同的博主和直播，最终可以结合这些专题知识库进行搜索、提问、二创等
      </div>
      <button type="button" className="kb-primary-button" onClick={() => navigator && openCreate(navigator)}>
        新建知识库
      </button>
    </div>
  );
}

/**
 * Both create buttons come through here. The guest check is made at the tap, so a user who has
 * signed in since the page was opened goes straight to the create page.
 */
function openCreate(navigator: NavigatorState): void {
  if (userPreferences.isGuestUser()) void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
  else NavigatorUtils.addKnowledgePage(navigator);
}

// One sort sheet for every knowledge base list.
export { KnowledgeListSortSheet };

/**
 * The store's three tab views side by side; a swipe or a tap on a label moves them. The current tab changes
 * only once the movement came to rest, and a tab once opened stays mounted.
 */
function StoreTabViews({
  views,
  state,
  onState,
  pager,
}: {
  views: readonly ReactNode[];
  state: StoreTabsState;
  onState: (next: (state: StoreTabsState) => StoreTabsState) => void;
  pager: RefObject<HTMLDivElement | null>;
}) {
  // Listens for scrollend on the element itself. The number of views is a dependency instead of
  // the array, which is new on each render and would cause the listener to be attached again every
  // time.
  useEffect(() => {
    const box = pager.current;
    if (!box) return;
    const onEnd = () => onState((s) => settled(s, box.scrollLeft, box.clientWidth, views.length));
    box.addEventListener("scrollend", onEnd);
    return () => box.removeEventListener("scrollend", onEnd);
  }, [pager, onState, views.length]);
  // Memoised so that the context's value stays the same and the web page below is not drawn again
  // for it.
  const panHold = useMemo<HorizontalPanHold>(
    () => ({
      // Writes the style directly, so it takes effect within the running touch without waiting for
      // a render. The empty string removes the inline value and lets the stylesheet decide again.
      hold: (held) => {
        if (pager.current) pager.current.style.overflowX = held ? "hidden" : "";
      },
    }),
    [pager],
  );
  return (
    <HorizontalPanHoldContext.Provider value={panHold}>
      <div
        ref={pager}
        className="kb-store-pager"
        data-testid="knowledge-store-pager"
        onScroll={(event) => {
          // Taken out of the event first: React clears `currentTarget` after the handler, and the
          // state updater below may run later than that.
          const box = event.currentTarget;
          onState((s) => scrolled(s, box.scrollLeft, box.clientWidth, views.length));
        }}
      >
        {views.map((view, index) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: the tab views never change order
            key={index}
            className="kb-store-pane"
            aria-label={TABS[index]}
            aria-hidden={state.current !== index}
          >
            {state.opened.includes(index) && view}
          </section>
        ))}
      </div>
    </HorizontalPanHoldContext.Provider>
  );
}

/** The user's own and subscribed knowledge bases and the knowledge square. */
export function KnowledgeStorePage({ pageFrom }: { pageFrom: string }) {
  // The scope is optional, so the store can be drawn outside a route. The navigator is then
  // undefined, and the buttons that need one do nothing.
  const scope = useOptionalRouteScope();
  const navigator = scope?.navigator;
  const colors = useThemeExtension();
  const [tabs, setTabs] = useState(INITIAL_STORE_TABS);
  const pager = useRef<HTMLDivElement>(null);
  const tab = tabs.current;
  // Moves the pager to a tab without selecting it; the selection follows from the scrollend event.
  const choose = (index: number) => {
    const box = pager.current;
    if (!box) return;
    // Each view is as wide as the pager, so at a width of 390 tab 2 begins at 780. The comparison
    // below allows less than 1 px of difference, because browsers may report fractional offsets.
    const left = index * box.clientWidth;
    // Already there: no scroll follows, so it is at rest now.
    if (Math.abs(box.scrollLeft - left) < 1) setTabs((s) => settled(s, left, box.clientWidth, TABS.length));
    else box.scrollTo({ left, behavior: "smooth" });
  };
  // Opens the search on the list that matches the current tab, for instance `subscribed` for tab
  // 1. Guests are sent to the login page instead.
  const search = () => {
    if (!navigator) return;
    if (userPreferences.isGuestUser()) void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    else
      void NavigatorUtils.push(
        navigator,
        zfSearchRoute({
          initialTab: "topic",
          topicSubTab: SEARCH_SUB_TABS[tab] ?? "myCreated",
          pageFrom: "knowledge_page",
        }),
      );
  };
  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <KelvoAppBar
        actions={[
          <button key="search" type="button" aria-label="搜索" className="kb-icon-button" onClick={search}>
            {DarkImage.asset("assets/icons/icon_nav_search_white.png", { width: 32, height: 32 })}
          </button>,
          <button
            key="create"
            type="button"
            aria-label="新建知识库"
            className="kb-icon-button"
            onClick={() => navigator && openCreate(navigator)}
          >
            {DarkImage.asset("assets/icons/icon_nav_create_white.png", { width: 32, height: 32 })}
          </button>,
        ]}
      />
      <div style={{ ...flexRow, paddingRight: 15 }}>
        <div className="kb-store-tabs" role="tablist" style={{ flex: 1 }}>
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className="kb-store-tab"
              onClick={() => {
                // Reported for each tap, including one on the tab that is already current.
                reportTabClick(label, pageFrom);
                choose(index);
              }}
            >
              {label}
            </button>
          ))}
        </div>
        {tab < 2 && (
          <button
            type="button"
            aria-label="排序"
            className="kb-icon-button"
            onClick={() => navigator && void KnowledgeListSortSheet.show(navigator)}
          >
            <TintedAssetIcon path="assets/icons/icon_settings_menu.png" width={24} height={24} />
          </button>
        )}
      </div>
      <StoreTabViews
        pager={pager}
        state={tabs}
        onState={setTabs}
        views={[
          <KnowledgeList key="mine" kind="mine" navigator={navigator} pageFrom={pageFrom} />,
          <KnowledgeList key="subscribed" kind="subscribed" navigator={navigator} pageFrom={pageFrom} />,
          <PackageWebPage
            key="square"
            appid={KNOWLEDGE_SQUARE_APP_ID}
            path={KNOWLEDGE_SQUARE_PATH}
            backgroundColor={argbToCss(colors.appBarBgColor)}
            horizontalTouchBands
          />,
        ]}
      />
    </div>
  );
}
