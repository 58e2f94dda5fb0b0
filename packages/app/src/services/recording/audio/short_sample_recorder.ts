import { Toast } from "@kelvo/kit/utils";
import {
  audioServices,
  debugLog,
  type PcmWriterWorkerLauncher,
  type Subscription,
  screenWakeLock,
} from "@kelvo/platform";
import type { AudioRecorder } from "@kelvo/platform/media";
import { appServices } from "../../../app_services";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import { RecordFileManager } from "../../record_file_manager";
import type { AudioManager } from "./audio_manager";
import { PcmFileWriter } from "./pcm_file_writer";

export type StartListener = () => void;
/** (display text, time text, elapsed seconds). */
export type TimeListener = (display: string, time: string, seconds: number) => void;
export type FileListener = (path: string) => void;

/** What tells the two short recorders apart: the length limit and how the clock reads. */
export interface ShortSampleProfile {
  readonly limitSeconds: number;
  /** The clock text after `elapsed` seconds. */
  timeText(elapsed: number): string;
  /** The fixed text after " / " in the display text. */
  readonly totalText: string;
}

/** mm:ss, each part padded to two digits. */
export function formatClock(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export const GUIDE_PROFILE: ShortSampleProfile = {
  limitSeconds: 15,
  timeText: (elapsed) => formatClock(Math.max(0, 15 - elapsed)),
  totalText: "00:15",
};

export const VOICEPRINT_PROFILE: ShortSampleProfile = {
  limitSeconds: 60,
  timeText: (elapsed) => formatClock(elapsed),
  totalText: "01:00",
};

/** Raw 16 kHz mono PCM from the unprocessed microphone: no gain control, echo or noise filtering. */
const SAMPLE_CAPTURE = {
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

/** Keeps the screen on while a sample is taken; a platform without the lock records all the same. */
function keepScreenOn(on: boolean): void {
  void quietly("screen wake lock", () =>
    on ? screenWakeLock.instance.enable() : screenWakeLock.instance.disable(),
  );
}

async function quietly(step: string, work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugLog(`[ShortSampleRecorder] ${step} failed: ${String(error)}`);
  }
}

/**
 * Records one short sample into a new ".pcm" file with a once-a-second clock, pauses itself at the
 * length limit and hands the finished file to its file listeners on stop. There is no resume: a
 * paused recording can only be stopped.
 */
export class ShortSampleRecorder {
  readonly startListeners: StartListener[] = [];
  readonly timeListeners: TimeListener[] = [];
  readonly fileListeners: FileListener[] = [];

  elapsedSeconds = 0;
  isRecording = false;
  isPaused = false;
  isProcessing = false;
  currentPcmPath = "record_default_path";

  private isStarting = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private writer: PcmFileWriter | undefined;
  private recorder: AudioRecorder | undefined;
  private subscription: Subscription | undefined;
  /** Appends run one after another; the stop waits for those already queued. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly profile: ShortSampleProfile,
    /** The note audio, silenced before a sample is recorded. */
    private readonly audio: Pick<AudioManager, "stopPlaying">,
    /** Starts the worker that writes each sample's PCM file. */
    readonly pcmWriters: PcmWriterWorkerLauncher,
  ) {}

  private display(time: string): string {
    return `${time} / ${this.profile.totalText}`;
  }

  /**
   * Starts a new recording. Resolves false when the previous one is still being finished (after a
   * toast) or one is already starting or running; rejects with the platform's error when the file or the microphone cannot be opened,
   * after undoing what the start had done.
   */
  async startRecognize(): Promise<boolean> {
    if (this.isProcessing) {
      Toast.show("录音正在处理中");
      return false;
    }
    // a second tap must not open a second microphone under a second clock
    if (this.isRecording || this.isStarting) return false;
    this.isStarting = true;
    try {
      return await this.beginRecording();
    } finally {
      this.isStarting = false;
    }
  }

  private async beginRecording(): Promise<boolean> {
    for (const listener of [...this.startListeners]) listener();
    const startTime = this.profile.timeText(0);
    for (const listener of [...this.timeListeners]) listener("", startTime, 0);
    // a note playing aloud would end up in the sample
    void quietly("note audio stop", () => this.audio.stopPlaying());
    keepScreenOn(true);
    void WifiLock.acquire().catch(() => {});
    this.elapsedSeconds = 0;
    try {
      this.currentPcmPath = await RecordFileManager.createNewPcmAudioPath("record");
      const writer = new PcmFileWriter(this.currentPcmPath, { launcher: this.pcmWriters });
      this.writer = writer;
      await writer.open();
      this.writes = Promise.resolve();
      this.isRecording = true;
      this.isPaused = false;
      this.timer = setInterval(() => this.tick(), 1000);
      const recorder = audioServices.instance.createRecorder();
      this.recorder = recorder;
      const pcm = await recorder.startStream(SAMPLE_CAPTURE);
      const subscription = pcm.listen((chunk) => this.append(writer, chunk), {
        onError: (error) => {
          debugLog(`[ShortSampleRecorder] capture ended: ${String(error)}`);
          subscription.cancel();
        },
      });
      this.subscription = subscription;
      return true;
    } catch (error) {
      await this.abandonStart();
      throw error;
    }
  }

  private append(writer: PcmFileWriter, chunk: Uint8Array): void {
    if (!this.isRecording || this.isProcessing) return;
    this.writes = this.writes
      .then(() => writer.appendAudioData(chunk))
      .catch((error: unknown) => debugLog(`[ShortSampleRecorder] append failed: ${String(error)}`));
  }

  private async abandonStart(): Promise<void> {
    this.isRecording = false;
    this.isPaused = false;
    this.stopTimer();
    this.subscription?.cancel();
    this.subscription = undefined;
    const recorder = this.recorder;
    this.recorder = undefined;
    if (recorder) await quietly("recorder release", () => recorder.dispose());
    const writer = this.writer;
    this.writer = undefined;
    if (writer) await quietly("writer close", () => writer.close());
    keepScreenOn(false);
    void WifiLock.release().catch(() => {});
  }

  private tick(): void {
    if (this.isPaused) return;
    if (this.elapsedSeconds < this.profile.limitSeconds) {
      this.elapsedSeconds += 1;
      const time = this.profile.timeText(this.elapsedSeconds);
      for (const listener of [...this.timeListeners]) listener(this.display(time), time, this.elapsedSeconds);
    }
    if (this.elapsedSeconds === this.profile.limitSeconds) void this.pause();
  }

  async pause(): Promise<void> {
    if (!this.isRecording || this.isPaused) return;
    this.isPaused = true;
    const recorder = this.recorder;
    if (recorder) await quietly("recorder pause", () => recorder.pause());
  }

  /**
   * Makes what was captured so far readable in the file; file stores that write only on flush
   * (the browser's) would otherwise show an empty file until the stop.
   */
  async flushWrittenAudio(): Promise<void> {
    const writer = this.writer;
    if (!this.isRecording || !writer) return;
    await quietly("flush", async () => {
      await this.writes;
      await writer.flush();
    });
  }

  /** Ends a running recording and hands its file to the file listeners; the locks go in any case. */
  async stopRecognize(): Promise<void> {
    keepScreenOn(false);
    void WifiLock.release().catch(() => {});
    if (!this.isRecording) return;
    this.isProcessing = true;
    this.isPaused = false;
    this.isRecording = false;
    this.stopTimer();
    const writer = this.writer;
    this.writer = undefined;
    await quietly("writer close", async () => {
      await this.writes;
      await writer?.close();
    });
    const recorder = this.recorder;
    this.recorder = undefined;
    await quietly("recorder stop", async () => {
      await recorder?.stop();
      await recorder?.dispose();
    });
    await quietly("capture cancel", () => this.subscription?.cancel());
    this.subscription = undefined;
    for (const listener of [...this.fileListeners]) listener(this.currentPcmPath);
    this.elapsedSeconds = 0;
    await quietly("floating bar", () => appServices.instance.setFloatingRecorderVisible(false));
    this.isProcessing = false;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
