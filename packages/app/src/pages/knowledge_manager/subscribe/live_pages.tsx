/*
 * Shows the lives a user follows as a paged list, wraps that list in a page with a batch mode
 * switch, and shows one live in detail. The page owns the batch flag while the list owns the
 * selection, so leaving the mode has to clear state on the other side. List and detail page don't
 * call each other: after a subscription changes, the detail page fires events on the bus, and a
 * mounted list and the detail page itself load again from the server. What is shown as subscribed
 * thus comes from a fresh answer and not from a local guess.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type JsonObject, loading, systemServices, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { FollowedTopic } from "../../../entities/subscribe/followed_topic";
import { SubscribeLiveItemEntity } from "../../../entities/subscribe/subscribe_live_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  ConnectResultRefreshEvent,
  RemoveSubscribeInMyKnowledgesEvent,
} from "../../../eventbus/knowledge_events";
import { RefreshLiveListEvent, SubscribeSuccessEvent } from "../../../eventbus/live_events";
import { HomeListRefreshEvent } from "../../../eventbus/note_events";
import { useServiceConfig } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { serviceNotices } from "../../../service_notices";
import { userPreferences } from "../../../user_preferences";
import { useThemeExtension } from "../../../utils/theme_utils";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { AssetImage } from "../../../widgets/asset_image";
import { BatchOperationBar } from "../../../widgets/batch_operation_bar";
import { DarkAssetImage } from "../../../widgets/dark_image";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { KnowledgeMoveSubscribeSheet } from "../knowledge_move_subscribe_sheet";
import { useCursorPager } from "./cursor_pager";
import { confirmUnsubscribeDetail, openLiveMenu } from "./live_actions";
import { LiveSourceCard, liveText, SubscribeLiveItemWidget } from "./live_card";
import { liveIdTime, liveTap, liveTopicLabel } from "./live_list";
import { type LiveOrigin, LiveRequests, livesPage } from "./live_requests";
import { sharePost } from "./post_actions";
import { showSubscribeLiveSheet } from "./sheet/subscribe_live_sheet";
import { NoticeCard, ScrapedMarkdown } from "./subscribe_cards";
import { NextPageFooter, SelectionMark } from "./subscribe_rows";

/**
 * Stands in when a failed load of the detail page brings no message of its own.
 */
