import { ensureOmbriInitialized, type OmbriStartGraph } from "../routes/ombri/ombri_bridge";
import { assistantSpeechSetup } from "../services/assistant_speech_setup";

/** The recording tools' wiring: dictation and the home pill start the assistant module their speech sessions belong to. */
export function installVoiceTools(graph: OmbriStartGraph): void {
  assistantSpeechSetup.install(() => ensureOmbriInitialized(graph));
}
