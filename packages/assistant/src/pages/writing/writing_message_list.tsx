/*
 * Draws a writing conversation as one scrolling list with a loading view, an error text and a
 * back-to-bottom button laid over it. State comes in through props, is split at `prependedCount`
 * into older and current messages, and becomes memoised tiles. Scrolling decisions belong to a
 * follower object created once per mounted list; it reaches the DOM through refs and answers by
 * setting the button and settling states. Two effects tie state changes to scroll position: one
 * settles a freshly loaded history at the bottom, the other corrects the offset when older
 * messages go in above. Tile handlers go through a ref to the latest props, so they stay the same
 * functions across renders.
 */
import { absoluteCenter, flexCenter, flexCenterColumn, overlayFill } from "@kelvo/kit/styles";
import { argbToCss, browserFrameScheduler, DomScrollPort, observeHeight } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useThemeExtension } from "../../utils/module_theme";
import type { WritingBloc } from "./bloc/writing_bloc";
import { LoadMoreWritingHistory, RetryWritingMessage } from "./bloc/writing_event";
import { type WritingMessage, writingMessageTimeText } from "./models/writing_message";
import type { WritingState } from "./models/writing_state";
import { WritingIcon } from "./widgets/writing_icons";
import { WritingMessageTile } from "./widgets/writing_message_tile";
import { splitWritingMessages, writingShowHeader } from "./writing_message_list_rules";
import { WritingScrollFollower } from "./writing_scroll_follower";

/**
 * The handlers may be new functions on each render, since the tiles reach them through a ref and
 * not directly. A retry is not among them: it goes straight to `bloc`.
 */
export interface WritingMessageListProps {
  bloc: WritingBloc;
  state: WritingState;
  userAvatarUrl: string;
  avatarVersion: number;
  onUserAvatarTap: () => void;
  onUserLongPress: (position: { x: number; y: number }, message: WritingMessage) => void;
  onPersonaTap: (message: WritingMessage) => void;
  onBackgroundTap: () => void;
}

function LoadingView() {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="writing-chat-loading"
      style={{
        ...overlayFill,
        ...flexCenterColumn,
        gap: 8,
        fontSize: 13,
        color: argbToCss(colors.detailRefColor),
      }}
    >
      <SpinLoading aria-hidden style={{ "--size": "24px" }} color="currentColor" />
      加载中...
    </div>
  );
}