const NETWORK_FAILURE = "网络异常，请检查你的网络！";
/**
 * A thrown value that is no `Error`, or an `Error` with an empty message, gives the fallback. The
 * result is therefore not empty as long as the fallback isn't, which the detail page needs, since
 * it reads "" as no failure.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

/** The lives the user follows: not-ready ones on top, a tap by status, a batch mode. */
export function SubscriptionLiveListWidget({
  isBatchMode,
  onExitBatchMode,
}: {
  /**
   * Owned by the parent: the list reads it and can merely ask to leave through `onExitBatchMode`.
   */
  isBatchMode: boolean;
  onExitBatchMode: () => void;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // Holds `watchId`s and not row positions, so a selection survives a reload that moves the rows.
  // A live listed both as not ready and as watched is marked in both rows and counts once.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The sort preference is read when a page is asked for, not at mounting, so a reload picks up a
  // changed order. `liveIdTime` tells the pager which field of a loaded live is the cursor for the
  // next page.
  const { pager, view } = useCursorPager(
    (page, since) => livesPage(page, since, userPreferences.homeLiveSortType()),
    liveIdTime,
  );

  // Subscribes once per pager. Without the cleanup, a list that has left the screen would go on
  // sending requests at each event.
  useEffect(() => {
    const refresh = () => void pager.refresh();
    const subscriptions = [
      eventBus.on(HomeListRefreshEvent).listen((event) => {
        // This event is shared by the home tabs; 2 is the lives tab, and refreshes of the others
        // must not reload this list.
        if (event.tabIndex === 2) refresh();
      }),
      eventBus.on(RefreshLiveListEvent).listen(refresh),
      eventBus.on(SubscribeSuccessEvent).listen(refresh),
      eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(refresh),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [pager]);
  // The parent's switch ends batch mode without passing through the bar's close button, so the
  // selection is cleared here too. Otherwise the old marks would come back the next time.
  useEffect(() => {
    if (!isBatchMode) setSelected(new Set());
  }, [isBatchMode]);

  const tap = (live: SubscribeLiveItemEntity) => {
    if (isBatchMode) {
      setSelected((old) => {
        // React compares state by identity, so the set is copied before the change; altering the
        // old one and returning it would not redraw the marks.
        const next = new Set(old);
        if (next.has(live.watchId)) next.delete(live.watchId);
        else next.add(live.watchId);
        return next;
      });
      return;
    }
    // Status 0, for example, finds a text in the table and shows it as a toast, while status 2
    // finds none and opens the detail page.
    const effect = liveTap(live.liveEventStatus);
    if (effect.kind === "toast") Toast.show(effect.text);
    else NavigatorUtils.goLiveDetail(navigator, live.watchId, "0", "watch");
  };

  // The order of the cases matters. The list of items is judged empty after loading and failure
  // are ruled out; tested earlier, the invitation would show while the first load still runs.
  let body: ReactNode;
  if (view.phase === "loading")
    body = (
      <div className="sb-center">
        <SpinLoading />
      </div>
    );
  else if (view.phase === "failed")
    body = <ErrorPage errorText={view.message} onRetry={() => void pager.refresh()} retryLabel="重试" />;
  else if (view.items.length === 0)
    body = (
      <div className="lv-empty" style={{ color: argbToCss(colors.titleColor) }}>
        Zefra大脑帮你听直播，知识不再错过。
        <button
          type="button"
          className="lv-empty__button"
          aria-label="订阅直播"
          onClick={() => {
            systemServices.instance.haptics.impact("light");
            void showSubscribeLiveSheet(navigator, 0);
          }}
        >
          <AssetImage path="assets/icons/icon_btn_empty_live.png" width={175} height={40} />
        </button>
      </div>
    );
  else
    body = (
      <>
        {view.items.map((live, index) => (
          // biome-ignore lint/a11y/useSemanticElements: the row holds the card's own buttons
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a not-ready live may also be a watched one
            key={index}
            role="button"
            tabIndex={0}
            className={isBatchMode ? "sb-row lv-row lv-row--batch" : "sb-row lv-row"}
            data-testid="live-row"
            // In batch mode the card's own controls take no taps: every tap selects.
            onClickCapture={(event) => {
              // Capture handlers run from the outside in, so the row gets the tap before the
              // card's buttons. Stopping it here also keeps the row's own `onClick` from running;
              // otherwise one tap would toggle the live twice and leave it as it was.
              if (!isBatchMode) return;
              event.stopPropagation();
              tap(live);
            }}
            onClick={() => tap(live)}
            onKeyDown={(event) => {
              // A `div` does not turn Enter into a click by itself. Sending a real click takes the
              // same path as a tap, so batch mode applies to the keyboard as well.
              if (event.key === "Enter") event.currentTarget.click();
            }}
          >
            {isBatchMode && <SelectionMark selected={selected.has(live.watchId)} />}
            <SubscribeLiveItemWidget live={live} />
          </div>
        ))}
        <NextPageFooter view={view} onMore={() => void pager.loadMore()} />
      </>
    );

  return (
    <>
      <div className="sb-scroll">
        {body}
        <div style={{ height: 120 }} />
      </div>
      {isBatchMode && (
        <BatchOperationBar
          selectedCount={selected.size}
          onClose={() => {
            // Cleared before the parent is told, so the selection is gone whatever the parent does
            // with the callback.
            setSelected(new Set());
            onExitBatchMode();
          }}
          actions={[
            {
              label: "移入",
              iconAsset: "assets/icons/ic_menu_move_to.png",
              enabled: selected.size > 0,
              onTap: () => Toast.show("批量添加到知识库待接入"),
            },
            {
              label: "取消",
              iconAsset: "assets/icons/icon_knowledge_unsub.png",
              enabled: selected.size > 0,
              destructive: true,
              onTap: () => Toast.show("批量取消订阅待接入"),
            },
          ]}
        />
      )}
    </>
  );
}

/** "我订阅的直播": the followed lives with a batch mode switch. */
export function SubscribeLiveManagerPage() {
  const colors = useThemeExtension();
  // Kept here and not in the list, because the button in the app bar and the list's own bar both
  // change it.
  const [batch, setBatch] = useState(false);
  return (
    <div className="sb-page" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <KelvoAppBar
        title="我订阅的直播"
        actions={[
          <button
            key="batch"
            type="button"
            className="sb-bar-action"
            onClick={() => setBatch((on) => !on)}
            style={{ color: argbToCss(colors.titleColor) }}
          >
            {batch ? "取消" : "管理"}
          </button>,
        ]}
      />
      <SubscriptionLiveListWidget isBatchMode={batch} onExitBatchMode={() => setBatch(false)} />
    </div>
  );
}

/** One followed live: title, subscription, its source with the transcript, and its summary. */
export function SubscribeLiveDetailPage(props: {
  /**
   * The four values are passed on as strings and together say which live is meant and how the user
   * came to it.
   */
  watchId: string;
  followId: string;
  source: string;
  liveIdAlias: string;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // Built anew at each render from the props, with `followId` going under the name `followingId`.
  // Loading, subscribing and the transcript send the same origin.
  const origin: LiveOrigin = {
    watchId: props.watchId,
    followingId: props.followId,
    source: props.source,
    liveIdAlias: props.liveIdAlias,
  };
  // Null until the first load succeeds; a later load replaces the value and does not reset it
  // first.
  const [live, setLive] = useState<SubscribeLiveItemEntity | null>(null);
  // "" means no failure. A message takes precedence over a live already loaded, so a failed reload
  // replaces the content with the error page until a load succeeds.
  const [failure, setFailure] = useState("");
  const config = useServiceConfig();
  // Number of the newest load. A ref and not state, since raising it must not redraw the page and
  // running loads have to see the current value.
  const generation = useRef(0);
  // A later load wins; the live shown so far stays while it runs.
  const load = () => {
    // Say two loads run as 1 and 2: when the answer to 1 arrives, the counter reads 2 and the
    // answer is dropped, whether it succeeded or failed. A slow old answer thus cannot overwrite a
    // newer one.
    const mine = ++generation.current;
    // The record is parsed in a step of its own, ahead of the handlers, so that an exception while
    // parsing ends in the error page just like a failed request.
    LiveRequests.info(origin, origin.watchId, false)
      .then((content) => SubscribeLiveItemEntity.fromJson(content))
      .then(
        (value) => {
          if (mine !== generation.current) return;
          setLive(value);
          setFailure("");
        },
        (error: unknown) => {
          if (mine === generation.current) setFailure(messageOf(error, NETWORK_FAILURE));
        },
      );
  };
  // The effect below runs once and would otherwise keep the `load` of the first render, with the
  // props of that time. The ref is renewed at each render, so an event loads with the current
  // ones.
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    latest.current();
    const subscription = eventBus.on(ConnectResultRefreshEvent).listen(() => latest.current());
    return () => {
      // Raising the number makes a load still running out of date, so its answer sets no state
      // after the page is gone.
      generation.current += 1;
      subscription.cancel();
    };
  }, []);

  // The events are fired after the request has succeeded; on an error the function returns before
  // them and the page stays as it was. The first event reloads this page, which brings the new
  // `isWatching` and with it the other buttons, and the second reloads a mounted list.
  const subscribe = async (shown: SubscribeLiveItemEntity) => {
    loading.instance.show("订阅中...");
    try {
      await LiveRequests.watchAdd(origin, shown);
    } catch (error) {
      loading.instance.showError(messageOf(error, "订阅失败"));
      return;
    }
    eventBus.fire(new ConnectResultRefreshEvent());
    eventBus.fire(new RefreshLiveListEvent());
    loading.instance.showSuccess("订阅成功");
  };
  const unsubscribe = async (shown: SubscribeLiveItemEntity) => {
    // Asked before the progress message is shown, so declining leaves no trace and sends nothing.
    if (!(await confirmUnsubscribeDetail(navigator))) return;
    loading.instance.show("取消订阅中...");
    try {
      await LiveRequests.watchCancel(shown.watchId);
    } catch (error) {
      loading.instance.showError(messageOf(error, "取消订阅失败"));
      return;
    }
    // The same pattern as in `subscribe`, with one more event for listeners that care about
    // removals. A mounted list listens to both of the last two and asks for a refresh at each.
    eventBus.fire(new ConnectResultRefreshEvent());
    eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
    eventBus.fire(new RefreshLiveListEvent());
    loading.instance.showSuccess("取消订阅成功");
  };
  // The transcript isn't part of what the page has loaded. It is fetched at the tap, by the same
  // request as the page's but with the last argument true.
  const openTranscript = async (shown: SubscribeLiveItemEntity) => {
    loading.instance.show("加载中");
    let content: JsonObject;
    try {
      content = await LiveRequests.info(origin, shown.watchId, true);
    } catch (error) {
      loading.instance.showError(messageOf(error, "加载失败"));
      return;
    }
    // Taken down before the next page opens, so the progress message does not lie over it.
    loading.instance.dismiss();
    // A missing field, or one that is no string, becomes "", and the text page opens empty instead
    // of failing on a wrong type.
    const textOf = (key: string) => (typeof content[key] === "string" ? (content[key] as string) : "");
    NavigatorUtils.originTextPage(navigator, textOf("live_name"), textOf("live_media_text"));
  };

  let body: ReactNode;
  if (failure !== "") body = <ErrorPage errorText={failure} onRetry={load} retryLabel="重试" />;
  else if (live === null) body = <LoadingSkeletonPage />;
  else {
    // Looked up for this one platform; elsewhere the notice is null, no card is drawn, and the
    // title gets the top padding of 10 that the card otherwise makes needless.
    const notice = live.platform === "shipinhao" ? serviceNotices(config).liveSph() : null;
    // With three knowledge bases of which the first is called A, the button reads "A..." followed
    // by "+2". With one or none, `more` is 0 and the counter is left out.
    const { label, more } = liveTopicLabel(live);
    const outline = {
      borderColor: argbToCss(colors.detailTagBorderColor),
      color: argbToCss(colors.titleColor),
    };
    body = (
      <div className="sb-scroll lv-detail">
        {notice?.isOpen === 1 && (
          <NoticeCard
            tip={notice.tip}
            onTap={() => void NavigatorUtils.goWebViewPage(navigator, "", notice.url).catch(() => {})}
          />
        )}
        <h1
          className="lv-detail__title"
          style={{ color: argbToCss(colors.titleHighLightColor), paddingTop: notice?.isOpen === 1 ? 0 : 10 }}
        >
          {live.liveTitle.trim()}
        </h1>
        <div className="sb-actions">
          {live.isWatching ? (
            <>
              <button
                type="button"
                className="sb-action sb-action--outline"
                onClick={() => void unsubscribe(live)}
                style={outline}
              >
                <AssetImage path="assets/icons/icon_subscribe_knowledge_btned.png" width={18} height={18} />
                已订阅
              </button>
              <button
                type="button"
                className="sb-action sb-action--outline"
                onClick={() =>
                  void KnowledgeMoveSubscribeSheet.show(
                    navigator,
                    live.followedTopics as FollowedTopic[],
                    Number(live.watchId),
                  )
                }
                style={outline}
              >
                <AssetImage path="assets/icons/icon_subscribe_knowledge_btn.png" width={18} height={18} />
                <span className="sb-ellipsis">{label}</span>
                {more > 0 && <span>{`+${more}`}</span>}
              </button>
            </>
          ) : (
            <button
              type="button"
              className="sb-action"
              onClick={() => void subscribe(live)}
              style={{ background: argbToCss(colors.titleColor), color: argbToCss(colors.cardBgColor) }}
            >
              订阅直播
            </button>
          )}
        </div>
        <LiveSourceCard
          live={live}
          trailing={
            <span className="lv-transcript">
              <AssetImage path="assets/icons/icon_note_attachments_arrow.svg" width={5.5} height={64} />
              <button
                type="button"
                className="sb-source__text"
                onClick={() => void openTranscript(live)}
                style={{ color: argbToCss(colors.detailRefColor), borderLeft: "none", marginLeft: 0 }}
              >
                <AssetImage
                  path="assets/icons/icon_note_attachments_translate_write.svg"
                  width={20}
                  height={20}
                />
                文稿
              </button>
            </span>
          }
        />
        <ScrapedMarkdown markdown={live.liveSummary} />
        <div style={{ height: 50 }} />
      </div>
    );
  }
  // The app bar is drawn before the live has loaded, so its share and menu buttons need something
  // to work with: until then they get empty texts and zero times.
  const shown = live ? liveText(live) : { title: "", summary: "", createTime: 0, updateTime: 0 };
  return (
    <div className="sb-page" style={{ background: argbToCss(colors.cardBgColor) }}>
      <KelvoAppBar
        actions={[
          <button
            key="share"
            type="button"
            className="sb-icon"
            aria-label="分享"
            onClick={() => void sharePost(navigator, { title: shown.title, content: shown.summary })}
          >
            <DarkAssetImage path="assets/icons/icon_nav_share.png" width={32} height={32} />
          </button>,
          <button
            key="more"
            type="button"
            className="sb-icon"
            aria-label="更多"
            onClick={() => void openLiveMenu(navigator, shown)}
          >
            <DarkAssetImage path="assets/icons/icon_detail_more.png" width={32} height={32} />
          </button>,
        ]}
      />
      {body}
    </div>
  );
}
