/*
 * Draws the playback controls of a note's audio and reports each action to its host through
 * callbacks. Playing state, position and speed belong to the host; the component itself remembers
 * only whether it is expanded and whether a press on the slider is in progress. Position and
 * duration are cleaned first, and the slider and time labels use just the cleaned values. Slider,
 * play button and expand toggle are built once per render and placed into either the collapsed or
 * the expanded layout.
 */
import { useState } from "react";
import {
  audioTimeText as detailTimeText,
  speedText,
} from "../../../widgets/markdown/note_detail_content_rules";
import "./note_detail_audio_player.css";

/**
 * The strip is controlled: position, isPlaying and speed change on screen only when the host
 * passes new values after a callback.
 */
export interface NoteDetailAudioPlayerProps {
  isPlaying: boolean;
  /**
   * In seconds; values outside 0 to duration, or not finite, are tolerated and clamped for
   * display.
   */
  position: number;
  /**
   * In seconds; zero, negative, NaN or infinite means the length is not known and disables the
   * slider.
   */
  duration: number;
  speed: number;
  onToggle: () => void;
  /**
   * Called for each change while the slider moves; the host must feed the value back as position
   * or the thumb will not follow.
   */
  onSeekChanged: (seconds: number) => void;
  /**
   * Receives the position shown at the press, before the drag has moved it.
   */
  onSeekStart: (seconds: number) => void;
  /**
   * Receives the slider's value at the release of a press, or when a key is released on the
   * slider.
   */
  onSeekEnd: (seconds: number) => void;
  onRewind: () => void;
  onForward: () => void;
  onSpeedTap: () => void;
  /**
   * When absent, an empty placeholder takes the button's place, so the other controls keep their
   * positions.
   */
  onSettingsTap?: () => void;
  /** How a time reads; the detail page's own form when absent. */
  timeText?: (seconds: number) => string;
}

/**
 * The path takes the surrounding text colour, and the drawing is hidden from screen readers
 * because the buttons carry their own labels.
 */
function Icon({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const PLAY = "M8 5.5v13l10.5-6.5z";
const PAUSE = "M7 5h3.5v14H7zM13.5 5H17v14h-3.5z";
const REWIND =
  "M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8zm-1.6 11h-1V11.6l-1 .4v-.9l1.9-.7h.1zm4.5-1.9q0 2-1.6 2t-1.6-2v-1q0-2 1.6-2t1.6 2z";
const FORWARD =
  "M12 5V2l5 4-5 4V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8zm-1.6 11h-1V11.6l-1 .4v-.9l1.9-.7h.1zm4.5-1.9q0 2-1.6 2t-1.6-2v-1q0-2 1.6-2t1.6 2z";
const SETTINGS =
  "M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7 7 0 0 0-1.7-1L15 3h-4l-.3 2.9a7 7 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7 7 0 0 0 1.7 1L11 21h4l.3-2.9a7 7 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z";

/** The note's audio strip: collapsed (play, slider, total) or expanded (elapsed, skips, speed). */
export function NoteDetailAudioPlayer(props: NoteDetailAudioPlayerProps) {
  const audioTimeText = props.timeText ?? detailTimeText;
  const [expanded, setExpanded] = useState(false);
  // NaN must be caught here, since it would otherwise spread into the slider's max and the played
  // percentage.
  const total = Number.isFinite(props.duration) && props.duration > 0 ? props.duration : 0;
  // Clamped between 0 and total, so with total 65 a position of 80 becomes 65 and -4 becomes 0.
  // With no usable duration it is 0 for any position.
  const value = Number.isFinite(props.position) ? Math.min(Math.max(props.position, 0), total) : 0;
  // Set by a press and cleared by its release, so that a pointer released over the slider after
  // being pressed elsewhere does not end a seek.
  const [dragging, setDragging] = useState(false);
  // With a total of 0 the max becomes 1 and the input is disabled, which also avoids dividing by
  // zero in --nd-played. Otherwise that variable holds the played share for the stylesheet: 13 of
  // 65 seconds gives 20%.
  const slider = (
    <input
      className="nd-player__slider"
      type="range"
      aria-label="播放进度"
      min={0}
      max={total === 0 ? 1 : total}
      step={1}
      value={value}
      disabled={total === 0}
      style={{ "--nd-played": `${total === 0 ? 0 : (value / total) * 100}%` } as React.CSSProperties}
      onPointerDown={() => {
        setDragging(true);
        props.onSeekStart(value);
      }}
      onChange={(event) => props.onSeekChanged(Number(event.target.value))}
      onPointerUp={(event) => {
        if (!dragging) return;
        setDragging(false);
        // Read from the input itself rather than from value, which belongs to the last render.
        props.onSeekEnd(Number((event.target as HTMLInputElement).value));
      }}
      onKeyUp={(event) => props.onSeekEnd(Number((event.target as HTMLInputElement).value))}
    />
  );
  // One element serves both layouts; only its size and class depend on expanded, and its label
  // names the action a click will cause.
  const playButton = (
    <button
      type="button"
      className={expanded ? "nd-player__btn nd-player__btn--big" : "nd-player__btn"}
      aria-label={props.isPlaying ? "暂停" : "播放"}
      onClick={props.onToggle}
    >
      <Icon d={props.isPlaying ? PAUSE : PLAY} size={expanded ? 32 : 24} />
    </button>
  );
  const toggle = (
    <button
      type="button"
      className="nd-player__expand"
      aria-label={expanded ? "收起播放器" : "展开播放器"}
      onClick={() => setExpanded(!expanded)}
    >
      <svg
        viewBox="0 0 10 6"
        width={10}
        height={6}
        aria-hidden
        style={expanded ? { transform: "rotate(180deg)" } : undefined}
      >
        <path d="M1 1l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
      </svg>
    </button>
  );
  // The collapsed row leaves out the elapsed time, so the position is visible only as the slider's
  // thumb and fill.
  if (!expanded)
    return (
      <div className="nd-player">
        <div className="nd-player__row">
          {playButton}
          <span className="nd-player__gap" />
          {slider}
          <span className="nd-player__time">{audioTimeText(total)}</span>
          {toggle}
        </div>
      </div>
    );
  return (
    <div className="nd-player nd-player--expanded">
      <div className="nd-player__row nd-player__row--thin">
        <span className="nd-player__time">{audioTimeText(value)}</span>
        {slider}
        <span className="nd-player__time">{audioTimeText(total)}</span>
        {toggle}
      </div>
      <div className="nd-player__controls">
        {props.onSettingsTap ? (
          <button
            type="button"
            className="nd-player__btn"
            aria-label="播放设置"
            onClick={props.onSettingsTap}
          >
            <Icon d={SETTINGS} />
          </button>
        ) : (
          <span className="nd-player__btn" />
        )}
        <button type="button" className="nd-player__btn" aria-label="后退15秒" onClick={props.onRewind}>
          <Icon d={REWIND} />
        </button>
        {playButton}
        <button type="button" className="nd-player__btn" aria-label="前进15秒" onClick={props.onForward}>
          <Icon d={FORWARD} />
        </button>
        <button type="button" className="nd-player__speed" aria-label="播放速度" onClick={props.onSpeedTap}>
          {speedText(props.speed)}
        </button>
      </div>
    </div>
  );
}
