/*
 * Renders the knowledge base home page: a title bar with sort and create buttons over two tabs,
 * each with its own paged list. Callback-style requests are turned into promises, fed to one
 * KnowledgeListModel per list and read back through `useSyncExternalStore`. Bus events either
 * reload a list or patch the items it has loaded. The sort order is read from `userPreferences` at
 * request time, so a change of order reaches a list as an event followed by a reload. A list is
 * mounted on the first visit to its tab and stays mounted while hidden, so it goes on following
 * the bus.
 */
import { type AppEvent, type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateAndUpdateKnowledgeEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  RemoveTopicInMyKnowledgesEvent,
} from "../../eventbus/knowledge_events";
import { SortTypeChangedEvent } from "../../eventbus/note_events";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import type { FailureCallback } from "../../request/http/notes/request_frame";
import { RequestKnowledgeList } from "../../request/http/request_knowledge_list";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { EmptyImage } from "../../widgets/empty_page";
import { KnowledgeListSortSheet } from "../../widgets/knowledge_list_sort_sheet";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { KnowledgeActionSheet } from "../knowledge_manager/knowledge_action_sheet";
import { KnowledgeListModel, type PageAnswer } from "../knowledge_store/knowledge_list_model";
import { KnowledgeIntroCard } from "../knowledge_store/knowledge_store_pages";
import { KnowledgeBaseCard } from "./widgets/knowledge_base_card";
import { WaitlistHintCard } from "./widgets/waitlist_hint_card";
import "../knowledge_manager/knowledge_manager.css";
import "../knowledge_store/knowledge_store.css";
import "./knowledge_detail_page.css";
import { fullHeightColumn } from "@kelvo/kit/styles";

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass = abstract new (...args: any[]) => AppEvent;

/**
 * The common shape of the paged requests below. The return value is `unknown` because results
 * arrive through the callbacks and whatever the request method returns is ignored.
 */
type Ask = (
  page: number,
  ok: (items: KnowledgeItem[], more: boolean) => void,
  fail: FailureCallback,
) => unknown;

/**
 * Both outcomes resolve the promise: a failure becomes `{ ok: false, message }` and not a
 * rejection, so the receiver branches on `ok`. Only the message of a failure is passed on; the
 * server and code arguments are dropped.
 */
function answerOf(ask: Ask) {
  return (page: number) =>
    new Promise<PageAnswer>((resolve) => {
      ask(
        page,
        (items, hasMore) => resolve({ ok: true, items, hasMore }),
        (_server, _code, message) => resolve({ ok: false, message }),
      );
    });
}

/**
 * `header` and `recommend` are used as picture sources, and `link` is the page that a tap on the
 * header banner opens.
 */
export interface SelectionBanners {
  header: string;
  recommend: string;
  link: string;
}

/** The featured list; the banners of its first page-1 reply go to `onBanners`. */
function selectionAsk(onBanners: (banners: SelectionBanners) => void): Ask {
  // The flag lives in the closure and lasts as long as the returned Ask. A second call of
  // `selectionAsk` would start with a fresh flag, so the list makes this call inside `useMemo` and
  // not on each render.
  let bannersPending = true;
  return (page, ok, fail) =>
    new RequestKnowledgeList().getKnowledgeList(
      page,
      (items, more, header, recommend, link) => {
        // Later replies, page 1 of a reload included, never change the banners.
        if (page === 1 && bannersPending) {
          bannersPending = false;
          onBanners({ header, recommend, link });
        }
        ok(items, more);
      },
      fail,
      { sort: userPreferences.sortType() },
    );
}
/**
 * `sortType()` is read inside the call, so each page request carries the order in force at that
 * moment and the model need not be rebuilt after a change.
 */
const MINE: Ask = (page, ok, fail) =>
  new RequestKnowledgeManager().getMyKnowledgeList(page, ok, fail, { sort: userPreferences.sortType() });

/**
 * These events are answered with a fetch and not a patch. A new sort order, for example, can move
 * items between pages, including ones not loaded yet.
 */
const RELOAD_SELECTION: readonly EventClass[] = [
  CreateAndUpdateKnowledgeEvent,
  DeleteKnowledgeEvent,
  SortTypeChangedEvent,
];
/**
 * A base added to the user's own list has to be fetched before it can be shown, so this list
 * reloads for that event as well.
 */
const RELOAD_MINE: readonly EventClass[] = [...RELOAD_SELECTION, AddTopicInMyKnowledgesEvent];

