import { dictationSetup } from "../pages/ainote/input/dictation_setup";
import { ensureOmbriInitialized } from "../routes/ombri/ombri_bridge";

/** The recording tools' wiring: dictation starts the assistant module its speech session belongs to. */
export function installVoiceTools(): void {
  dictationSetup.install(ensureOmbriInitialized);
}
