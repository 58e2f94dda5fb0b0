/*
 * Turns an indicator state into the footer at the end of a paged list. The state is reduced twice,
 * to a line of text and to an icon kind, and the two must group the modes consistently. A change
 * of kind also keeps the previous icon mounted for a moment, which is the only state held here.
 * Everything else, including sizes, edges and rotation, is computed on each render from the props.
 */
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import type { IndicatorState } from "./kelvo_refresh_controller";
import "./kelvo_refresh_footer.css";

/** Height of the footer band; pulling past it starts a load. */
export const FOOTER_TRIGGER_OFFSET = 150;
/** Distance from the list's end within which a load starts by itself. */
export const FOOTER_INFINITE_OFFSET = 70;

export function footerText({ mode, result }: IndicatorState): string {
  // Tested before the mode because this result outlives the load: the controller goes back to
  // "inactive" with "noMore" still set, which would otherwise read as an invitation to pull.
  if (result === "noMore") return "暂无更多";
  switch (mode) {
    case "inactive":
    case "drag":
      return "松开加载";
    case "armed":
      return "释放加载";
    case "ready":
    case "processing":
      return "加载中...";
    case "processed":
    case "done":
      // Any result other than "fail" reads as success, including "none".
      return result === "fail" ? "网络异常，加载失败" : "加载成功";
  }
}

type IconKind = "noMore" | "progress" | "fail" | "success" | "arrow";

/**
 * Coarser than footerText: drag and armed differ in text but share the arrow, so arming turns the
 * same icon instead of swapping it.
 */
function iconKind({ mode, result }: IndicatorState): IconKind {
  if (result === "noMore") return "noMore";
  if (mode === "ready" || mode === "processing") return "progress";
  if (mode === "processed" || mode === "done") return result === "fail" ? "fail" : "success";
  return "arrow";
}

const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * These elements are built once and reused by every footer; whatever depends on state or axis,
 * such as rotation, is added around them in renderIcon.
 */
const ICONS: Record<IconKind, ReactNode> = {
  noMore: (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path {...stroke} d="M4 13.5 6.5 5h11l2.5 8.5V19H4z M4 13.5h4.5l1 2h5l1-2H20" />
    </svg>
  ),
  progress: (
    <svg
      className="kelvo-refresh-footer__spinner"
      viewBox="0 0 20 20"
      width={20}
      height={20}
      aria-hidden="true"
    >
      <circle {...stroke} cx={10} cy={10} r={9} strokeDasharray="42 100" />
    </svg>
  ),
  fail: (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <circle {...stroke} cx={12} cy={12} r={9} />
      <path {...stroke} d="M12 7.5v5.5 M12 16.2v.3" />
    </svg>
  ),
  success: (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path {...stroke} d="M5 12.5 10 17.5 19.5 7" />
    </svg>
  ),
  arrow: (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path {...stroke} d="M12 19V5 M6 11l6-6 6 6" />
    </svg>
  ),
};

export interface KelvoRefreshFooterProps {
  state: IndicatorState;
  /** How much of the footer is visible (the current over-scroll or the resting height). */
  visibleExtent: number;
  /** Whether the band hangs from the start of the visible area (a list that scrolls downwards or rightwards). */
  reverse?: boolean;
  axis?: "vertical" | "horizontal";
}

/** The icon kind on screen and, for 200 ms after a change, the one leaving. */
function useIconSwitch(kind: IconKind): IconKind | null {
  const [leaving, setLeaving] = useState<IconKind | null>(null);
  // A ref, because remembering the last kind must not cause a render of its own; only the leaving
  // icon does.
  const current = useRef(kind);
  useEffect(() => {
    // True on mount, so the first icon appears with nothing leaving.
    if (current.current === kind) return;
    setLeaving(current.current);
    current.current = kind;
    const timer = setTimeout(() => setLeaving(null), 200);
    // A further change within 200 ms cancels the older timer, which would otherwise remove the
    // newly leaving icon too early. Unmounting cancels it as well.
    return () => clearTimeout(timer);
  }, [kind]);
  return leaving;
}

