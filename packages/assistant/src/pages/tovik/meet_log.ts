/**
 * Keeps a capped in-memory list of timestamped lines. `add` and `clear` replace the array instead
 * of changing it, so a list read earlier stays as it was.
 */
export interface MeetLogEntry {
  readonly id: number;
  readonly message: string;
  readonly time: string;
}

export interface MeetLog {
  readonly entries: readonly MeetLogEntry[];
  add(message: string, at?: Date): void;
  clear(): void;
}

export const MEET_LOG_LIMIT = 500;

/** "hh:mm:ss" in local time. */
export function fmtTime(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

/** The screen's log, newest first, the oldest line dropped past 500. */
export function meetLog(): MeetLog {
  let entries: MeetLogEntry[] = [];
  let next = 0;
  return {
    // A getter, because `entries` is reassigned; a plain property would stay on the first, empty
    // array.
    get entries() {
      return entries;
    },
    add(message, at = new Date()) {
      // The counter runs on through `clear`, so ids are not reused: three lines, a clear, and the
      // next id is 4.
      next += 1;
      entries = [{ id: next, message, time: fmtTime(at) }, ...entries].slice(0, MEET_LOG_LIMIT);
    },
    clear() {
      entries = [];
    },
  };
}
