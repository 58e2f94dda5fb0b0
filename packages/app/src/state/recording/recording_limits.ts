/** The recordings whose maximum length the signed-in user's rights decide. */
export type RecordingKind = "normal" | "meeting" | "internal" | "student";

export interface RecordingLimit {
  /** Whole seconds. */
  readonly maxDuration: number;
  /** The whole minutes of the maximum followed by ":00", shown after the elapsed time. */
  readonly maxDurationLabel: string;
}

/** The length a recording may reach before the user's record has been loaded. */
export const DEFAULT_MAX_DURATION_SECONDS = 600;

export function recordingLimit(maxDuration: number): RecordingLimit {
  return { maxDuration, maxDurationLabel: `${Math.floor(maxDuration / 60)}:00` };
}

const KINDS: readonly RecordingKind[] = ["normal", "meeting", "internal", "student"];
const limits = new Map<RecordingKind, RecordingLimit>();

/** Process-wide maximum lengths that the recording sessions read when they run their timer. */
export const RecordingLimits = {
  of(kind: RecordingKind): RecordingLimit {
    return limits.get(kind) ?? recordingLimit(DEFAULT_MAX_DURATION_SECONDS);
  },
  set(kind: RecordingKind, maxDuration: number): void {
    limits.set(kind, recordingLimit(maxDuration));
  },
  /** Back to the length of a signed-out user. */
  reset(): void {
    for (const kind of KINDS) limits.delete(kind);
  },
};