/** The load-more footer: one icon and one line of text for each state of the load. */
export function KelvoRefreshFooter({
  state,
  visibleExtent,
  reverse = true,
  axis = "vertical",
}: KelvoRefreshFooterProps) {
  const { iconColor, titleColor } = useThemeExtension();
  const kind = iconKind(state);
  const leaving = useIconSwitch(kind);
  const horizontal = axis === "horizontal";
  const pulling = state.mode === "drag" || state.mode === "armed";
  // During a pull the band keeps its full 150 and the footer shows part of it, so 40 visible
  // pixels still hold a 150 band. Otherwise it shrinks to the visible extent and its content stays
  // within what is shown.
  const bandExtent = pulling ? FOOTER_TRIGGER_OFFSET : Math.min(FOOTER_TRIGGER_OFFSET, visibleExtent);
  // The drawn arrow points up at 0 degrees. A vertical list that is not reversed starts at 180,
  // pointing down, and arming brings it to 180 - 180 = 0. A reversed one goes from 0 to -180.
  const arrowTurn = (reverse ? 0 : 180) + (horizontal ? -90 : 0) + (state.mode === "armed" ? -180 : 0);
  // Serves both the current and the leaving icon, so a leaving arrow takes its angle and
  // transition from the new state, not from the one it was shown in.
  const renderIcon = (k: IconKind) => {
    if (k === "arrow")
      return (
        <span
          className="kelvo-refresh-footer__arrow"
          style={{
            transform: `rotate(${arrowTurn}deg)`,
            transition: state.mode === "processing" ? "none" : "transform 200ms",
          }}
        >
          {ICONS.arrow}
        </span>
      );
    if (k === "success" && horizontal)
      return <span style={{ display: "flex", transform: "rotate(-90deg)" }}>{ICONS.success}</span>;
    return ICONS[k];
  };
  // The "out-" prefix keeps the sibling keys distinct. When the arrow gives way to progress and
  // returns within 200 ms, one render has "arrow" as both the leaving and the current kind.
  const icon = (
    <span className="kelvo-refresh-footer__slot">
      {leaving && (
        <span
          className="kelvo-refresh-footer__icon kelvo-refresh-footer__icon--leaving"
          key={`out-${leaving}`}
          aria-hidden="true"
        >
          {renderIcon(leaving)}
        </span>
      )}
      <span className="kelvo-refresh-footer__icon" key={kind} data-icon={kind}>
        {renderIcon(kind)}
      </span>
    </span>
  );
  const text = (
    <span
      className={horizontal ? "kelvo-refresh-footer__text--vertical" : "kelvo-refresh-footer__text"}
      style={{ color: argbToCss(titleColor) }}
    >
      {footerText(state)}
    </span>
  );
  // On a vertical list both height entries hold the visible extent; on a horizontal one the
  // computed key sets the width and the height becomes 100%.
  return (
    <div
      className="kelvo-refresh-footer"
      data-testid="refresh-footer"
      data-mode={state.mode}
      style={{
        [horizontal ? "width" : "height"]: visibleExtent,
        color: argbToCss(iconColor),
        height: horizontal ? "100%" : visibleExtent,
      }}
    >
      <div
        className={
          horizontal
            ? "kelvo-refresh-footer__band kelvo-refresh-footer__band--horizontal"
            : "kelvo-refresh-footer__band"
        }
        style={
          horizontal
            ? { width: bandExtent, [reverse ? "left" : "right"]: 0 }
            : { height: bandExtent, [reverse ? "top" : "bottom"]: 0 }
        }
      >
        {horizontal ? (
          <>
            {text}
            {icon}
          </>
        ) : (
          <>
            {icon}
            {text}
          </>
        )}
      </div>
    </div>
  );
}
