/*
 * Adapts an AsrSession to the SpeechSession interface, renaming its callbacks and passing its
 * amplitude stream and recording flag through. Setup is prepared before the session is created,
 * and each call makes a new session.
 */
import { AsrSession } from "@kelvo/assistant/input-bar";
import type { NavigatorState } from "@kelvo/platform";
import { assistantSpeechSetup } from "../../../services/assistant_speech_setup";
import type { SpeechSession } from "./ombri_voice_entry";

/** The assistant module's speech session seen as the home pill's hold-to-talk recording. */
export function assistantSpeechSession(navigator: NavigatorState): SpeechSession {
  assistantSpeechSetup.prepare();
  const session = new AsrSession();
  let live = true;
  return {
    // A getter, so each read gives the session's present state rather than a copy from creation.
    get capturing() {
      return session.isRecording;
    },
    amplitudes: session.amplitudeStream,
    start: (callbacks) =>
      session.start({ navigator, isMounted: () => live }, callbacks.stillActive, {
        onError: callbacks.error,
        onFinal: callbacks.final,
        onInterruptedByCall: callbacks.interrupted,
        onLiveText: callbacks.partial,
        onPermissionDenied: callbacks.permissionMissing,
        onTimeout: callbacks.limitReached,
      }),
    stop: (force) => session.stop(force),
    dispose: () => {
      // Cleared first, so isMounted already answers false while the session is being disposed.
      live = false;
      void session.dispose();
    },
  };
}
