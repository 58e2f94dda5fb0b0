/*
 * Shows the user's conversations in a scroll view that loads further pages as its end comes near,
 * either inside the chat's menu or as a page of its own. A controller, created once per mounted
 * view, holds the rows and the loading phase; it reports changes through a callback that makes the
 * component render again and read them. User actions go the other way: taps choose a conversation
 * or navigate, while the row menu calls the controller to pin, rename or delete. Because the
 * controller outlives single renders, its callbacks read the newest props through a ref.
 */
import { flexCenter, flexColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { PullToRefresh } from "antd-mobile";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { ZFNavigatorUtils } from "../../../../router/zf_navigator_utils";
import { DialogUtil } from "../../../../utils/dialog_util";
import { ErrorPage } from "../../../../utils/module_error_page";
import { useThemeExtension } from "../../../../utils/module_theme";
import { RetryRow } from "../../../../utils/paged_child_builder_delegate";
import { AssistantHistoryCard } from "./assistant_history_card";
import { showHistoryPopupMenu } from "./assistant_history_popup_menu";
import { type AssistantHistoryListMode, HistoryListController } from "./history_list_controller";
import { showHistoryRenameDialog } from "./history_rename_dialog";
import { useScopedDarkFlag } from "./scoped_dark";

export interface AssistantHistoryListViewProps {
  /**
   * "drawer" gives the compact look and answers taps through `onSessionSelect`; another mode gives
   * the page look and uses the navigator.
   */
  mode: AssistantHistoryListMode;
  /** "settings": a tap on the history page opens the chat instead of answering the opener. */
  from: string;
  /**
   * Together with `upstreamId` and `chatType` this goes to the controller once, at the first
   * render. Changing it later has no effect on a mounted view.
   */
  upstream?: string | undefined;
  upstreamId?: string | undefined;
  chatType?: string | undefined;
  /**
   * Unlike the scope, this may change while the view is open: both the marked row and the
   * controller follow the newest value.
   */
  currentSessionId?: string | undefined;
  /** Drawn above the history in the same scroll view. */
  leadingContent?: ReactNode;
  onSessionSelect?: (sessionId: string, agentId: string) => void;
  onSessionDeleted?: () => void;
}

/** Fetch the next page once the end is this close. */
const NEAR_END = 240;

/**
 * `centred` lets it fill the free height, which needs a flex column as parent. The spinner is
 * twice `radius` wide, so 12 gives 24 pixels.
 */
export function HistoryLoading({ centred, radius }: { centred: boolean; radius: number }) {
  const colors = useThemeExtension();
  return (
    <div
      role="progressbar"
      aria-busy="true"
      style={{
        ...flexCenter,
        gap: 8,
        padding: "16px 0",
        flex: centred ? 1 : undefined,
        fontSize: 13,
        color: argbToCss(colors.detailRefColor),
      }}
    >
      <span className="kelvo-spinner" style={{ width: radius * 2, height: radius * 2 }} />
      加载中...
    </div>
  );
}

function EmptyPicture({ size }: { size: number }) {
  return <img src={`${import.meta.env.BASE_URL}assets/images/empty.svg`} width={size} height={size} alt="" />;
}

/** The user's conversations: pinned on top, the rest under date titles, page after page. */
export function AssistantHistoryListView(props: AssistantHistoryListViewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  // The number itself is not used. Raising it forces a render, as React can't see changes inside
  // the controller.
  const [, setRevision] = useState(0);
  const mounted = useRef(true);
  // Refreshed on each render, so callbacks created during the first one don't keep working with
  // its props.
  const latest = useRef(props);
  latest.current = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // The initialiser function runs for the first render alone. Building the controller directly in
  // the body would lose its rows and phase on every render.
  const [controller] = useState(
    () =>
      new HistoryListController(
        {
          mode: props.mode,
          scope: { upstream: props.upstream, upstreamId: props.upstreamId },
          chatType: props.chatType,
          currentSessionId: () => latest.current.currentSessionId ?? "",
          onSessionDeleted: () => latest.current.onSessionDeleted?.(),
        },
        {
          // The delegates are looked up on each call, not captured when the controller is built.
          isGuest: () => AiOmbriConfig.instance.loginDelegate.isGuestUser(),
          userId: () => AiOmbriConfig.instance.authBindingDelegate.getUserId(),
          toast: (text) => Toast.show(text),
          // Only an explicit `true` confirms; closing the dialog in another way counts as no.
          confirmDelete: async () =>
            (await DialogUtil.showKelvoDialog(navigator, {
              title: "确认要删除该记录吗？",
              confirmText: "确定",
            })) === true,
          changed: () => {
            // Requests can finish after the view has gone; such reports are ignored.
            if (mounted.current) setRevision((value) => value + 1);
          },
        },
      ),
  );
  useEffect(() => {
    // Set again here because the cleanup turns it off, and React may run cleanup and effect once
    // more on the same instance, as its strict mode does in development.
    mounted.current = true;
    controller.start();
    return () => {
      // Turned off before `dispose`, so a change reported during disposal causes no render.
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  // a short page leaves nothing to scroll: fetch on until the view is filled or the pages end
  useEffect(() => {
    // Has no dependency list on purpose: it must measure again after each render, as any new page
    // may still be too short.
    const element = scroller.current;
    // A height of 0 means there is no layout to judge. Without this check 0 <= 0 + 240 would hold
    // and pages would be fetched for a view that isn't laid out.
    if (element === null || element.scrollHeight === 0) return;
    if (element.scrollHeight <= element.clientHeight + NEAR_END) controller.loadMore();
  });

  // Runs on every scroll event near the end, so `loadMore` may be called many times in a row; the
  // controller decides whether a request is due.
  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - NEAR_END) controller.loadMore();
  };

  const tap = (item: AssistantHistoryItem) => {
    const { mode, from } = latest.current;
    if (mode === "drawer") {
      latest.current.onSessionSelect?.(item.id, item.agentId);
      return;
    }
    // The opener is waiting for a result, so the choice is returned by closing this very route
    // instead of opening a second chat.
    if (from !== "settings") {
      navigator.close(route, { sessionId: item.id, agent_id: item.agentId });
      return;
    }
    // The history page stays beneath the chat opened here. The topic fields come from the item, so
    // the chat gets the topic the conversation belongs to.
    void ZFNavigatorUtils.push(navigator, "/assistant", {
      arguments: {
        sessionId: item.id,
        topicIdAlias: item.upstreamId,
        topicTitle: item.upstreamDesc,
        agent_id: item.agentId,
      },
    });
  };

  // Undefined means the dialog was cancelled. An empty or blank text is still handed on, and
  // refusing it is left to the controller.
  const rename = async (item: AssistantHistoryItem) => {
    const text = await showHistoryRenameDialog(navigator, item.title);
    if (text !== undefined) await controller.rename(item, text);
  };

  const phase = controller.phase;
  const drawer = props.mode === "drawer";
  const secondary = argbToCss(colors.color677084_A2A2A2);
  const guestView = (
    <div
      data-testid="assistant-history-guest"
      style={{ ...flexColumn, alignItems: "center", padding: "48px 0", gap: 12 }}
    >
      <EmptyPicture size={120} />
      <p style={{ margin: 0, fontSize: 14, color: secondary }}>登录后查看历史会话</p>
      <button
        type="button"
        onClick={() => void AiOmbriConfig.instance.routerDelegate.guestLogin(navigator)}
        style={{
          height: 36,
          padding: "0 28px",
          border: "none",
          borderRadius: 18,
          background: "#FF6A41",
          color: "#fff",
          fontSize: 14,
        }}
      >
        去登录
      </button>
    </div>
  );
  // While the sign-in check runs, the spinner is shown only if there are no rows; rows already
  // present, such as a cached page, stay visible.
  const statusPiece =
    phase === "checking" && controller.rows.length === 0 ? (
      <HistoryLoading centred radius={12} />
    ) : phase === "guest" ? (
      guestView
    ) : undefined;

  // The order of the checks matters: a first load or its failure replaces the list, and "no
  // records" needs the idle phase, so an empty list is not declared before loading has ended.
  const listPiece = (): ReactNode => {
    if (phase === "loading") return <HistoryLoading centred radius={12} />;
    if (phase === "failed")
      return <ErrorPage errorText="获取会话列表失败" onRetry={() => void controller.reload()} />;
    if (controller.rows.length === 0 && phase === "idle")
      return (
        <div
          data-testid="assistant-history-empty"
          style={{ ...flexColumn, alignItems: "center", paddingTop: 80 }}
        >
          <EmptyPicture size={160} />
          <p style={{ margin: "24px 0 0", fontSize: 14, color: secondary }}>暂无记录</p>
        </div>
      );
    // Conversations are keyed by id and keep their elements when rows move. Headers have no id, so
    // their key joins the index and the title. An empty item id never counts as current, even if
    // the current id is empty too.
    return (
      <>
        {controller.rows.map((row, index) => (
          <AssistantHistoryCard
            key={row.type === "header" ? `h-${index}-${row.title}` : row.item.id}
            row={row}
            compact={drawer}
            isCurrent={row.type === "content" && row.item.id !== "" && row.item.id === props.currentSessionId}
            onTap={tap}
            onMenu={(item, at) =>
              void showHistoryPopupMenu(navigator, {
                pinned: item.isPinned,
                at,
                dark,
                // Requires the view to be mounted and the conversation still listed, since a
                // delete or a reload can remove it while the menu is open.
                isMounted: () =>
                  mounted.current && controller.conversations.some((one) => one.id === item.id),
                onTogglePin: () => void controller.togglePin(item),
                onRename: () => void rename(item),
                onDelete: () => void controller.remove(item.id),
              })
            }
          />
        ))}
        {phase === "loadingMore" && <HistoryLoading centred={false} radius={8} />}
        {phase === "failedMore" && <RetryRow onRetry={() => controller.loadMore()} />}
        {phase === "idle" && !controller.hasMore && <div style={{ height: 80 }} />}
      </>
    );
  };

  const background = drawer ? "transparent" : argbToCss(colors.bodyBgColor);
  // Without leading content the status takes the full height, and the flex column lets the spinner
  // centre itself. The scroller ref is not attached here, so the fetch effect finds null and does
  // nothing.
  if (statusPiece !== undefined && props.leadingContent === undefined)
    return (
      <div
        data-testid="assistant-history-list"
        style={{ height: "100%", display: "flex", flexDirection: "column", background }}
      >
        {statusPiece}
      </div>
    );
  // Pulling to refresh is off until the sign-in check has passed, so a guest can't start a load
  // that way.
  const signedIn = phase !== "checking" && phase !== "guest";
  return (
    <div
      ref={scroller}
      data-testid="assistant-history-list"
      onScroll={onScroll}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain", background }}
    >
      <PullToRefresh
        disabled={!signedIn}
        onRefresh={async () => {
          // `reload` reports failure as a false result, but the pull indicator goes by the
          // promise. Throwing rejects it, so the "刷新完成" text is not shown after a failed refresh.
          if (!(await controller.reload())) throw new Error("刷新失败");
        }}
        pullingText="下拉刷新"
        canReleaseText="松开刷新"
        refreshingText="加载中..."
        completeText="刷新完成"
        completeDelay={1000}
        threshold={50}
      >
        <div style={{ minHeight: "100%" }}>
          {props.leadingContent}
          {statusPiece ?? listPiece()}
        </div>
      </PullToRefresh>
    </div>
  );
}