/** One paged list of knowledge bases in the shared sort order, kept current by the bus. */
function KnowledgeBaseList({
  kind,
  navigator,
  canCreate,
}: {
  kind: "mine" | "selection";
  navigator?: NavigatorState;
  canCreate: boolean;
}) {
  // Kept beside the model, because the answers it is given carry just the items and the more flag.
  const [banners, setBanners] = useState<SelectionBanners>({ header: "", recommend: "", link: "" });
  // `setBanners` keeps its identity across renders, so `kind` is the only input that calls for a
  // new model.
  const model = useMemo(
    () =>
      new KnowledgeListModel(answerOf(kind === "mine" ? MINE : selectionAsk(setBanners)), 1, () =>
        userPreferences.sortType(),
      ),
    [kind],
  );
  // React compares `model.current` by identity, so the model must hand out the same snapshot
  // object until something has changed; a new object on each read would make React render without
  // end.
  const snapshot = useSyncExternalStore(model.subscribe, () => model.current);
  useEffect(() => {
    void model.reload();
    const subscriptions = (kind === "mine" ? RELOAD_MINE : RELOAD_SELECTION).map((type) =>
      eventBus.on(type).listen(() => void model.reload()),
    );
    // The same removal event has two meanings. The user's own list drops the item, while the
    // featured list keeps it and changes its mark. With the reloads above, "mine" holds six
    // subscriptions (four reloads, two patches) and "selection" four (three reloads, one patch).
    if (kind === "mine")
      subscriptions.push(
        eventBus.on(RemoveTopicInMyKnowledgesEvent).listen((event) => model.remove(event.id)),
        eventBus.on(PublicOrSecretEvent).listen((event) =>
          model.change(event.id, (item) => {
            // An item without `shareInfo` has no mode to update and is left as it is.
            if (item.shareInfo) item.shareInfo.share_mode = event.mode;
          }),
        ),
      );
    else
      subscriptions.push(
        eventBus.on(RemoveTopicInMyKnowledgesEvent).listen((event) =>
          model.change(event.id, (item) => {
            item.isAdded = 0;
          }),
        ),
      );
    // Runs on unmount and when the model or kind changes. The subscriptions are cancelled first,
    // so no bus event can reach a model that has been disposed.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      model.dispose();
    };
  }, [model, kind]);
  // Placed only in the list view at the end, so the loading, error and empty views appear without
  // banners.
  const bannerViews =
    kind === "selection" ? <SelectionBannerViews banners={banners} navigator={navigator} /> : null;
  // The early returns start here, after the last hook, because React needs the same hooks to run
  // in the same order on each render.
  if (snapshot.status === "loading") return <div className="kb-store-footer">加载中...</div>;
  if (snapshot.status === "error")
    return <ErrorPage errorText={snapshot.error} onRetry={() => void model.reload()} retryLabel="重试" />;
  if (snapshot.status === "empty" && kind === "mine") return <KnowledgeIntroCard navigator={navigator} />;
  if (snapshot.status === "empty")
    return (
      <div className="kb-store-empty">
        <EmptyImage />
        <div style={{ marginTop: 30, fontSize: 15 }}>暂无知识库</div>
      </div>
    );
  return (
    <div
      className="kb-store-list"
      data-testid={`knowledge-${kind}-list`}
      onScroll={(event) => {
        const box = event.currentTarget;
        // Asks for the next page within 80 px of the end. With a 600 px box and 2000 px of content
        // that starts at `scrollTop` 1320, as 1320 + 600 = 1920. Each scroll event in that zone
        // calls `loadMore`, so it has to tolerate repeated calls.
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 80) void model.loadMore();
      }}
    >
      {snapshot.reloadFailed && (
        <button type="button" className="kb-store-footer" onClick={() => void model.reload()}>
          网络异常，点击重试
        </button>
      )}
      {bannerViews}
      {kind === "mine" && !canCreate && <WaitlistHintCard />}
      {snapshot.items.map((item, index) => (
        <KnowledgeBaseCard
          key={item.id}
          item={item}
          last={index === snapshot.items.length - 1}
          onMore={(chosen) =>
            navigator && void KnowledgeActionSheet.jump(navigator, chosen, { needGoDetail: true })
          }
        />
      ))}
      {snapshot.nextPage !== null && (
        <button type="button" className="kb-store-footer" onClick={() => void model.loadMore()}>
          {snapshot.loadingMore ? "加载中..." : snapshot.moreFailed ? "网络异常，点击重试" : "加载更多"}
        </button>
      )}
    </div>
  );
}

