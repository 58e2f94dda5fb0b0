import { type RefObject, useCallback, useRef } from "react";

/**
 * Keeps a scrolling area at its end while a note streams in, until the user scrolls away; scrolling
 * back to the end resumes following.
 */
export function useFollowStream(area: RefObject<HTMLElement | null>) {
  const userScrolled = useRef(false);

  const onTick = useCallback(() => {
    if (userScrolled.current) return;
    requestAnimationFrame(() => {
      const element = area.current;
      if (element && !userScrolled.current) element.scrollTop = element.scrollHeight;
    });
  }, [area]);

  const onScroll = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= 1;
    // Our own jumps always land at the end, so a scroll that rests elsewhere is the user's.
    userScrolled.current = !atEnd;
  }, [area]);

  return { onTick, onScroll, isFollowing: () => !userScrolled.current };
}
