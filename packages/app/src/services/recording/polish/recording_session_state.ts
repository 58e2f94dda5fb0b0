/** What note generation reads of a recording session: whether it records, is paused or is stopping. */
export interface RecordingSessionState {
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  /** True from the moment a stop begins until it has finished. */
  readonly isStopping: boolean;
}

export type RecordingSessionKind = "normal" | "meeting" | "student" | "internal";

const idle: RecordingSessionState = { isRecording: false, isPaused: false, isStopping: false };
const sessions = new Map<RecordingSessionKind, () => RecordingSessionState>();

/**
 * The recording sessions install their state here when they are made; a kind whose session this
 * build does not have reads as idle (neither recording, paused nor stopping).
 */
export const recordingSessions = {
  install(kind: RecordingSessionKind, state: () => RecordingSessionState): void {
    sessions.set(kind, state);
  },
  state(kind: RecordingSessionKind): RecordingSessionState {
    return sessions.get(kind)?.() ?? idle;
  },
  resetForTests(): void {
    sessions.clear();
  },
};
