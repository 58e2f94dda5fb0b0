import { useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncStateEvent } from "../../../eventbus/home_list_events";
import type { SyncSnapshot } from "../../../services/voice_upload/record_card_sync_manager";
import { installedVoiceCardServices } from "../../voice_card/voice_card_services";

const IDLE: SyncSnapshot = { state: "idle", total: 0, current: 0, fileName: null, percent: 0 };

/** The card sync's latest snapshot; idle until the card's SDK has loaded. */
export function useCardSync(): SyncSnapshot {
  const [snapshot, setSnapshot] = useState(() => installedVoiceCardServices()?.sync.snapshot ?? IDLE);
  useEffect(() => {
    const read = () => setSnapshot(installedVoiceCardServices()?.sync.snapshot ?? IDLE);
    read();
    const subscription = eventBus.on(VoiceCardSyncStateEvent).listen(read);
    return () => subscription.cancel();
  }, []);
  return snapshot;
}
