/*
 * Keeps a chat list at its end or at the reader's place by measuring the DOM after message
 * changes. A layout effect tells an older page from new messages by a distance stored when the
 * page was requested, and either restores the place or starts a run that follows the end over
 * several frames. The scroll handler separates the run's own movements from the user's, and a user
 * scroll holds the follow back until the list rests at the bottom. These marks live in refs, so
 * changing them causes no render.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { LoadHistoryMore } from "./assistant_events";
import type { AssistantState } from "./assistant_state";

const BOTTOM_SHARE_OF_SCREEN = 0.15;
const IDLE_AFTER_DRAG_MS = 300;
const MAX_PASSES = 60;
const OLDER_PAGE_REACH = 70;

export interface ChatScroll {
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly onScroll: () => void;
  readonly atBottom: boolean;
  readonly loadingOlder: boolean;
  readonly toBottom: () => void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Within 15 % of the screen's height of the end (less the room under the turn) counts as the bottom. */
function isAtBottom(list: HTMLElement, spacer: number): boolean {
  const extent = list.scrollHeight - list.clientHeight;
  // With a screen 800 high, an extent of 1000 and a spacer of 200, the bottom starts at 1000 - 120
  // - 200 = 680. The floor of 0 makes a list too short to scroll count as at the bottom.
  const threshold = Math.max(0, extent - BOTTOM_SHARE_OF_SCREEN * window.innerHeight - spacer);
  return list.scrollTop >= threshold;
}

/**
 * Keeps the newest message in view while it grows, unless the user has dragged away; loads the next
 * older page at the top and keeps the reading position when it arrives.
 */
export function useChatScroll(
  state: AssistantState,
  bloc: { add(event: LoadHistoryMore): void; readonly currentSessionId: string },
  bottomSpacer: () => number,
): ChatScroll {
  const spacer = useRef(bottomSpacer);
  // Refreshed on every render, so the stable atEnd callback measures with the latest function.
  spacer.current = bottomSpacer;
  const atEnd = useCallback((list: HTMLElement) => isAtBottom(list, spacer.current()), []);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [atBottom, setAtBottom] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const userScrolling = useRef(false);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The offset the follow put the list at, until the frame after; a scroll elsewhere is the user's. */
  const programmatic = useRef<number | undefined>(undefined);
  // Distance from the reading position to the end of the content; while set, it also marks an
  // older page as requested.
  const olderFrom = useRef<number | undefined>(undefined);
  const run = useRef(0);

  useEffect(() => () => clearTimeout(idleTimer.current), []);

  const toBottomNow = useCallback(async (force: boolean) => {
    // A newer run takes the number over, and the older one stops at its next pass.
    const mine = ++run.current;
    // Content may still grow while it is laid out, so the run ends after two steady frames in a
    // row, or after 60 passes.
    let stable = 0;
    let lastExtent = -1;
    for (let pass = 0; pass < MAX_PASSES && stable < 2; pass++) {
      const list = listRef.current;
      if (list === null || run.current !== mine || (userScrolling.current && !force)) return;
      const extent = list.scrollHeight - list.clientHeight;
      list.scrollTop = extent;
      // Read back because the browser may clamp or round the offset. Scroll events come before
      // frame callbacks, so onScroll still finds the mark.
      programmatic.current = list.scrollTop;
      await nextFrame();
      programmatic.current = undefined;
      const now = listRef.current;
      if (now === null) return;
      const newExtent = now.scrollHeight - now.clientHeight;
      const steady = Math.abs(now.scrollTop - newExtent) <= 1 && Math.abs(newExtent - lastExtent) <= 1;
      stable = steady ? stable + 1 : 0;
      lastExtent = newExtent;
    }
    userScrolling.current = false;
    setAtBottom(true);
  }, []);

  const messages = state.messages;
  const previous = useRef(messages);
  // A layout effect runs before the browser paints, so the correction for an older page shows no
  // jump.
  useLayoutEffect(() => {
    if (messages === previous.current) return;
    const grewAtTop = olderFrom.current !== undefined;
    previous.current = messages;
    const list = listRef.current;
    // For example, a request at height 1000 and offset 50 stores 950; once the list has grown to
    // 1800, the offset becomes 850, at the same message.
    if (grewAtTop && list) {
      // An older page went in front: stay on the message that was read.
      list.scrollTop = list.scrollHeight - (olderFrom.current ?? 0);
      olderFrom.current = undefined;
      setLoadingOlder(false);
      return;
    }
    if (list === null || userScrolling.current) return;
    if (state.needScrollToBottom || atEnd(list)) void toBottomNow(false);
  }, [messages, state.needScrollToBottom, toBottomNow, atEnd]);

  useEffect(() => {
    // A failed request must drop the mark, or no further older page could be asked for.
    if (state.error !== undefined && olderFrom.current !== undefined) {
      olderFrom.current = undefined;
      setLoadingOlder(false);
    }
  }, [state.error]);

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (list === null) return;
    setAtBottom(atEnd(list));
    const set = programmatic.current;
    if (set !== undefined && Math.abs(list.scrollTop - set) <= 1) return;
    userScrolling.current = true;
    clearTimeout(idleTimer.current);
    // A further user scroll restarts the timer, so following resumes after 300 ms of rest, and
    // only if that rest is at the bottom.
    idleTimer.current = setTimeout(() => {
      const now = listRef.current;
      if (now && atEnd(now)) userScrolling.current = false;
    }, IDLE_AFTER_DRAG_MS);
    // The olderFrom check blocks a second request while one is under way, as scrolling near the
    // top runs this many times.
    if (list.scrollTop <= OLDER_PAGE_REACH && state.historyHasMore && olderFrom.current === undefined) {
      olderFrom.current = list.scrollHeight - list.scrollTop;
      setLoadingOlder(true);
      bloc.add(new LoadHistoryMore(bloc.currentSessionId, { isRefresh: false, shouldHide: false }));
    }
  }, [bloc, state.historyHasMore, atEnd]);

  // Forced, so it goes ahead even after a drag that would stop the automatic follow.
  const toBottom = useCallback(() => void toBottomNow(true), [toBottomNow]);
  return { listRef, onScroll, atBottom, loadingOlder, toBottom };
}
