/**
 * The browser's microphone recorder within an end-to-end test's reach: what it asked of
 * getUserMedia, the blocks and states it gave, and the recorded sound's pitch and peak.
 */
import {
  type Amplitude,
  BrowserAudioRecorder,
  type RecordConfig,
  type RecordState,
} from "@kelvo/platform/media";
import { settle } from "./harness_result";

const PCM_RATE = 16_000;

interface Recording {
  readonly recorder: BrowserAudioRecorder;
  readonly states: RecordState[];
  readonly levels: Amplitude[];
  readonly blockBytes: number[];
  samples: Int16Array[];
  done: boolean;
}

let asked: MediaStreamConstraints | undefined;
let microphone: MediaStream | undefined;
let current: Recording | undefined;
/** A second recording that only counts its blocks: the clock a paused recording is measured by. */
let clock: { readonly recorder: BrowserAudioRecorder; blocks: number } | undefined;

// The recorder's own request is the thing to see, so the harness only notes it on the way through.
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  asked = constraints;
  microphone = await getUserMedia(constraints);
  return microphone;
};

function recording(): Recording {
  if (!current) throw new Error("No recording started");
  return current;
}

function joined(parts: readonly Int16Array[]): Int16Array {
  const all = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** The tone's pitch from its upward zero crossings, and its peak, over what was recorded. */
function analyse(samples: Int16Array): { pitch: number; peak: number } {
  let rising = 0;
  let peak = 0;
  let before = 0;
  for (const sample of samples) {
    if (before < 0 && sample >= 0) rising += 1;
    peak = Math.max(peak, Math.abs(sample));
    before = sample;
  }
  return { pitch: rising / (samples.length / PCM_RATE), peak };
}

export const audioHarness = {
  start: (config: Partial<RecordConfig>) =>
    settle(async () => {
      const recorder = new BrowserAudioRecorder();
      const started: Recording = {
        recorder,
        states: [],
        levels: [],
        blockBytes: [],
        samples: [],
        done: false,
      };
      current = started;
      recorder.stateChanges.listen((state) => started.states.push(state));
      recorder.amplitudes.listen((level) => started.levels.push(level));
      const pcm = await recorder.startStream({ sampleRate: 16000, numChannels: 1, ...config });
      pcm.listen(
        (block) => {
          started.blockBytes.push(block.byteLength);
          started.samples.push(
            new Int16Array(block.buffer.slice(block.byteOffset, block.byteOffset + block.byteLength)),
          );
        },
        { onDone: () => (started.done = true) },
      );
    }),
  startClock: () =>
    settle(async () => {
      const noted = { asked, microphone };
      const counting = { recorder: new BrowserAudioRecorder(), blocks: 0 };
      clock = counting;
      const pcm = await counting.recorder.startStream({ sampleRate: 16000, numChannels: 1 });
      // what the recording under test asked for stays the thing to see
      ({ asked, microphone } = noted);
      pcm.listen(() => {
        counting.blocks += 1;
      });
    }),
  clockBlocks: () => clock?.blocks ?? 0,
  stopClock: () => settle(async () => clock?.recorder.stop()),
  pause: () => settle(() => recording().recorder.pause()),
  resume: () => settle(() => recording().recorder.resume()),
  stop: () => settle(() => recording().recorder.stop()),
  isRecording: () => recording().recorder.isRecording(),
  /** Ends the microphone's track from its side, as a device that goes away does. */
  endMicrophone: () => {
    for (const track of microphone?.getAudioTracks() ?? []) track.dispatchEvent(new Event("ended"));
  },
  samples: () => recording().samples.reduce((sum, part) => sum + part.length, 0),
  /** Drops what was recorded so far, so the next analysis reads only what follows. */
  forget: () => {
    recording().samples = [];
  },
  report: () => {
    const { states, levels, blockBytes, samples, done } = recording();
    return {
      asked: asked?.audio,
      microphoneLive: microphone?.getAudioTracks().map((track) => track.readyState),
      states,
      lastLevel: levels.at(-1),
      levelCount: levels.length,
      blockBytes: [...new Set(blockBytes)],
      done,
      ...analyse(joined(samples)),
    };
  },
  /** A page without getUserMedia, as an old browser is. */
  withoutMicrophone: () =>
    settle(async () => {
      Object.defineProperty(navigator.mediaDevices, "getUserMedia", { value: undefined, configurable: true });
      await new BrowserAudioRecorder().startStream({ sampleRate: 16000, numChannels: 1 });
    }),
};
