import { PlatformError } from "../errors/platform_error";
import { FacilitySlot } from "../facilities/facility_slot";
import { unsupportedFacility } from "../facilities/unsupported";
import { type Stream, StreamController } from "../stream/stream";
import { openPcm16kResampler } from "./browser_audio_recorder";

/** What the capture notification says while the phone's own sound is captured. */
export interface PlaybackCaptureNotice {
  name: string;
  title: string;
  message: string;
}

/**
 * Capture of the sound the device itself plays (screen capture with audio). `start` asks for
 * consent; its answer, and every later end of the capture, arrives on `states` as a JSON text
 * {"type": "screenRecordState", "isRecord": bool} (or {"type": "screenRecordKeepAlive", ...}).
 * While capture runs, `pcm` carries 16-bit 16 kHz mono chunks.
 */
export interface PlaybackCapture {
  start(notice: PlaybackCaptureNotice): Promise<void>;
  stop(): Promise<void>;
  readonly states: Stream<string>;
  readonly pcm: Stream<Uint8Array>;
}

export function playbackState(isRecord: boolean): string {
  return JSON.stringify({ type: "screenRecordState", isRecord });
}

/**
 * The browser's form: the sound of a tab or window the user shares through getDisplayMedia,
 * resampled to 16 kHz s16le in an AudioWorklet. A refused or failed consent is a state with "isRecord" false.
 */
export class BrowserPlaybackCapture implements PlaybackCapture {
  private readonly stateController = new StreamController<string>({ broadcast: true });
  private readonly pcmController = new StreamController<Uint8Array>({ broadcast: true });
  readonly states = this.stateController.stream;
  readonly pcm = this.pcmController.stream;
  private media: MediaStream | undefined;
  private context: AudioContext | undefined;
  private node: AudioWorkletNode | undefined;

  async start(_notice: PlaybackCaptureNotice): Promise<void> {
    await this.release();
    try {
      const devices = navigator.mediaDevices;
      if (!devices?.getDisplayMedia || typeof AudioWorkletNode === "undefined")
        throw new PlatformError("unsupported", "当前设备不支持手机内录");
      // Browsers only offer sound together with a picture; the picture is dropped at once. No
      // preference for this tab: the sound to record is what another tab or window plays.
      const media = await devices.getDisplayMedia({ audio: true, video: true });
      for (const track of media.getVideoTracks()) track.stop();
      const audio = media.getAudioTracks();
      if (audio.length === 0) {
        for (const track of media.getTracks()) track.stop();
        throw new PlatformError("unavailable", "未获得声音");
      }
      this.media = media;
      const { context, node } = await openPcm16kResampler();
      this.context = context;
      this.node = node;
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (this.node === node) this.pcmController.add(new Uint8Array(event.data));
      };
      for (const track of audio) track.onended = () => void this.end();
      context.createMediaStreamSource(new MediaStream(audio)).connect(node);
      this.stateController.add(playbackState(true));
    } catch {
      await this.release();
      this.stateController.add(playbackState(false));
    }
  }

  private async end(): Promise<void> {
    if (!this.media) return;
    await this.release();
    this.stateController.add(playbackState(false));
  }

  private async release(): Promise<void> {
    const node = this.node;
    this.node = undefined;
    if (node) node.port.onmessage = null;
    node?.disconnect();
    for (const track of this.media?.getTracks() ?? []) {
      track.onended = null;
      track.stop();
    }
    this.media = undefined;
    const context = this.context;
    this.context = undefined;
    await context?.close().catch(() => {});
  }

  async stop(): Promise<void> {
    await this.release();
  }
}

/** Node has no screen to capture. */
export function unsupportedPlaybackCapture(): PlaybackCapture {
  const silent = new StreamController<never>({ broadcast: true });
  return unsupportedFacility<PlaybackCapture>("playbackCapture", {
    start: "rejects",
    stop: async () => {},
    states: silent.stream as Stream<string>,
    pcm: silent.stream as Stream<Uint8Array>,
  });
}

const slot = new FacilitySlot<PlaybackCapture>("playbackCapture");

/** The playback capture of this runtime, installed by the composition root. */
export const playbackCapture = {
  get instance(): PlaybackCapture {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(capture: PlaybackCapture): void {
    slot.install(capture);
  },
  /** Tests: stands in until `reset`. */
  override(capture: PlaybackCapture): void {
    slot.override(capture);
  },
  reset(): void {
    slot.reset();
  },
};
