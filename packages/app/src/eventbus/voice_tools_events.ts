import { AppEvent } from "@kelvo/platform";

/** A voiceprint was enrolled; the voiceprint settings page loads again. */
export class CreateVoiceprintEvent extends AppEvent {
  override get props() {
    return [];
  }
}
