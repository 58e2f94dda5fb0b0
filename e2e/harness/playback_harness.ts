/**
 * The browser's capture of the device's own sound within an end-to-end test's reach: the capture
 * takes the sound of another tab, and the test sees its states, its blocks and what became of the
 * shared tracks.
 */
import { BrowserPlaybackCapture } from "@kelvo/platform/media";

const notice = { name: "harness", title: "录音中", message: "正在录制手机内的声音" };

const shared: MediaStream[] = [];

// The capture's own request is what the test looks at, so the harness only notes it on the way through.
const getDisplayMedia = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getDisplayMedia = async (options) => {
  const media = await getDisplayMedia(options);
  shared.push(media);
  return media;
};

interface Capture {
  readonly capture: BrowserPlaybackCapture;
  readonly states: boolean[];
  blocks: number[];
}

let current: Capture | undefined;

function capturing(): Capture {
  if (!current) throw new Error("No capture started");
  return current;
}

export const playbackHarness = {
  start: async () => {
    const capture = current?.capture ?? new BrowserPlaybackCapture();
    if (!current) {
      const started: Capture = { capture, states: [], blocks: [] };
      capture.states.listen((state) => started.states.push(JSON.parse(state).isRecord));
      capture.pcm.listen((block) => started.blocks.push(block.byteLength));
      current = started;
    }
    await capture.start(notice);
  },
  stop: () => capturing().capture.stop(),
  /** Ends the shared sound from the browser's side, as the user's "stop sharing" does. */
  endShare: () => {
    for (const track of shared.at(-1)?.getAudioTracks() ?? []) track.dispatchEvent(new Event("ended"));
  },
  forgetBlocks: () => {
    capturing().blocks = [];
  },
  report: () => ({
    states: capturing().states,
    blocks: [...new Set(capturing().blocks)],
    blockCount: capturing().blocks.length,
    /** Each share's tracks, kind and state, oldest share first. */
    tracks: shared.map((media) => media.getTracks().map((track) => `${track.kind}:${track.readyState}`)),
  }),
};
