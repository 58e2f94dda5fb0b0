/**
 * What the content views use of the note audio player: which audio is current, whether it plays,
 * pause and resume, and position reports (audio id, position and duration in milliseconds).
 */
export interface NoteAudioPort {
  isCurrentAudio(id: string): boolean;
  isPlayingAudio(id: string): boolean;
  isPausedAudio(id: string): boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
  addPositionCallback(listener: PositionListener): void;
  removePositionCallback(listener: PositionListener): void;
  /** Status reports ("playing", "paused", "error"); the views only redraw on them. */
  addStatusCallback?(listener: StatusListener): void;
  removeStatusCallback?(listener: StatusListener): void;
}

export type PositionListener = (audioId: string, positionMs: number, durationMs: number) => void;
export type StatusListener = (audioId: string, status: string) => void;

/** No player: nothing is ever current. */
export const silentAudio: NoteAudioPort = {
  isCurrentAudio: () => false,
  isPlayingAudio: () => false,
  isPausedAudio: () => false,
  pause: async () => {},
  resume: async () => {},
  addPositionCallback: () => {},
  removePositionCallback: () => {},
};