/** The featured list's header banner (opening its link) and recommend banner, each only with a picture. */
function SelectionBannerViews({
  banners,
  navigator,
}: {
  banners: SelectionBanners;
  navigator: NavigatorState | undefined;
}) {
  const { header, recommend, link } = banners;
  // A pad gets a fixed banner height of 220; elsewhere the height follows the width, so a banner
  // 335 px wide is 335 * 396 / 1005 = 132 px high.
  const { isPad } = useServiceGraph().deviceFacts.current();
  return (
    <>
      {header !== "" && (
        <button
          type="button"
          className="kb-list-banner kb-list-banner--header"
          data-testid="knowledge-header-banner"
          style={isPad ? { height: 220 } : { aspectRatio: "1005 / 396" }}
          onClick={() => {
            if (navigator && link !== "") void NavigatorUtils.goWebViewPage(navigator, "", link);
          }}
        >
          <img src={header} alt="" onError={(event) => (event.currentTarget.style.visibility = "hidden")} />
        </button>
      )}
      {recommend !== "" && (
        <div className="kb-list-banner kb-list-banner--recommend" data-testid="knowledge-recommend-banner">
          <img
            src={recommend}
            alt=""
            onError={(event) => (event.currentTarget.style.visibility = "hidden")}
          />
        </div>
      )}
    </>
  );
}

/**
 * The position is the tab's identity: index 0 mounts the "mine" list and the other one
 * "selection", so swapping the labels alone would put them over the wrong lists.
 */
const TABS = ["我的", "精选"] as const;

/** The user's knowledge bases and the featured ones, in two tabs. */
/** The user's lab flag, read again whenever the user's record arrives. */
function useCanCreateTopics(): boolean {
  const [canCreate, setCanCreate] = useState(UserLabFlags.canCreateTopics);
  useEffect(() => {
    const subscription = eventBus
      .on(UpdateUserInfoEvent)
      .listen(() => setCanCreate(UserLabFlags.canCreateTopics));
    // Read once more after subscribing: the flag may have changed between the first render and
    // this effect, and an event sent in that gap had no listener. Setting an equal value changes
    // nothing.
    setCanCreate(UserLabFlags.canCreateTopics);
    return () => subscription.cancel();
  }, []);
  return canCreate;
}

export function KnowledgeHomeListPage() {
  // Undefined outside a route scope. The lists still load then, but the page's sort and create
  // buttons do nothing.
  const navigator = useOptionalRouteScope()?.navigator;
  const canCreate = useCanCreateTopics();
  const [tab, setTab] = useState(0);
  // The tabs visited so far, in order of first visit. Starting with 0 alone means the featured
  // list sends no request until its tab is tapped.
  const [opened, setOpened] = useState<readonly number[]>([0]);
  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <KelvoAppBar
        title="知识库 "
        actions={[
          <button
            key="sort"
            type="button"
            aria-label="排序"
            className="kb-icon-button"
            onClick={() => navigator && void KnowledgeListSortSheet.show(navigator)}
          >
            <TintedAssetIcon path="assets/icons/icon_settings_menu.png" width={24} height={24} />
          </button>,
          ...(canCreate
            ? [
                <button
                  key="create"
                  type="button"
                  aria-label="新建知识库"
                  className="kb-icon-button kb-list-create"
                  onClick={() => {
                    if (!navigator) return;
                    // Separate from the `canCreate` check that draws the button: a guest who does
                    // see it is sent to the login page instead of the create page.
                    if (userPreferences.isGuestUser())
                      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
                    else NavigatorUtils.addKnowledgePage(navigator);
                  }}
                >
                  <span className="kb-list-create__plus">
                    <TintedAssetIcon path="assets/icons/icon_add_klc.svg" width={14} height={14} />
                  </span>
                  新建
                </button>,
              ]
            : []),
        ]}
      />
      <div className="kb-detail__tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === tab}
            className={`kb-detail__tab${index === tab ? " kb-detail__tab--on" : ""}`}
            onClick={() => {
              setTab(index);
              // Returning the same array for a visited tab leaves the state unchanged. Tapping 1,
              // 0 and 1 again gives [0, 1], and the stable keys keep both lists mounted.
              setOpened((shown) => (shown.includes(index) ? shown : [...shown, index]));
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {opened.map((index) => (
        <div
          key={index}
          style={{ display: index === tab ? "flex" : "none", flexDirection: "column", flex: 1, minHeight: 0 }}
        >
          <KnowledgeBaseList
            kind={index === 0 ? "mine" : "selection"}
            navigator={navigator}
            canCreate={canCreate}
          />
        </div>
      ))}
    </div>
  );
}
