import { noRecordCardSync, type RecordCardSyncView } from "../pages/home/list/voice_card_activity_list_state";

let view: RecordCardSyncView = noRecordCardSync;

/**
 * The home list's view of the card sync. The card's SDK loads as its own chunk after the first
 * screen; until its root installs the sync, no card is connected, which is what this answers.
 */
export const installedRecordCardSync: RecordCardSyncView = {
  lastRecordEvent: () => view.lastRecordEvent(),
  isConnected: () => view.isConnected(),
  pendingUpgradeFilesKnown: () => view.pendingUpgradeFilesKnown(),
  pendingUpgradeFileCount: () => view.pendingUpgradeFileCount(),
  isSyncIdle: () => view.isSyncIdle(),
  syncTaskCount: () => view.syncTaskCount(),
  refreshPendingUpgradeFiles: () => view.refreshPendingUpgradeFiles(),
  isForceUpgradeRequired: () => view.isForceUpgradeRequired(),
};

export function installRecordCardSync(next: RecordCardSyncView): void {
  view = next;
}
