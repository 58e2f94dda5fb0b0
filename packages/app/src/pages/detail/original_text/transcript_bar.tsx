/*
 * Draws the version chips and the speaker filter button without keeping state of its own. The
 * shown version and the picked speakers come in as props, and each tap is passed back up through a
 * callback. The filter goes one step further: it opens the sheet with the current selection and
 * reports the answer when the sheet's promise resolves.
 */
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { TranscriptSheets } from "./note_original_text_widget";
import { speakerFilterText } from "./transcript_model";

export interface TranscriptBarProps {
  /**
   * Decides which chip is marked as selected. If it is true while `offersOptimized` is false, no
   * chip is marked, because the optimized one is not drawn.
   */
  showOptimized: boolean;
  /** The service has an optimized version of this transcript. */
  offersOptimized: boolean;
  onSelectVersion(optimized: boolean): void;
  /**
   * Without it, or without its `speakerFilter`, the filter button is still drawn but a tap does
   * nothing.
   */
  sheets: TranscriptSheets | undefined;
  fromShare: boolean;
  noteId: string;
  shareId: string;
  sentences: readonly NoteSentenceEntity[];
  /**
   * An empty set means that no filter is active.
   */
  selectedSpeakers: ReadonlySet<number>;
  onSpeakersPicked(selected: ReadonlySet<number>): void;
}

/** The transcript's bar: the original or the optimized version, and the speaker filter's sheet. */
export function TranscriptBar(props: TranscriptBarProps) {
  const { sheets, selectedSpeakers } = props;
  const openSpeakerFilter = () => {
    if (!sheets?.speakerFilter) return;
    void sheets
      .speakerFilter({
        fromShare: props.fromShare,
        noteId: props.noteId,
        selected: selectedSpeakers,
        sentences: props.sentences,
        shareId: props.shareId,
      })
      .then((next) => {
        // An empty set is truthy, so clearing the filter is still reported; a null or undefined
        // answer leaves the selection as it was.
        if (next) props.onSpeakersPicked(next);
      });
  };
  return (
    <div className="nt-bar">
      <button
        type="button"
        className="nt-chip"
        data-selected={!props.showOptimized ? "true" : "false"}
        onClick={() => props.onSelectVersion(false)}
      >
        原文
      </button>
      {props.offersOptimized && (
        <button
          type="button"
          className="nt-chip"
          data-selected={props.showOptimized ? "true" : "false"}
          onClick={() => props.onSelectVersion(true)}
        >
          AI智能优化版
        </button>
      )}
      <span className="nt-bar__gap" />
      <button
        type="button"
        className="nt-filter"
        data-active={selectedSpeakers.size > 0 ? "true" : "false"}
        onClick={openSpeakerFilter}
      >
        <FilterIcon />
        {speakerFilterText(props.sentences, selectedSpeakers)}
      </button>
    </div>
  );
}

/**
 * Takes the button's text colour through `currentColor`, and is hidden from screen readers because
 * the text beside it labels the button.
 */
function FilterIcon() {
  return (
    <svg className="nt-icon" viewBox="0 0 16 16" aria-hidden>
      <circle cx="6" cy="5.5" r="2.3" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path
        d="M2 13c.6-2.4 2.2-3.6 4-3.6s3.4 1.2 4 3.6M11 6h3M11 9h3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.2"
      />
    </svg>
  );
}
