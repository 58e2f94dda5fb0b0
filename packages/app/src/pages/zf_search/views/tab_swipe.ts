import { type TouchEvent, useRef } from "react";

// a short quick flick turns the page as well as a drag past its middle
const FLING_MIN_PX = 48;
const FLING_MAX_MS = 300;

export interface SwipeGesture {
  dx: number;
  dy: number;
  ms: number;
  /** Width of the page being swiped. */
  width: number;
}

/** The tab a sideways swipe lands on: the next one leftwards, the previous one rightwards; none when it stays. */
export function swipedTab<T>(tabs: readonly T[], active: T, gesture: SwipeGesture): T | undefined {
  const distance = Math.abs(gesture.dx);
  if (distance <= Math.abs(gesture.dy)) return undefined;
  const turns = distance > gesture.width / 2 || (distance >= FLING_MIN_PX && gesture.ms <= FLING_MAX_MS);
  if (!turns) return undefined;
  return tabs[tabs.indexOf(active) + (gesture.dx < 0 ? 1 : -1)];
}

/** Whether the touch began on something inside the page that scrolls sideways itself (a chip bar). */
function onSidewaysScroller(target: EventTarget | null, page: Element): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== page;
    node = node.parentElement
  ) {
    if (node.scrollWidth <= node.clientWidth) continue;
    const overflow = getComputedStyle(node).overflowX;
    if (overflow === "auto" || overflow === "scroll") return true;
  }
  return false;
}

/** Touch handlers for a tab page: a sideways swipe calls `onSwipe` with the tab it lands on. */
export function useTabSwipe<T>(tabs: readonly T[], active: T, onSwipe: (tab: T) => void) {
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      const touch = event.touches[0];
      start.current =
        touch && event.touches.length === 1 && !onSidewaysScroller(event.target, event.currentTarget)
          ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp }
          : null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      const tab = swipedTab(tabs, active, {
        dx: touch.clientX - from.x,
        dy: touch.clientY - from.y,
        ms: event.timeStamp - from.at,
        width: event.currentTarget.clientWidth,
      });
      if (tab !== undefined) onSwipe(tab);
    },
  };
}
