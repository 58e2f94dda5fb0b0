import type { AudioClick } from "./note_detail_reports";
import type { useNoteDetailAudio } from "./use_note_detail_audio";
import { NoteDetailAudioPlayer } from "./widget/note_detail_audio_player";

export interface NoteDetailPlayerSlotProps {
  audio: ReturnType<typeof useNoteDetailAudio>;
  /** A tap on a control, for the analytics. */
  onReport(click: AudioClick): void;
  /** Seconds back (negative) or forward. */
  onSkip(seconds: number): void;
  onSpeedTap(): void;
  /** Absent where the card's jump settings are not offered. */
  onSettingsTap: (() => void) | undefined;
}

/** The note's audio player, pinned above the tabs: play, seek, skip, speed and settings. */
export function NoteDetailPlayerSlot({
  audio,
  onReport,
  onSkip,
  onSpeedTap,
  onSettingsTap,
}: NoteDetailPlayerSlotProps) {
  return (
    <div className="nd-player-slot">
      <NoteDetailAudioPlayer
        isPlaying={audio.playing}
        position={audio.position}
        duration={audio.duration}
        speed={audio.speed}
        onToggle={() => {
          onReport(
            audio.playing
              ? { button: "暂停", audioStatus: "pause" }
              : { button: "播放", audioStatus: "play" },
          );
          audio.toggle();
        }}
        onSeekChanged={(value) => audio.setPosition(value)}
        onSeekStart={() => {
          audio.seeking.current = true;
        }}
        onSeekEnd={(value) => {
          audio.seeking.current = false;
          audio.playAndSeekTo(Math.floor(value));
          onReport({
            button: "进度条",
            clickLocation: "audio_progress_bar",
            audioStatus: "auto_play",
            progress: Math.floor(value),
          });
        }}
        onRewind={() => onSkip(-15)}
        onForward={() => onSkip(15)}
        onSpeedTap={onSpeedTap}
        onSettingsTap={onSettingsTap}
      />
    </div>
  );
}
