import type { RecordingActivitySnapshot } from "./home_note_list_state";

export interface HandoffReading {
  /** The card has reported that every file is backed up. */
  allFilesBackedUp: boolean;
  /** The card is connected and has reported a recording state. */
  active: boolean;
  durationSeconds: number;
  name: string;
  hasSyncActivity: boolean;
  recording: boolean;
  syncing: boolean;
}

/**
 * Which recording card the home strip shows: the running recording, then the finished one until the
 * sync picks it up (sync activity, every file backed up, or a sync run that began after it ended).
 */
export class RecordingActivityHandoff {
  private current: RecordingActivitySnapshot | undefined;
  private syncSeen = false;

  get snapshot(): RecordingActivitySnapshot | undefined {
    return this.current;
  }

  get sawSync(): boolean {
    return this.syncSeen;
  }

  update(reading: HandoffReading): void {
    if (!reading.active) {
      this.clear();
    } else if (reading.recording) {
      this.current = Object.freeze({
        name: reading.name,
        durationSeconds: reading.durationSeconds,
        isRecording: true,
      });
      this.syncSeen = false;
    } else if (!this.current) {
      // Shown after it ended only when it was seen running.
    } else if (reading.hasSyncActivity || reading.allFilesBackedUp || (this.syncSeen && !reading.syncing)) {
      this.clear();
    } else {
      this.syncSeen = this.syncSeen || reading.syncing;
      this.current = Object.freeze({
        name: this.current.name,
        durationSeconds: Math.max(this.current.durationSeconds, reading.durationSeconds),
        isRecording: false,
      });
    }
  }

  private clear(): void {
    this.current = undefined;
    this.syncSeen = false;
  }
}
