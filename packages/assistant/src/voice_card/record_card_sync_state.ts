import type { AiOmbriVoiceCardSyncStateDelegate } from "../bridge/ai_ombri_delegates";
import { RecordCardSyncManager } from "./fallback_card_sync_state";

/** The module's default: answers from its own sync manager; upgrades are never handled here. */
export const AiOmbriRecordCardSyncManagerDelegate: AiOmbriVoiceCardSyncStateDelegate = {
  get isRecording() {
    return RecordCardSyncManager.instance.isRecording;
  },
  get syncState() {
    return RecordCardSyncManager.instance.syncState;
  },
  get isConnected() {
    return RecordCardSyncManager.instance.linkReady;
  },
  deleteSyncedDevice() {},
  shouldHandleConnectFailureAsUpgrade: () => false,
  clearUpgradeDisconnectDeviceName() {},
};
