/*
 * Ties one note to the shared audio player. The player's status and position callbacks feed the
 * React state, and the returned controls call the player, whose callbacks then bring the new state
 * back. The player works in milliseconds, while position and duration are taken from it in whole
 * seconds. Position reports also drive the skipping of silence, using the transcript's sentences.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { useCallback, useEffect, useRef, useState } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../entities/note_original_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import type { AudioStatus } from "../../services/recording/audio/audio_manager";
import { SpUtil } from "../../utils/sp_util";
import { shouldSkipSilence, silenceSkipTarget } from "../../widgets/markdown/note_detail_content_rules";

export const SKIP_SILENCE_KEY = "audio_skip_silence";

function idsOf(note: NoteItemEntity): string[] {
  return [note.noteId, note.uuid, note.clientNoteId];
}

/**
 * A transcript that throws counts as having no sentences, so the position callback that calls this
 * can go on.
 */
function sentencesOf(original: NoteOriginalEntity | null) {
  try {
    return original?.transcript().sentenceList ?? [];
  } catch {
    return [];
  }
}

/** The note's audio on the detail page: the shared player's state for this note, and its controls. */
export function useNoteDetailAudio(
  noteId: string,
  note: NoteItemEntity | null,
  original: NoteOriginalEntity | null,
  /** Shared and subscribed notes keep their own skip-silence choice. */
  skipSilenceKey = SKIP_SILENCE_KEY,
) {
  const player = useServiceGraph().audio;
  // The attachment's milliseconds as whole seconds: 5,999 gives 5, and a note without attachments
  // gives 0.
  const firstDuration = Math.floor((note?.attachments[0]?.duration ?? 0) / 1000);
  const [playing, setPlaying] = useState(() => player.isPlayingAudio(noteId));
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(firstDuration);
  const [speed, setSpeed] = useState(() => player.playbackSpeed);
  const [skipSilence, setSkipSilence] = useState(() => SpUtil.getBool(skipSilenceKey, false));
  // Every status change draws the page again, so the child note cards' play marks follow the player.
  const [, setStatusChanges] = useState(0);
  // While this is true, position reports are ignored, so they cannot overwrite a position set
  // through the returned setPosition.
  const seeking = useRef(false);
  const lastSkip = useRef(-1);
  // Refreshed on every render so that the player callbacks read current values. If these were
  // effect dependencies instead, each change would run the cleanup below, which stops playback.
  const live = useRef({ note, original, playing, skipSilence });
  live.current = { note, original, playing, skipSilence };

  useEffect(() => {
    if (firstDuration > 0) setDuration(firstDuration);
    setPosition(0);
  }, [firstDuration]);

  useEffect(() => {
    const onStatus = (_id: string, status: AudioStatus) => {
      setPlaying(status === "playing" && player.isCurrentAudio(noteId));
      setStatusChanges((count) => count + 1);
    };
    const onPosition = (_id: string, positionMs: number, totalMs: number) => {
      if (seeking.current || !player.isCurrentAudio(noteId)) return;
      setPosition(Math.floor(positionMs / 1000));
      // A total of 0 leaves the last known duration in place.
      if (totalMs > 0) setDuration(Math.floor(totalMs / 1000));
      const { note: shown, original: material, playing: isPlaying, skipSilence: skip } = live.current;
      if (!skip || !isPlaying || !shown || !KelvoType.isAudioNoteExtNormal(shown.noteType)) return;
      if ((material?.content ?? "") === "") return;
      const target = silenceSkipTarget(sentencesOf(material), Math.floor(positionMs));
      if (target === null) {
        // The last target is forgotten once the position has no skip target; until then it is
        // handed to shouldSkipSilence along with the new one.
        lastSkip.current = -1;
        return;
      }
      if (shouldSkipSilence(target, positionMs, lastSkip.current)) {
        lastSkip.current = target;
        void player.seekTo(target);
      }
    };
    player.addStatusCallback(onStatus);
    player.addPositionCallback(onPosition);
    return () => {
      player.removeStatusCallback(onStatus);
      player.removePositionCallback(onPosition);
      // Runs on unmount and also when noteId or the player changes: the note being left is stopped
      // if it is playing, and other audio goes on.
      if (player.isPlayingAudio(noteId)) void player.stop();
    };
  }, [noteId, player]);

  const source = note?.attachments[0]?.url ?? "";

  const toggle = useCallback(() => {
    if (!note) return;
    if (playing) {
      // `playing` is this hook's own state, so the player is asked again. If it does not report
      // this note as playing, the audio is stopped instead of paused.
      if (player.isPlayingAudio(note.noteId)) void player.pause();
      else void player.stop();
    } else if (player.isPausedAudio(note.noteId)) void player.resume();
    else void player.playWithIds(idsOf(note), source);
  }, [note, playing, source, player]);

  /** Seeks in whole seconds, starting this note's audio first when it is not the one playing. */
  const playAndSeekTo = useCallback(
    (seconds: number) => {
      if (!note) return;
      if (!player.isPlayingAudio(note.noteId)) void player.playWithIds(idsOf(note), source);
      void player.seekTo(seconds * 1000);
    },
    [note, source, player],
  );

  /** The seek of transcript, marks and seek links: resumes a paused note first. */
  const seekMs = useCallback(
    async (id: string, ms: number | null) => {
      if (!note) return;
      // Resuming is awaited before the next check, so a paused note that plays again is not
      // started anew.
      if (player.isPausedAudio(id)) await player.resume();
      if (!player.isPlayingAudio(id)) await player.playWithIds([id, note.uuid, note.clientNoteId], source);
      // With null the call only resumes or starts the audio and leaves its position alone.
      if (ms !== null) await player.seekTo(ms);
    },
    [note, source, player],
  );

  const skip = useCallback(
    (delta: number) => {
      // Kept within the note: at 95 of 100 s a delta of 15 gives 100, and at 5 s a delta of -15
      // gives 0. The target is shown at once, before the player reports it.
      const target = Math.min(Math.max(position + delta, 0), duration);
      setPosition(target);
      playAndSeekTo(Math.floor(target));
    },
    [position, duration, playAndSeekTo],
  );

  const changeSpeed = useCallback(
    (value: number) => {
      setSpeed(value);
      void player.setPlaybackSpeed(value);
    },
    [player],
  );

  const changeSkipSilence = useCallback(
    (value: boolean) => {
      setSkipSilence(value);
      SpUtil.putBool(skipSilenceKey, value);
    },
    [skipSilenceKey],
  );

  return {
    playing,
    position,
    duration,
    speed,
    skipSilence,
    setPosition,
    seeking,
    toggle,
    playAndSeekTo,
    seekMs,
    skip,
    changeSpeed,
    changeSkipSilence,
  };
}

export type NoteDetailAudio = ReturnType<typeof useNoteDetailAudio>;
