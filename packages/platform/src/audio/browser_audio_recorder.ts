/*
 * Captures the microphone and delivers it as 16 kHz mono PCM blocks with a level for each block.
 * Samples flow from the media stream into a worklet on the audio thread, which averages them down
 * and posts full blocks to the node's port; the handler there measures each block and forwards it
 * to the stream. Pause and resume are messages to the worklet, so the microphone and context stay
 * open in between. Only stop releases them and closes the stream.
 */
import { PlatformError } from "../errors/platform_error";
import { type Stream, StreamController } from "../stream/stream";
import {
  type Amplitude,
  type AudioRecorder,
  pcmLevelDb,
  type RecordConfig,
  type RecordState,
} from "./audio_recorder";

/**
 * Runs in the audio thread: averages the device's samples down to 16 kHz, converts them to s16le
 * and posts about 40 ms at a time.
 */
const RESAMPLER_SOURCE = `
class Pcm16kResampler extends AudioWorkletProcessor {
  constructor() {
    super();
    this.ratio = sampleRate / 16000;
    this.position = 0;
    this.sum = 0;
    this.count = 0;
    this.out = new Int16Array(640);
    this.filled = 0;
    this.paused = false;
    this.port.onmessage = (event) => { this.paused = event.data === "pause"; };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel || this.paused) return true;
    for (let i = 0; i < channel.length; i += 1) {
      this.sum += channel[i];
      this.count += 1;
      this.position += 1;
      if (this.position >= this.ratio) {
        this.position -= this.ratio;
        const value = Math.max(-1, Math.min(1, this.sum / this.count));
        this.out[this.filled++] = value < 0 ? value * 32768 : value * 32767;
        this.sum = 0;
        this.count = 0;
        if (this.filled === this.out.length) {
          this.port.postMessage(this.out.buffer, [this.out.buffer]);
          this.out = new Int16Array(640);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor("pcm16k-resampler", Pcm16kResampler);
`;

/** An audio context with the 16 kHz resampler loaded; the node posts s16le blocks on its port. */
export async function openPcm16kResampler(): Promise<{ context: AudioContext; node: AudioWorkletNode }> {
  const context = new AudioContext();
  // addModule takes an address, so the worklet source is wrapped in a blob. The address is revoked
  // whether or not the module loads, as it is not needed afterwards.
  const url = URL.createObjectURL(new Blob([RESAMPLER_SOURCE], { type: "text/javascript" }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  return { context, node: new AudioWorkletNode(context, "pcm16k-resampler") };
}

/** The microphone through getUserMedia, resampled to 16 kHz mono s16le in an AudioWorklet. */
export class BrowserAudioRecorder implements AudioRecorder {
  private readonly states = new StreamController<RecordState>({ broadcast: true });
  private readonly levels = new StreamController<Amplitude>({ broadcast: true });
  readonly stateChanges = this.states.stream;
  readonly amplitudes = this.levels.stream;
  private pcm: StreamController<Uint8Array> | undefined;
  private context: AudioContext | undefined;
  private media: MediaStream | undefined;
  private node: AudioWorkletNode | undefined;
  private state: RecordState = "stop";
  private maxLevel = -160;

  async startStream(config: RecordConfig): Promise<Stream<Uint8Array>> {
    // Checked first, so an unsupported runtime fails before the user is asked for the microphone.
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === "undefined")
      throw new PlatformError("unsupported", "当前设备不支持录音");
    this.media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        autoGainControl: config.autoGain ?? true,
        echoCancellation: config.echoCancel ?? false,
        noiseSuppression: config.noiseSuppress ?? false,
      },
    });
    const { context, node } = await openPcm16kResampler();
    this.context = context;
    this.node = node;
    const pcm = new StreamController<Uint8Array>();
    this.pcm = pcm;
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      // A block the worklet posted just before the stop arrives after the stream closed.
      if (pcm.isClosed) return;
      // A block is 640 samples, so 1280 bytes or 40 ms at 16 kHz. A peak of 16384 is half of full
      // scale and gives about -6 dBFS.
      const chunk = new Uint8Array(event.data);
      const current = pcmLevelDb(chunk);
      this.maxLevel = Math.max(this.maxLevel, current);
      this.levels.add({ current, max: this.maxLevel });
      pcm.add(chunk);
    };
    // A track ends by itself when, for instance, the device is removed; the recording then stops
    // and its stream closes. Calling stop on a track does not fire this event, so the loop in stop
    // cannot re-enter here.
    for (const track of this.media.getAudioTracks()) track.onended = () => void this.stop();
    context.createMediaStreamSource(this.media).connect(node);
    this.setState("record");
    return pcm.stream;
  }

  private setState(state: RecordState): void {
    this.state = state;
    this.states.add(state);
  }

  async pause(): Promise<void> {
    if (this.state !== "record") return;
    // The worklet skips its input while paused but keeps a partly filled block, which is completed
    // with the first samples after the resume.
    this.node?.port.postMessage("pause");
    this.setState("pause");
  }

  async resume(): Promise<void> {
    if (this.state !== "pause") return;
    this.node?.port.postMessage("resume");
    this.setState("record");
  }

  async stop(): Promise<void> {
    if (this.state === "stop") return;
    // Detached before anything is torn down, so blocks still in transit are dropped while the
    // context closes.
    if (this.node) this.node.port.onmessage = null;
    this.node?.disconnect();
    for (const track of this.media?.getTracks() ?? []) track.stop();
    // A failed close is swallowed so that the fields are still cleared, the state still changes
    // and the stream still ends.
    await this.context?.close().catch(() => {});
    this.node = undefined;
    this.media = undefined;
    this.context = undefined;
    this.setState("stop");
    // The state turns to stop only after the close has been awaited, so a second stop made
    // meanwhile also gets this far; the check keeps the stream from being closed twice.
    if (this.pcm && !this.pcm.isClosed) this.pcm.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  async isRecording(): Promise<boolean> {
    return this.state === "record";
  }
}
