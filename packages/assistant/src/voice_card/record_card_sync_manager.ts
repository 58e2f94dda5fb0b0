import type { HostSyncState } from "../bridge/ai_ombri_delegates";

/** The module's own card sync state, used while no host answers for it. */
export class RecordCardSyncManager {
  private static current: RecordCardSyncManager | undefined;
  syncState: HostSyncState = "idle";
  isRecording = false;
  linkReady = false;

  static get instance(): RecordCardSyncManager {
    RecordCardSyncManager.current ??= new RecordCardSyncManager();
    return RecordCardSyncManager.current;
  }

  static get exists(): boolean {
    return RecordCardSyncManager.current !== undefined;
  }
}
