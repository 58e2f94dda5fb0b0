/*
 * Computes scroll offsets for a transcript and moves its scroller, either to the sentence being
 * played or to a find match. useTranscriptScroll owns the refs: the list, the rows by sentence
 * index, and a flag set while a finger is down. usePlaybackFollow takes that object, turns audio
 * positions into a sentence index, and scrolls to the row unless the flag is set. Both ways of
 * scrolling pass through revealOffset for the target and clampScroll for the limits, so the pinned
 * bar is accounted for in one place.
 */
import { debugLog } from "@kelvo/platform";
import { type RefObject, useEffect, useRef } from "react";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { pinnedInset, scrollerOf, topInScroller } from "../scroll_pinned";
import type { NoteAudioPort, PositionListener } from "./note_audio_port";
import { type FindMatch, playingIndexAt } from "./transcript_model";

/** The offset at which `element`'s top sits `alignment` × viewport below the scroller's top, under its pinned bar. */
function revealOffset(scroller: HTMLElement, element: HTMLElement, alignment: number): number {
  // The alignment applies to the area left under the bar. With a 160 px bar, an 800 px viewport
  // and alignment 0.1, the element's top lands 160 + 64 = 224 px below the scroller's top.
  const inset = pinnedInset(scroller);
  return topInScroller(scroller, element) - inset - alignment * (scroller.clientHeight - inset);
}

function clampScroll(scroller: HTMLElement, offset: number): number {
  // The inner maximum covers content shorter than the viewport, where the range would be negative.
  // With 2000 px of content in 800 px, the result stays within 0 to 1200.
  return Math.min(Math.max(0, offset), Math.max(0, scroller.scrollHeight - scroller.clientHeight));
}

/**
 * The transcript's scrolling: its own list when scrollable (else the page's scroller), the sentence
 * rows by index, and whether the user is scrolling, which pauses following the playback.
 */
export function useTranscriptScroll(scrollable: boolean, reduceMotion: boolean) {
  const listRef = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<number, HTMLDivElement>());
  // A ref rather than state, so touching does not render again and position callbacks read the
  // latest value.
  const userScrolling = useRef(false);

  const scrollerFor = (element: HTMLElement | null) =>
    scrollable && listRef.current ? listRef.current : scrollerOf(element);
  const scrollTo = (offset: number, scroller: HTMLElement) =>
    scroller.scrollTo({ top: clampScroll(scroller, offset), behavior: reduceMotion ? "auto" : "smooth" });

  const scrollToIndexPrecise = (index: number) => {
    const element = items.current.get(index);
    // A row that has not been registered leaves the scroll position as it is.
    if (!element) return;
    const scroller = scrollerFor(element);
    scrollTo(revealOffset(scroller, element, 0.1), scroller);
  };

  /** Brings a find match into view: a sentence's at its place in the text, a markdown one by its block. */
  const revealMatch = (
    match: FindMatch,
    shown: readonly NoteSentenceEntity[],
    markdownKey: RefObject<HTMLDivElement | null>,
  ) => {
    // A negative sentence index marks a markdown match. Without a mounted block, its position
    // ratio is applied to the whole scroll range instead.
    if (match.sentenceIndex < 0) {
      const scroller = scrollerFor(markdownKey.current);
      const target = markdownKey.current
        ? revealOffset(scroller, markdownKey.current, 0.1)
        : match.positionRatio * (scroller.scrollHeight - scroller.clientHeight);
      scrollTo(target, scroller);
      return;
    }
    const element = items.current.get(match.sentenceIndex);
    if (!element) return;
    const scroller = scrollerFor(element);
    const length = (shown[match.sentenceIndex]?.text ?? "").length;
    const height = element.getBoundingClientRect().height;
    // Empty text gives 0 instead of a division by zero, and an offset past the end counts as the
    // end.
    const ratio = length > 0 ? Math.min(1, Math.max(0, match.charOffset / length)) : 0;
    const top = revealOffset(scroller, element, 0);
    // The place inside a long row is estimated from the share of characters before it. Offset 50
    // of 200 in a 400 px row adds 100 px, then a quarter of the viewport is taken off to leave
    // context above the match.
    scrollTo(height > 0 && length > 0 ? top + height * ratio - 0.25 * scroller.clientHeight : top, scroller);
  };

  const onUserScroll = {
    onTouchStart: () => {
      userScrolling.current = true;
      debugLog("FindReplace: 用户开始手动滚动，暂停自动滚动");
    },
    onTouchEnd: () => {
      userScrolling.current = false;
      debugLog("FindReplace: 用户停止滚动，允许自动滚动（当播放位置改变时）");
    },
  };

  return { listRef, items, userScrolling, scrollToIndexPrecise, revealMatch, onUserScroll };
}

export type TranscriptScroll = ReturnType<typeof useTranscriptScroll>;

/** Playback following: the sentence holding the position is marked and, unless the user scrolls, shown. */
export function usePlaybackFollow(input: {
  audio: NoteAudioPort;
  noteId: string;
  current: RefObject<{ shown: NoteSentenceEntity[]; playingIndex: number }>;
  setPlayingIndex(index: number): void;
  redraw(): void;
  scroll: TranscriptScroll;
}) {
  const { audio, noteId, current, setPlayingIndex, redraw, scroll } = input;
  // There is no dependency list, so the callbacks are registered again after each render and see
  // that render's props. The cleanup must remove the same function objects that were added.
  useEffect(() => {
    const onPosition: PositionListener = (_id, position) => {
      if (noteId === "" || !audio.isCurrentAudio(noteId)) return;
      try {
        const index = playingIndexAt(current.current.shown, Math.trunc(position));
        // A position outside the sentences keeps the last mark, and a repeated index causes no
        // further render or scroll.
        if (index >= 0 && index !== current.current.playingIndex) {
          setPlayingIndex(index);
          // The scroll waits for the next frame, after the new index has been set.
          if (!scroll.userScrolling.current) requestAnimationFrame(() => scroll.scrollToIndexPrecise(index));
        }
      } catch (error) {
        debugLog(`播放位置更新失败: ${error}`);
      }
    };
    const onStatus = () => redraw();
    audio.addPositionCallback(onPosition);
    audio.addStatusCallback?.(onStatus);
    return () => {
      audio.removePositionCallback(onPosition);
      audio.removeStatusCallback?.(onStatus);
    };
  });
}
