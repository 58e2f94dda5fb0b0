import { useCallback, useLayoutEffect, useRef, useState } from "react";

// what the user scrolls with: a finger, the wheel, the keys, or the scroll bar
const USER_SCROLL_INPUTS = ["touchstart", "touchmove", "wheel", "keydown", "pointerdown"] as const;
// the list counts as at its end within this many pixels (rounding of fractional offsets)
const END_SLACK = 2;

/** Keeps the newest text in view until the user scrolls away from the end; back at the end, it follows again. */
export function useFollowEnd(content: unknown): {
  ref: (box: HTMLDivElement | null) => void;
  height: number;
} {
  const box = useRef<HTMLDivElement | null>(null);
  const away = useRef(false);
  // set by the user's input, cleared when the list moves on its own; only the user's scrolling decides `away`
  const userScrolling = useRef(false);
  const detach = useRef<() => void>(() => {});
  const [height, setHeight] = useState(0);

  const ref = useCallback((next: HTMLDivElement | null) => {
    detach.current();
    detach.current = () => {};
    box.current = next;
    if (!next) return;
    setHeight(next.clientHeight);
    const markUser = () => {
      userScrolling.current = true;
    };
    const onScroll = () => {
      if (!userScrolling.current) return;
      away.current = next.scrollTop + next.clientHeight < next.scrollHeight - END_SLACK;
    };
    for (const input of USER_SCROLL_INPUTS) next.addEventListener(input, markUser, { passive: true });
    next.addEventListener("scroll", onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => setHeight(next.clientHeight));
    observer?.observe(next);
    detach.current = () => {
      for (const input of USER_SCROLL_INPUTS) next.removeEventListener(input, markUser);
      next.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new content follows the end
  useLayoutEffect(() => {
    const list = box.current;
    if (!list || away.current) return;
    userScrolling.current = false;
    list.scrollTop = list.scrollHeight;
  }, [content]);

  return { ref, height };
}
