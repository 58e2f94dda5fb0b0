/*
 * Wraps a list in a scroll area that loads the next page near its end or after a pull past it.
 * Scroll and touch handlers write the mode to the controller, whose state comes back through
 * useIndicatorState and is drawn by the footer. Both paths enter a load through startLoad, and the
 * owner ends it by calling finishLoad on the controller.
 */
import { fullHeightColumn } from "@kelvo/kit/styles";
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from "react";
import type { IndicatorState, KelvoRefreshController } from "./kelvo_refresh_controller";
import { FOOTER_INFINITE_OFFSET, FOOTER_TRIGGER_OFFSET, KelvoRefreshFooter } from "./kelvo_refresh_footer";

/** Share of the finger's travel past the end that the footer follows. */
const OVERSCROLL_FRICTION = 0.5;

export interface KelvoRefreshWidgetProps {
  controller: KelvoRefreshController;
  /** Fetches the next page, then finishes the load on the controller. */
  onLoad: () => void;
  children: ReactNode;
  className?: string;
}

function useIndicatorState(controller: KelvoRefreshController): IndicatorState {
  const [state, setState] = useState(controller.current);
  useEffect(() => {
    // Catches up with the controller on a swap, or on a change made between render and
    // subscription; without it the old state would stay until the next notice.
    setState(controller.current);
    return controller.subscribe(setState);
  }, [controller]);
  return state;
}

/** A paged list that loads more at its end, by itself or when pulled up past the footer. */
export function KelvoRefreshWidget({ controller, onLoad, children, className }: KelvoRefreshWidgetProps) {
  const state = useIndicatorState(controller);
  const [overscroll, setOverscrollState] = useState(0);
  // Touch events can arrive faster than renders; the latest value lives here.
  const overscrollRef = useRef(0);
  const setOverscroll = (value: number) => {
    overscrollRef.current = value;
    setOverscrollState(value);
  };
  const scrollRef = useRef<HTMLDivElement>(null);
  const lastTouchY = useRef<number | null>(null);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;

  const startLoad = () => {
    if (controller.isLoading || !controller.hasMore) return;
    controller.set({ mode: "ready", result: "none" });
    // Set before the callback, because a load that finishes at once would otherwise find nothing
    // running and its result would be dropped.
    controller.set({ mode: "processing", result: "none" });
    onLoadRef.current();
  };

  const distanceToEnd = () => {
    const el = scrollRef.current;
    return el ? el.scrollHeight - el.scrollTop - el.clientHeight : Number.POSITIVE_INFINITY;
  };

  const onScroll = () => {
    if (distanceToEnd() <= FOOTER_INFINITE_OFFSET) startLoad();
  };

  const canPull = () => !controller.isLoading && controller.hasMore;

  const onTouchStart = (event: TouchEvent) => {
    lastTouchY.current = event.touches[0]?.clientY ?? null;
  };

  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    const last = lastTouchY.current;
    if (y === undefined || last === null) return;
    // Moved along even when no pull is allowed, so travel made during a load is not counted in one
    // jump once pulling is possible again.
    lastTouchY.current = y;
    if (!canPull()) return;
    const up = last - y;
    const current = overscrollRef.current;
    // A pull begins only upward and within 1 of the end; once begun, moves down are taken too and
    // shrink it.
    if (current === 0 && (up <= 0 || distanceToEnd() > 1)) return;
    const next = Math.max(0, current + up * OVERSCROLL_FRICTION);
    setOverscroll(next);
    const mode = next === 0 ? "inactive" : next >= FOOTER_TRIGGER_OFFSET ? "armed" : "drag";
    controller.set({ mode, result: controller.current.result });
  };

  const onTouchEnd = () => {
    lastTouchY.current = null;
    if (overscrollRef.current === 0) return;
    setOverscroll(0);
    // Reads the controller, not the overscroll: if a scroll started a load mid-pull, the mode is
    // processing and neither branch touches it.
    if (controller.current.mode === "armed") startLoad();
    else if (canPull()) controller.set({ mode: "inactive", result: controller.current.result });
  };

  const resting = state.mode === "processing" || state.mode === "ready" || state.result === "noMore";
  const visibleExtent = overscroll > 0 ? overscroll : resting ? FOOTER_INFINITE_OFFSET : 0;

  return (
    <div
      ref={scrollRef}
      className={className}
      data-testid="refresh-scroll"
      style={{ overflowY: "auto", ...fullHeightColumn }}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div style={{ flex: "none" }}>{children}</div>
      <KelvoRefreshFooter state={state} visibleExtent={visibleExtent} />
    </div>
  );
}
