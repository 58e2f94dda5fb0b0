import { type AiOmbriVoiceCardEngineFactoryDelegate, VoiceCardSyncEngine } from "@kelvo/assistant/engine";
import type { TesmoMeet } from "@kelvo/device";
import { KelvoVoiceCardSyncHost, type KelvoVoiceCardSyncHostOptions } from "./kelvo_voice_card_sync_host";
import { TesmoMeetDeviceAdapter } from "./tesmo_meet_device_adapter";

/** One engine over a new adapter and a new host at each call (the device test screen's). */
export function kelvoVoiceCardEngineFactory(
  meet: TesmoMeet,
  host: KelvoVoiceCardSyncHostOptions,
): AiOmbriVoiceCardEngineFactoryDelegate {
  return {
    createEngine: () =>
      new VoiceCardSyncEngine(new TesmoMeetDeviceAdapter(meet), KelvoVoiceCardSyncHost.create(host)),
  };
}
