/*
 * Turns touch drags on a scrolling element into a refresh header above the children. Touch
 * listeners attached in one effect keep the gesture in a mutable ref and copy phase and pull
 * distance into React state, from which the header's height, icon and text are drawn. Releasing an
 * armed pull calls `onRefresh`; its outcome shows as done or failed for the hold time, then the
 * header folds back to idle. New pulls are ignored from the start of a refresh until that fold.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { useIsAlive } from "../utils/safe_set_state";
import { useThemeExtension } from "../utils/theme_utils";

/** How far a pull must travel (after friction) before releasing refreshes. */
export const REFRESH_TRIGGER_DISTANCE = 70;
/** How long the finished header stays. */
export const REFRESH_DONE_HOLD_MS = 1000;
const HEADER_HEIGHT = 56;
/**
 * Finger travel is halved: 100 px of finger gives a pull of 50 (still "drag"), and 140 px gives
 * 70, which arms.
 */
const FRICTION = 0.5;

/**
 * "drag" and "armed" last while a finger is pulling; "refreshing", "done" and "failed" hold the
 * header open at its fixed height and block new pulls.
 */
export type RefreshPhase = "idle" | "drag" | "armed" | "refreshing" | "done" | "failed";

export function refreshHeaderText(phase: RefreshPhase): string {
  switch (phase) {
    case "idle":
    case "drag":
      return "下拉刷新内容";
    case "armed":
      return "松开刷新内容";
    case "refreshing":
      return "刷新中...";
    case "done":
      return "刷新成功";
    case "failed":
      return "网络异常，刷新失败";
  }
}

export interface PullToRefreshProps {
  /** The element that scrolls; a pull starts only while it is at its top. */
  scrollRef: RefObject<HTMLElement | null>;
  /** Resolves with whether the refresh succeeded; a refresh that returns nothing has succeeded. */
  onRefresh: () => Promise<boolean> | undefined;
  /** Adds "更新于" and the time of the last refresh under the header text. */
  showLastUpdated?: boolean;
  children: ReactNode;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The path points down, so the half turn makes it point up once the pull is armed.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={20}
      height={20}
      aria-hidden="true"
      style={{ transform: `rotate(${up ? 180 : 0}deg)`, transition: "transform 200ms" }}
    >
      <path
        d="M12 5v14M6 13l6 6 6-6"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function HeaderIcon({ phase }: { phase: RefreshPhase }) {
  if (phase === "refreshing")
    return <span className="kelvo-spinner" style={{ width: 18, height: 18 }} aria-hidden="true" />;
  if (phase === "done")
    return (
      <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
        <path
          d="M5 12.5 10 17.5 19.5 7"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
        />
      </svg>
    );
  if (phase === "failed")
    return (
      <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
        <circle cx={12} cy={12} r={9} fill="none" stroke="currentColor" strokeWidth={2} />
        <path d="M12 7.5v5.5M12 16.2v.3" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
    );
  return <Arrow up={phase === "armed"} />;
}

/**
 * A pull-to-refresh header over a scrolling element: the pull follows the finger at half speed,
 * arms past 70 px and refreshes on release; the result stays for a second.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  showLastUpdated = false,
  children,
}: PullToRefreshProps) {
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  const [phase, setPhase] = useState<RefreshPhase>("idle");
  const [pull, setPull] = useState(0);
  const [updatedAt, setUpdatedAt] = useState<Date | undefined>();
  // The listeners read and write this ref because the `phase` and `pull` they close over belong to
  // the render that attached them. State set from here must be mirrored in both places, or the
  // gesture and the header disagree.
  const live = useRef({ startY: null as number | null, pull: 0, phase: "idle" as RefreshPhase });
  // Refreshed on each render, so a release calls the latest `onRefresh` without reattaching the
  // listeners.
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const element = scrollRef.current;
    // The element must be mounted by the time the effect runs; filling the ref later does not
    // rerun it.
    if (!element) return;
    const state = live.current;
    const move = (next: number) => {
      state.pull = next;
      setPull(next);
      // Sliding back below 70 before release disarms the pull, and reaching 0 returns it to idle.
      const nextPhase: RefreshPhase = next >= REFRESH_TRIGGER_DISTANCE ? "armed" : next > 0 ? "drag" : "idle";
      if (nextPhase !== state.phase) {
        state.phase = nextPhase;
        setPhase(nextPhase);
      }
    };
    const finish = (ok: boolean) => {
      if (!isAlive()) return;
      state.phase = ok ? "done" : "failed";
      setPhase(state.phase);
      setUpdatedAt(new Date());
      // The result is held, then folded away unless the component is gone or the phase has already
      // moved on.
      setTimeout(() => {
        if (!isAlive() || (state.phase !== "done" && state.phase !== "failed")) return;
        state.phase = "idle";
        setPhase("idle");
      }, REFRESH_DONE_HOLD_MS);
    };
    const start = () => {
      state.phase = "refreshing";
      setPhase("refreshing");
      // With the pull at 0, the header height comes from the phase alone, so going idle later
      // animates it from 56 px to 0.
      state.pull = 0;
      setPull(0);
      let result: Promise<boolean> | undefined;
      // A synchronous throw, a rejection and a promise of false all end as "failed"; returning no
      // promise counts as success at once.
      try {
        result = onRefreshRef.current();
      } catch {
        finish(false);
        return;
      }
      if (!result) finish(true);
      else result.then(finish, () => finish(false));
    };
    const busy = () => state.phase === "refreshing" || state.phase === "done" || state.phase === "failed";
    const onStart = (event: TouchEvent) => {
      // A null start makes the later move and end events of this touch do nothing. `<= 0` also
      // admits the negative scrollTop of an overscroll bounce.
      state.startY = !busy() && element.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (state.startY === null || y === undefined) return;
      const distance = (y - state.startY) * FRICTION;
      if (distance <= 0) {
        // An upward move folds any open pull and returns without preventDefault, leaving the
        // browser to scroll normally.
        if (state.pull > 0) move(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      move(distance);
    };
    const onEnd = () => {
      if (state.startY === null) return;
      state.startY = null;
      if (state.phase === "armed") start();
      else if (state.pull > 0) move(0);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    // Must be non-passive: browsers ignore preventDefault in a passive listener, and the content
    // would scroll along with the pull.
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scrollRef, isAlive]);

  const resting = phase === "refreshing" || phase === "done" || phase === "failed";
  // The 56 px row is aligned to the bottom of this clipped box, so a pull of 20 shows its lowest
  // 20 px.
  const extent = resting ? HEADER_HEIGHT : pull;
  const style: CSSProperties = {
    height: extent,
    overflow: "hidden",
    display: "flex",
    alignItems: "flex-end",
    justifyContent: "center",
    transition: phase === "drag" || phase === "armed" ? "none" : "height 200ms ease-out",
    color: argbToCss(colors.iconColor),
  };
  return (
    <>
      <div style={style} data-testid="refresh-header" data-phase={phase} aria-live="polite">
        <div style={{ height: HEADER_HEIGHT, display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
          <HeaderIcon phase={phase} />
          <div style={{ ...flexColumn, alignItems: "flex-start" }}>
            <span style={{ fontSize: 14, color: argbToCss(colors.titleColor) }}>
              {refreshHeaderText(phase)}
            </span>
            {showLastUpdated && updatedAt && (
              <span style={{ fontSize: 12, color: argbToCss(colors.detailRefColor) }}>
                {`更新于 ${pad(updatedAt.getHours())}:${pad(updatedAt.getMinutes())}`}
              </span>
            )}
          </div>
        </div>
      </div>
      {children}
    </>
  );
}
