/*
 * Renders one transcript sentence as a row with a speaker button, a time button, selectable text
 * and the photos that belong to it. The row keeps no state: position, playback flags, search query
 * and current hit come in as props, and taps leave through callbacks. Only pausing and resuming go
 * straight to the audio port; starting from a position is asked of the parent. SentenceText
 * searches the text again for the query and marks the hit whose offset the parent names as
 * current.
 */
import { AssistantSelectionArea } from "@kelvo/assistant/selection";
import { SpinLoading } from "antd-mobile";
import type { ReactNode } from "react";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { AudioDurationUtils } from "../../../utils/format_util";
import { keywordHits } from "../../../widgets/markdown/keyword_hits";
import { NotePicture } from "../../../widgets/markdown/note_picture";
import type { NoteAudioPort } from "./note_audio_port";
import { correctionText, getSpeakerColor, speakerLetter } from "./transcript_model";

const playingColor = "#305EF5";

function EditIcon() {
  return (
    <svg className="nt-icon" viewBox="0 0 16 16" aria-hidden>
      <path d="M3 11.5 10.5 4l1.5 1.5L4.5 13H3z" fill="none" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

/**
 * The icon and its label name what a tap will do, so the pause bars are drawn while the audio
 * runs.
 */
function PlayIcon({ playing }: { playing: boolean }) {
  return (
    <svg className="nt-icon" viewBox="0 0 16 16" aria-label={playing ? "暂停" : "播放"} role="img">
      <circle cx="8" cy="8" r="7" fill="none" stroke="currentColor" strokeWidth="1" />
      {playing ? (
        <path d="M6.2 5.2v5.6M9.8 5.2v5.6" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
      ) : (
        <path d="M6.5 5.2 11 8l-4.5 2.8z" fill="currentColor" />
      )}
    </svg>
  );
}

/**
 * Splits the text into plain pieces and highlighted spans. With text "aaa" and query "aa" the one
 * hit covers 0 to 2, giving a span "aa" and then the plain rest "a".
 */
function SentenceText({
  text,
  query,
  currentOffset,
}: {
  text: string;
  query: string;
  /**
   * Compared with each hit's start; null matches none. It fits because computeFindMatches takes
   * its offsets from keywordHits over the same text, so both places must keep using the same
   * search.
   */
  currentOffset: number | null;
}) {
  if (query === "" || text === "") return <>{text}</>;
  const hits = keywordHits(text, query);
  if (hits.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  // End of the last hit handled; everything before it is already in parts. This relies on hits
  // arriving in order and without overlap.
  let last = 0;
  for (const hit of hits) {
    // Skipped when a hit opens the text or directly follows another, so no empty piece is added.
    if (hit.start > last) parts.push(text.slice(last, hit.start));
    parts.push(
      <span
        key={hit.start}
        className="nt-hit"
        data-current={hit.start === currentOffset ? "true" : undefined}
      >
        {text.slice(hit.start, hit.end)}
      </span>,
    );
    last = hit.end;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}

export interface TranscriptSentenceProps {
  sentence: NoteSentenceEntity;
  /** The list's first sentence sits closer to the bar. */
  first: boolean;
  /** It holds the playing position while this note's audio plays or is paused. */
  playing: boolean;
  /**
   * Describes the note's audio as a whole, not this row; only together with playing does it say
   * that this sentence is being heard.
   */
  playingAudio: boolean;
  pausedAudio: boolean;
  photos: readonly OriginalResourceEntity[];
  /**
   * Gates naming the speaker and selecting text; playback and photo taps work without it.
   */
  isCanEdit: boolean;
  findQuery: string;
  /** Where the current find match starts in its text, when it is in this sentence. */
  currentOffset: number | null;
  audio: NoteAudioPort;
  /**
   * Receives the row's element on mount and null on unmount, so the parent can keep its scroll
   * targets up to date.
   */
  itemRef(element: HTMLDivElement | null): void;
  onSpeakerTap(): void;
  /**
   * Takes the sentence's start in milliseconds. When absent, taps on the text or on an idle time
   * button do nothing.
   */
  onPlayFrom?: (ms: number) => void;
  /**
   * Gets the selected text after correctionText has replaced the special spaces and trimmed it.
   */
  onReplaceClicked?: (text: string) => void;
  onAddMaterial(): void;
  onPhotoTap(photo: OriginalResourceEntity): void;
}

/** One sentence: its speaker (tap to name), its time (tap to play or pause), its text and its photos. */
export function TranscriptSentence({
  sentence,
  first,
  playing,
  playingAudio,
  pausedAudio,
  photos,
  isCanEdit,
  findQuery,
  currentOffset,
  audio,
  itemRef,
  onSpeakerTap,
  onPlayFrom,
  onReplaceClicked,
  onAddMaterial,
  onPhotoTap,
}: TranscriptSentenceProps) {
  const start = sentence.startTime ?? 0;
  // A missing id counts as speaker 0, and ids ten apart, such as 2 and 12, share a colour.
  const color = getSpeakerColor(sentence.speakerId ?? 0);
  // An empty name counts as unnamed: the label falls back to a number and loses the speaker's
  // colour.
  const named = (sentence.speakerName ?? "") !== "";
  // Gives the same text as speakerLabel, so a change to one needs the other. Id 2 without a name,
  // marked as the user, reads "说话人3(我)".
  const name = `${named ? sentence.speakerName : `说话人${(sentence.speakerId ?? 0) + 1}`}${sentence.isMe ? "(我)" : ""}`;
  return (
    <div
      className="nt-sentence"
      data-playing={playing ? "true" : undefined}
      style={{ paddingTop: first ? 10 : 20 }}
      ref={itemRef}
    >
      <div className="nt-sentence__head">
        <button type="button" className="nt-speaker" disabled={!isCanEdit} onClick={onSpeakerTap}>
          <span
            className="nt-avatar"
            style={{ background: color, outline: sentence.isMe ? `1px solid ${color}` : undefined }}
          >
            {speakerLetter(sentence)}
          </span>
          <span
            className={named ? "nt-speaker__name nt-speaker__name--named" : "nt-speaker__name"}
            style={named ? { color } : undefined}
          >
            {name}
          </span>
          {isCanEdit && <EditIcon />}
        </button>
        <button
          type="button"
          className="nt-time"
          style={playing ? { color: playingColor } : undefined}
          onClick={() => {
            // A row counts as playing while paused too, so the button toggles between resume and
            // pause here and keeps the position. Any other row starts from its own beginning, as a
            // tap on the text does even in the playing row.
            if (playing) void (pausedAudio ? audio.resume() : audio.pause());
            else onPlayFrom?.(start);
          }}
        >
          {AudioDurationUtils.formatDuration(start)}
          <PlayIcon playing={playing && playingAudio} />
        </button>
      </div>
      <AssistantSelectionArea
        className="nt-sentence__text"
        selectable={isCanEdit}
        actions={[
          { label: "纠错", onPress: (text) => onReplaceClicked?.(correctionText(text)) },
          { label: "添加资料", onPress: onAddMaterial },
        ]}
        style={playing ? { color: playingColor } : undefined}
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the time button beside it plays from here too */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the text plays from its start */}
        <div onClick={() => onPlayFrom?.(start)}>
          <SentenceText text={sentence.text ?? ""} query={findQuery} currentOffset={currentOffset} />
        </div>
      </AssistantSelectionArea>
      {photos.map((photo, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: photos of a sentence are positional
          key={i}
          type="button"
          className="nt-photo"
          onClick={() => onPhotoTap(photo)}
        >
          <NotePicture
            source={photo.url ?? ""}
            className="nt-photo__picture"
            loading={
              <div className="nt-photo__loading">
                <SpinLoading style={{ "--size": "20px" }} />
              </div>
            }
            failed={<div className="nt-photo__loading">图片加载失败</div>}
          />
        </button>
      ))}
    </div>
  );
}
