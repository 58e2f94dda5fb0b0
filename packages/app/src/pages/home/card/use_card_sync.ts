/*
 * Mirrors the sync manager's snapshot into React state. The two events serve only as signals:
 * their content is ignored and the snapshot is read afresh each time.
 */
import { useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncStateEvent } from "../../../eventbus/home_list_events";
import { VoiceCardSyncProgressEvent } from "../../../eventbus/voice_card_events";
import { useVoiceCardServices } from "../../../provider/service_graph_context";
import type { SyncProgress } from "../../../services/voice_upload/record_card_sync_manager";

/**
 * Shared by all renders, so setting it again while idle changes nothing.
 */
const IDLE: SyncProgress = { state: "idle", total: 0, current: 0, fileName: null, percent: 0, speed: 0 };

/** The card sync's latest snapshot and speed; idle until the card's SDK has loaded. */
export function useCardSync(): SyncProgress {
  const sync = useVoiceCardServices()?.sync;
  const [snapshot, setSnapshot] = useState(() => sync?.snapshot ?? IDLE);
  useEffect(() => {
    const read = () => setSnapshot(sync?.snapshot ?? IDLE);
    // Catches a change between the render and this effect, and replaces the old value when sync
    // itself appears or changes.
    read();
    const subscriptions = [
      eventBus.on(VoiceCardSyncStateEvent).listen(read),
      eventBus.on(VoiceCardSyncProgressEvent).listen(read),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [sync]);
  return snapshot;
}