/** The conversation: older pages above without moving what is on screen, the growing answer followed. */
export function WritingMessageList(props: WritingMessageListProps) {
  const { bloc, state } = props;
  const colors = useThemeExtension();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Undefined until the mount effect has run and again after its cleanup. The follower asks for it
  // through a getter, so it picks up the current port and must cope with none.
  const port = useRef<DomScrollPort | undefined>(undefined);
  const mounted = useRef(true);
  // Both flags sit in one state value so that a change of visibility and the choice of transition
  // land in the same render; apart, the button could slide when it should vanish at once.
  const [fab, setFab] = useState({ shown: false, animated: false });
  const [settling, setSettling] = useState(false);
  // The lazy initialiser builds the follower once, so its scroll state outlives renders. Its
  // callbacks therefore read refs and state setters, not values of a particular render.
  const [follower] = useState(
    () =>
      new WritingScrollFollower(
        {
          port: () => port.current,
          mounted: () => mounted.current,
          screenHeight: () => window.innerHeight,
          loadMore: () => bloc.add(new LoadMoreWritingHistory()),
          fab: (shown, animated) => setFab({ shown, animated }),
          settling: setSettling,
        },
        browserFrameScheduler,
      ),
  );

  useEffect(() => {
    // Set here and not just in the initial ref value, because React may run an effect again after
    // its cleanup, as StrictMode does in development, and the flag would otherwise stay false.
    mounted.current = true;
    const element = scroller.current;
    if (element === null) return;
    const domPort = new DomScrollPort(element);
    port.current = domPort;
    const scrolled = domPort.onScroll(() => follower.onScrolled());
    const content = element.firstElementChild;
    // The content is observed, not the scroller: the scroller's own height is fixed at 100%, while
    // the content grows as an answer streams in.
    const stop = content === null ? () => {} : observeHeight(content, () => follower.onMetricsChanged());
    return () => {
      mounted.current = false;
      scrolled.cancel();
      stop();
      domPort.dispose();
      port.current = undefined;
    };
  }, [follower]);

  // a fresh history is brought to the bottom, hidden until it stays there
  const previousStatus = useRef(state.status);
  // The ref starts at the first render's status, so a list mounted already loaded does not settle;
  // it takes a step from "loading" to "loaded". The new status is stored before the comparison,
  // which keeps one load from settling twice.
  useEffect(() => {
    const before = previousStatus.current;
    previousStatus.current = state.status;
    if (before === "loading" && state.status === "loaded") void follower.settleAfterHistoryLoad();
  }, [state.status, follower]);

  // older messages above keep the ones on screen where they were
  const prepended = useRef({ count: state.prependedCount, height: 0, offset: 0 });
  const element = scroller.current;
  // Measured while rendering, because the DOM still holds the old rows here. Once React commits,
  // the old height is gone. The old count is kept on purpose: the layout effect compares it with
  // the new one to know that a correction is due.
  if (element !== null && state.prependedCount !== prepended.current.count) {
    prepended.current = {
      count: prepended.current.count,
      height: element.scrollHeight,
      offset: element.scrollTop,
    };
  }
  // Runs before the browser paints, so the shift is not seen. With rows of 100px, two rows
  // scrolled to 150 give height 200 and offset 150; three rows put above make the height 500, and
  // the new offset is 150 + (500 - 200) = 450. A message added below leaves the count alone and
  // moves nothing.
  useLayoutEffect(() => {
    const box = scroller.current;
    const kept = prepended.current;
    if (box === null || kept.count === state.prependedCount) return;
    box.scrollTop = kept.offset + (box.scrollHeight - kept.height);
    prepended.current = { count: state.prependedCount, height: box.scrollHeight, offset: box.scrollTop };
  }, [state.prependedCount]);

  // tiles are memoised by message, so the handlers they get stay the same functions
  const latest = useRef(props);
  latest.current = props;
  const handlers = useMemo(
    () => ({
      onUserAvatarTap: () => latest.current.onUserAvatarTap(),
      onUserLongPress: (position: { x: number; y: number }, message: WritingMessage) =>
        latest.current.onUserLongPress(position, message),
      onPersonaTap: (message: WritingMessage) => latest.current.onPersonaTap(message),
      onRetry: (message: WritingMessage) => latest.current.bloc.add(new RetryWritingMessage(message)),
    }),
    [],
  );

  const parts = useMemo(
    () => splitWritingMessages(state.messages, state.prependedCount),
    [state.messages, state.prependedCount],
  );
  // Memoised so the tiles get the same Set while `state.members` is the same array; a new Set per
  // render would count as a changed prop.
  const memberNames = useMemo(() => new Set(state.members.map((member) => member.name)), [state.members]);
  const combined = parts.combined;
  // Loading looks at the visible messages, so a list of hidden lines still counts as empty, while
  // the error text looks at the stored ones. Hiding is done by opacity, which keeps the layout
  // measurable and scrollable while the history settles.
  const loading = state.status === "loading" && combined.length === 0;
  const failedEmpty = state.status === "error" && state.messages.length === 0;
  const hidden = settling || state.status === "loading";

  // `index` counts through upper and lower together, because the header and time rules look at the
  // neighbour before. With two upper messages the first lower one has index 2 and is compared with
  // the last upper one.
  const tile = (message: WritingMessage, index: number, last: boolean) => (
    <WritingMessageTile
      key={message.messageId}
      message={message}
      userAvatarUrl={props.userAvatarUrl}
      avatarVersion={props.avatarVersion}
      onUserAvatarTap={handlers.onUserAvatarTap}
      showHeader={writingShowHeader(combined, index)}
      timeText={writingMessageTimeText(combined, index)}
      isLast={last}
      memberNames={memberNames}
      onUserLongPress={handlers.onUserLongPress}
      onPersonaTap={handlers.onPersonaTap}
      onRetry={handlers.onRetry}
    />
  );

  return (
    <div style={{ ...overlayFill }}>
      {/* a finger anywhere on the list pauses following; a tap on its background hides the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list only listens; its controls are buttons */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: hiding the keyboard has no keyboard form */}
      <div
        ref={scroller}
        data-testid="writing-scroller"
        onPointerDown={() => {
          follower.pointerDown = true;
        }}
        onPointerUp={() => {
          follower.pointerDown = false;
        }}
        onPointerCancel={() => {
          // A browser that takes a touch over for its own scrolling sends a cancel in place of the
          // up event. Without this the follower would go on believing a finger is down.
          follower.pointerDown = false;
        }}
        onClick={(event) => {
          // Clicks bubble up from the tiles, so the target is checked: the scroller itself or the
          // padded body counts as background, a message's own elements do not.
          if (
            event.target === event.currentTarget ||
            (event.target as HTMLElement).dataset.listBody === "true"
          )
            props.onBackgroundTap();
        }}
        style={{
          height: "100%",
          overflowY: "auto",
          overflowAnchor: "none",
          overscrollBehavior: "contain",
          opacity: hidden ? 0 : 1,
        }}
      >
        <div
          data-list-body="true"
          style={{ padding: "8px 20px 32px", minHeight: "100%", boxSizing: "border-box" }}
        >
          {state.loadingMore && (
            <div
              data-testid="writing-loading-more"
              style={{ display: "flex", justifyContent: "center", padding: "12px 0 4px" }}
            >
              <SpinLoading aria-label="加载中" style={{ "--size": "20px" }} />
            </div>
          )}
          <ol data-testid="writing-messages" style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {parts.upper.map((message, index) => (
              <li key={message.messageId}>{tile(message, index, false)}</li>
            ))}
            {parts.lower.map((message, index) => (
              <li key={message.messageId}>
                {tile(message, parts.upper.length + index, index === parts.lower.length - 1)}
              </li>
            ))}
          </ol>
        </div>
      </div>
      {(loading || (hidden && !failedEmpty)) && <LoadingView />}
      {failedEmpty && (
        <div
          data-testid="writing-chat-error"
          style={{
            ...absoluteCenter,
            color: argbToCss(colors.lightTextColor),
          }}
        >
          {state.error || "加载失败"}
        </div>
      )}
      <button
        type="button"
        aria-label="回到底部"
        aria-hidden={!fab.shown}
        tabIndex={fab.shown ? 0 : -1}
        data-shown={fab.shown ? "true" : "false"}
        onClick={() => follower.tapFab()}
        style={{
          position: "absolute",
          right: 20,
          bottom: 12,
          width: 34,
          height: 34,
          padding: 0,
          ...flexCenter,
          borderRadius: 17,
          border: `0.6px solid ${argbToCss(colors.lineColor)}`,
          background: argbToCss(colors.cardBgColor),
          boxShadow: "0 2px 12px rgba(0,0,0,0.08)",
          color: argbToCss(colors.titleColor),
          // slides up one button height and fades in; hidden at once when a settle or scroll takes over
          transform: fab.shown ? "translateY(0)" : "translateY(34px)",
          opacity: fab.shown ? 1 : 0,
          pointerEvents: fab.shown ? "auto" : "none",
          transition: fab.animated ? "transform 300ms ease-out, opacity 300ms linear" : "none",
        }}
      >
        <WritingIcon name="arrowDown" size={20} />
      </button>
    </div>
  );
}
