import type { VoiceCardRealtimeAsrController } from "./voice_card_realtime_asr_controller";

let installed: VoiceCardRealtimeAsrController | undefined;

/** Set once by the composition root when the card's SDK has loaded. */
export function setInstalledVoiceCardLive(controller: VoiceCardRealtimeAsrController): void {
  installed = controller;
}

/** The live run, once the card's SDK has loaded; undefined before. */
export function installedVoiceCardLive(): VoiceCardRealtimeAsrController | undefined {
  return installed;
}
