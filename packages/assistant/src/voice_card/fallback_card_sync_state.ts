import { FacilitySlot } from "@kelvo/platform";
import type { HostSyncState } from "../bridge/ai_ombri_delegates";

const slot = new FacilitySlot<RecordCardSyncManager>("RecordCardSyncManager");

/**
 * The module's own card sync state, used while no host answers for it (once
 * `record_card_sync_manager`).
 */
export class RecordCardSyncManager {
  syncState: HostSyncState = "idle";
  isRecording = false;
  linkReady = false;

  /** The module's manager, made by its start-up (`install`). */
  static get instance(): RecordCardSyncManager {
    return slot.instance;
  }

  static get exists(): boolean {
    return slot.isInstalled;
  }

  /** Makes the module's manager unless it exists already. */
  static install(): RecordCardSyncManager {
    if (!slot.isInstalled) slot.install(new RecordCardSyncManager());
    return slot.instance;
  }
}
