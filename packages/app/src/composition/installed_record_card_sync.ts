import { noRecordCardSync, type RecordCardSyncView } from "../pages/home/list/voice_card_activity_list_state";
import type { ServiceSlot, VoiceCardServices } from "../services/service_graph";

/**
 * The home list's view of the card sync in `cards`. The card's SDK loads as its own chunk after
 * the first screen; until its root fills the slot, no card is connected, which is what this answers.
 */
export function recordCardSyncOf(cards: ServiceSlot<VoiceCardServices>): RecordCardSyncView {
  const read = <T>(of: (services: VoiceCardServices) => T, none: () => T) => {
    const services = cards.current;
    return services ? of(services) : none();
  };
  return {
    lastRecordEvent: () => read((services) => services.lastRecord(), noRecordCardSync.lastRecordEvent),
    isConnected: () => read((services) => services.meet.isConnected, noRecordCardSync.isConnected),
    pendingUpgradeFilesKnown: () =>
      read((services) => services.sync.pendingUpgradeFilesKnown, noRecordCardSync.pendingUpgradeFilesKnown),
    pendingUpgradeFileCount: () =>
      read((services) => services.sync.pendingUpgradeFileCount, noRecordCardSync.pendingUpgradeFileCount),
    isSyncIdle: () =>
      read((services) => services.sync.snapshot.state === "idle", noRecordCardSync.isSyncIdle),
    syncTaskCount: () => read((services) => services.sync.snapshot.total, noRecordCardSync.syncTaskCount),
    refreshPendingUpgradeFiles: () =>
      read(
        (services) => services.sync.refreshPendingUpgradeFiles(),
        noRecordCardSync.refreshPendingUpgradeFiles,
      ),
    isForceUpgradeRequired: () =>
      read((services) => services.sync.needForceUpgrade, noRecordCardSync.isForceUpgradeRequired),
  };
}
