import type { AudioRecorderFactory } from "./audio_recorder";
import { type AudioSession, BrowserAudioSession } from "./audio_session";
import { BrowserAudioRecorder } from "./browser_audio_recorder";

export interface AudioServices {
  createRecorder: AudioRecorderFactory;
  session: AudioSession;
}

let current: AudioServices | undefined;

/** The recorder and audio session of this runtime; tests and the native shell install their own. */
export const audioServices = {
  get instance(): AudioServices {
    current ??= { createRecorder: () => new BrowserAudioRecorder(), session: new BrowserAudioSession() };
    return current;
  },
  override(services: AudioServices): void {
    current = services;
  },
};
