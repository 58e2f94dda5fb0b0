/*
 * Gives the host an imperative handle for searching the transcript, jumping to hits, clearing a
 * selection and adding material. Methods read the latest values through a shared ref, so calls
 * made between renders see current data. A search must come before a jump, because the jump takes
 * its match from the list that the search stored.
 */
import { type Ref, type RefObject, useImperativeHandle } from "react";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { NoteOriginalTextHandle } from "./note_original_text_widget";
import { computeFindMatches, type FindMatch } from "./transcript_model";
import type { TranscriptScroll } from "./use_transcript_scroll";

/** What the handle reads between renders. */
export interface TranscriptNow {
  shown: NoteSentenceEntity[];
  playingIndex: number;
  findQuery: string;
  /**
   * Positions refer to shown in sentence mode and to the markdown's plain text otherwise.
   */
  findMatches: FindMatch[];
  content: string;
  sentenceMode: boolean;
}

/** The host's handle on the transcript: the shown sentences, find, selection and adding material. */
export function useTranscriptHandle(
  ref: Ref<NoteOriginalTextHandle> | undefined,
  input: {
    now: RefObject<TranscriptNow>;
    setFind(query: string, matches: FindMatch[]): void;
    setCurrentFind(index: number): void;
    scroll: TranscriptScroll;
    markdownKey: RefObject<HTMLDivElement | null>;
    openMaterialSheet(sentence: NoteSentenceEntity): void;
  },
) {
  const { now, setFind, setCurrentFind, scroll, markdownKey, openMaterialSheet } = input;
  // Without a dependency list the handle is rebuilt on every render and so uses that render's
  // callbacks.
  useImperativeHandle(ref, () => ({
    filteredSentenceList: () => now.current.shown,
    setFindQuery(query) {
      // A query of spaces only becomes empty and clears the hits.
      const trimmed = query.trim();
      const matches =
        trimmed === ""
          ? []
          : computeFindMatches(
              trimmed,
              now.current.sentenceMode ? { sentences: now.current.shown } : { markdown: now.current.content },
            );
      setFind(trimmed, matches);
      // The host jumps to a match right after: it must see these matches before the next render.
      now.current = { ...now.current, findQuery: trimmed, findMatches: matches };
      return matches.length;
    },
    clearFind() {
      if (now.current.findQuery === "") return;
      setFind("", []);
    },
    jumpToFindMatch(index) {
      const match = now.current.findMatches[index];
      // An index outside the list, or any index before a search, is ignored.
      if (!match) return;
      setCurrentFind(index);
      // The scroll waits one frame, giving the new current hit a chance to render; the match is
      // fixed now, while the shown list is read when the frame runs.
      requestAnimationFrame(() => scroll.revealMatch(match, now.current.shown, markdownKey));
    },
    clearSelection() {
      const selection = document.getSelection();
      // collapseToEnd throws on a selection without ranges, hence the count check.
      if (selection && selection.rangeCount > 0) selection.collapseToEnd();
    },
    addFileToSentence(sentence) {
      openMaterialSheet(sentence);
    },
  }));
}
