/** What note generation reads of a recording session: whether it records, is paused or is stopping. */
export interface RecordingSessionState {
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  /** True from the moment a stop begins until it has finished. */
  readonly isStopping: boolean;
}

export type RecordingSessionKind = "normal" | "meeting" | "student" | "internal";

const idle: RecordingSessionState = { isRecording: false, isPaused: false, isStopping: false };

/**
 * The recording sessions install their state here when they are made; a kind whose session this
 * build does not have reads as idle (neither recording, paused nor stopping).
 */
export class RecordingSessionRegistry {
  private readonly sessions = new Map<RecordingSessionKind, () => RecordingSessionState>();

  install(kind: RecordingSessionKind, state: () => RecordingSessionState): void {
    this.sessions.set(kind, state);
  }

  state(kind: RecordingSessionKind): RecordingSessionState {
    return this.sessions.get(kind)?.() ?? idle;
  }
}
