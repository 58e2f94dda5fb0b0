import type { Stream } from "../stream/stream";

/** 16-bit little-endian mono PCM at 16 kHz: the only capture format the recorders need. */
export interface RecordConfig {
  sampleRate: 16000;
  numChannels: 1;
  bitRate?: number;
  autoGain?: boolean;
  echoCancel?: boolean;
  noiseSuppress?: boolean;
}

export const PCM16K_MONO: RecordConfig = {
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

export type RecordState = "record" | "pause" | "stop";

/** The input level in dBFS: `current` now, `max` the loudest so far (both at most 0). */
export interface Amplitude {
  current: number;
  max: number;
}

/** One microphone recorder; create a new one for every capture. */
export interface AudioRecorder {
  /** Starts capture; the stream carries s16le PCM chunks of any size until `stop`. */
  startStream(config: RecordConfig): Promise<Stream<Uint8Array>>;
  readonly stateChanges: Stream<RecordState>;
  /** Levels sampled from the captured audio. */
  readonly amplitudes: Stream<Amplitude>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  isRecording(): Promise<boolean>;
}

export type AudioRecorderFactory = () => AudioRecorder;

/** Level of s16le samples in dBFS; silence gives -160. */
export function pcmLevelDb(pcm: Uint8Array): number {
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return peak === 0 ? -160 : 20 * Math.log10(peak / 32768);
}
