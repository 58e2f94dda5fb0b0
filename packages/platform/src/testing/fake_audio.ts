import {
  type Amplitude,
  type AudioRecorder,
  pcmLevelDb,
  type RecordConfig,
  type RecordState,
} from "../audio/audio_recorder";
import type { AudioInterruptionEvent, AudioSession, AudioSessionConfiguration } from "../audio/audio_session";
import { type Stream, StreamController } from "../stream/stream";

const BYTES_PER_MS = 32;

/**
 * A recorder that plays a given PCM buffer as captured audio: one chunk every `chunkMs` on the
 * timers (fake timers in tests), then stays silent until stopped.
 */
export class FakeAudioRecorder implements AudioRecorder {
  private readonly states = new StreamController<RecordState>({ broadcast: true, sync: true });
  private readonly levels = new StreamController<Amplitude>({ broadcast: true, sync: true });
  readonly stateChanges = this.states.stream;
  readonly amplitudes = this.levels.stream;
  readonly calls: string[] = [];
  config: RecordConfig | undefined;
  state: RecordState = "stop";
  /** When set, `startStream` fails with it. */
  startError: Error | undefined;
  private pcm: StreamController<Uint8Array> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private offset = 0;

  constructor(
    private readonly audio: Uint8Array = new Uint8Array(0),
    private readonly chunkMs = 100,
  ) {}

  async startStream(config: RecordConfig): Promise<Stream<Uint8Array>> {
    this.calls.push("start");
    if (this.startError) throw this.startError;
    this.config = config;
    const pcm = new StreamController<Uint8Array>();
    this.pcm = pcm;
    this.setState("record");
    this.timer = setInterval(() => this.tick(), this.chunkMs);
    return pcm.stream;
  }

  private tick(): void {
    if (this.state !== "record" || !this.pcm || this.offset >= this.audio.length) return;
    const chunk = this.audio.slice(this.offset, this.offset + this.chunkMs * BYTES_PER_MS);
    this.offset += chunk.length;
    this.levels.add({ current: pcmLevelDb(chunk), max: 0 });
    this.pcm.add(chunk);
  }

  /** Pushes one chunk at once, outside the timed playback. */
  push(chunk: Uint8Array): void {
    this.pcm?.add(chunk);
  }

  /** Ends the audio stream with an error, as a recorder that lost the microphone would: no more audio. */
  failStream(error: Error): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.pcm?.addError(error);
  }

  private setState(state: RecordState): void {
    this.state = state;
    this.states.add(state);
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.setState("pause");
  }

  async resume(): Promise<void> {
    this.calls.push("resume");
    this.setState("record");
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.state !== "stop") this.setState("stop");
    if (this.pcm && !this.pcm.isClosed) this.pcm.close();
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    await this.stop();
  }

  async isRecording(): Promise<boolean> {
    return this.state === "record";
  }
}

/** An audio session whose focus answers and interruptions a test controls. */
export class FakeAudioSession implements AudioSession {
  private readonly interruptionEvents = new StreamController<AudioInterruptionEvent>({
    broadcast: true,
    sync: true,
  });
  private readonly noisy = new StreamController<void>({ broadcast: true, sync: true });
  readonly interruptions = this.interruptionEvents.stream;
  readonly becomingNoisy = this.noisy.stream;
  readonly configurations: AudioSessionConfiguration[] = [];
  focusGranted = true;
  active = false;
  /** What `audioMode` answers; an Error makes it fail. */
  mode: number | undefined | Error = 0;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }

  async setActive(active: boolean): Promise<boolean> {
    if (active && !this.focusGranted) return false;
    this.active = active;
    return true;
  }

  async audioMode(): Promise<number | undefined> {
    if (this.mode instanceof Error) throw this.mode;
    return this.mode;
  }

  interrupt(event: AudioInterruptionEvent): void {
    this.interruptionEvents.add(event);
  }

  unplugHeadphones(): void {
    this.noisy.add(undefined);
  }
}
