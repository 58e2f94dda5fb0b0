import { FacilitySlot } from "../facilities/facility_slot";
import type { AudioRecorderFactory } from "./audio_recorder";
import type { AudioSession } from "./audio_session";

export interface AudioServices {
  createRecorder: AudioRecorderFactory;
  session: AudioSession;
}

const slot = new FacilitySlot<AudioServices>("audioServices");

/** The recorder and audio session of this runtime, installed by the composition root. */
export const audioServices = {
  get instance(): AudioServices {
    return slot.instance;
  },
  install(services: AudioServices): void {
    slot.install(services);
  },
  /** Tests: stands in until `reset`. */
  override(services: AudioServices): void {
    slot.override(services);
  },
  reset(): void {
    slot.reset();
  },
};
