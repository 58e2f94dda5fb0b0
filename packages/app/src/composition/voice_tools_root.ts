import { ensureOmbriInitialized } from "../routes/ombri/ombri_bridge";
import { assistantSpeechSetup } from "../services/assistant_speech_setup";
import type { ServiceSlot, VoiceCardServices } from "../services/service_graph";

/** The recording tools' wiring: dictation and the home pill start the assistant module their speech sessions belong to. */
export function installVoiceTools(cards: ServiceSlot<VoiceCardServices>): void {
  assistantSpeechSetup.install(() => ensureOmbriInitialized(cards));
}
