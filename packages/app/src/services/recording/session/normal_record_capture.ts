import { DateUtil } from "@kelvo/kit/utils";
import { audioServices, type Stream, type Subscription, systemServices } from "@kelvo/platform";
import { type AudioRecorder, PCM16K_MONO, type RecordConfig } from "@kelvo/platform/media";
import { RecordingAudioRecovery } from "../audio/recording_audio_recovery";
import { releaseAndroidAudioRecorder } from "../audio/release_android_audio_recorder";
import { InterruptionResume } from "./interruption_resume";
import type { LiveRecordingHost } from "./live_recording_host";
import { RecordingAudioFocus } from "./recording_audio_focus";

/** 16-bit mono PCM at 16 kHz with every kind of processing off: the recogniser wants it raw. */
export const CAPTURE_SETTINGS: RecordConfig = {
  ...PCM16K_MONO,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const CHECK_OBSERVE_MS = 2_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The same recording and capture recovery, still recording: neither paused nor stopping. */
function isRecordingOn(s: LiveRecordingHost, uuid: string, sameRecovery: boolean): boolean {
  return s.uuid === uuid && sameRecovery && s.isProcessing && !s.paused && !s.stopping;
}

/**
 * Capture of a microphone recording (normal, meeting, class): the audio session, the recorder feeding the slice cache and the
 * PCM file, the checks that audio keeps flowing with a recorder rebuild when it does not, and the
 * pause and automatic resume around audio interruptions.
 */
export class NormalRecordCapture {
  recorder: AudioRecorder | undefined;
  /** The recorder's data and state subscriptions. */
  private recorderLinks: readonly Subscription[] = [];
  private rebuilding = false;
  chunkCount = 0;
  readonly audioRecovery = new RecordingAudioRecovery();
  interruptionActive = false;
  pausedByInterruption = false;
  recoveryFailed = false;
  private writes: Promise<void> = Promise.resolve();
  readonly interruption: InterruptionResume;
  readonly focus = new RecordingAudioFocus((event) => this.interruption.onInterruption(event));

  constructor(private readonly session: LiveRecordingHost) {
    this.interruption = new InterruptionResume(session, this, () => this.focus.activate());
  }

  get recoveryGeneration(): number {
    return this.audioRecovery.currentGeneration;
  }

  disposeForTests(): void {
    this.focus.dispose();
    this.interruption.recovery.cancel();
    this.audioRecovery.cancel();
  }

  resetRecordingFlags(): void {
    this.pausedByInterruption = false;
    this.recoveryFailed = false;
    this.interruption.forgetDialog();
    this.chunkCount = 0;
  }

  /** Cancels the running check (and, unless kept, the interruption wait). */
  cancelRecoveries(options: { resetCooldown?: boolean; keepInterruption?: boolean } = {}): void {
    this.audioRecovery.cancel({ resetCooldown: options.resetCooldown });
    if (!options.keepInterruption) {
      this.pausedByInterruption = false;
      this.interruption.cancelWait();
    }
  }

  async pauseRecorder(): Promise<void> {
    await this.recorder?.pause().catch(() => {});
  }

  async resumeRecorder(): Promise<void> {
    try {
      await this.recorder?.resume();
    } catch (error) {
      const named = this.session.profile.namedFileSteps ? { action: "resume_mic_native_error" } : {};
      this.session.logEntry({ ...named, tips: "录音机恢复失败", msg: errorText(error) });
    }
  }

  /** The first recorder of a recording, feeding the cache; the cache's slices go to the file. */
  startCapture(): void {
    const s = this.session;
    const uuid = s.uuid;
    // the file takes the slices of whichever recorder a rebuild brings when this one is not kept
    const sinkAnyway = () => {
      if (s.uuid === uuid && s.isProcessing && !s.stopping) this.startSink();
    };
    void this.openRecorder().then(
      (slices) => {
        if (slices) this.processAudioStream(slices);
        else sinkAnyway();
      },
      (error: unknown) => {
        s.logEntry({ tips: "录音流异常", msg: errorText(error) });
        sinkAnyway();
        void this.checkRecordingAudio("capture_closed");
      },
    );
  }

  /** The cache's slices to the file, for a recording whose sound comes from elsewhere. */
  startSink(): void {
    const cache = this.session.cache;
    if (cache) this.processAudioStream(cache.getStreamBySlice());
  }

  /** One chunk of a capture other than the recorder's. */
  feed(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunkCount += 1;
    this.session.cache?.pcmInput.add(chunk);
  }

  /**
   * A microphone recorder into the running sink (a fallback from another capture); the failure text
   * when it could not start (the capture check then runs), else undefined.
   */
  openMicrophone(): Promise<string | undefined> {
    return this.openRecorder().then(
      () => undefined,
      (error: unknown) => {
        this.session.logEntry({ tips: "录音流异常", msg: errorText(error) });
        void this.checkRecordingAudio("capture_closed");
        return errorText(error);
      },
    );
  }

  private async openRecorder(): Promise<Stream<Uint8Array> | undefined> {
    const s = this.session;
    const uuid = s.uuid;
    const generation = this.recoveryGeneration;
    const recorder = audioServices.instance.createRecorder();
    const audio = await recorder.startStream(CAPTURE_SETTINGS);
    if (!isRecordingOn(this.session, uuid, generation === this.recoveryGeneration) || !s.cache) {
      await recorder.stop().catch(() => {});
      await recorder.dispose().catch(() => {});
      return undefined;
    }
    this.recorder = recorder;
    this.attachRecorderStream(recorder, audio, uuid);
    return s.cache.getStreamBySlice();
  }

  private attachRecorderStream(recorder: AudioRecorder, audio: Stream<Uint8Array>, uuid: string): void {
    const s = this.session;
    const current = () => s.uuid === uuid && this.recorder === recorder && s.isProcessing && !s.stopping;
    const data = audio.listen(
      (chunk) => {
        if (!current() || s.paused || chunk.length === 0) return;
        this.chunkCount += 1;
        s.cache?.pcmInput.add(chunk);
      },
      {
        onError: (error) => {
          if (s.profile.namedFileSteps)
            s.logEntry({ action: "android_stream_error", tips: "录音流异常", msg: errorText(error) });
          if (current() && !s.paused) void this.checkRecordingAudio("capture_closed");
        },
        onDone: () => {
          if (current() && !s.paused) void this.checkRecordingAudio("capture_closed");
        },
      },
    );
    const state = recorder.stateChanges.listen((state) => {
      if (!current()) return;
      s.logEntry({ seconds: s.seconds, tips: `录音机状态：${state}` }, { voiceId: false });
      if (state !== "record" && current() && !s.paused) void this.checkRecordingAudio("capture_closed");
    });
    this.recorderLinks = [data, state];
  }

  /** Slices go to the cache and, in capture order, to the PCM file. */
  private processAudioStream(slices: Stream<Uint8Array>): void {
    const s = this.session;
    const named = (action: string) => (s.profile.namedFileSteps ? { action } : {});
    let subscription: Subscription | undefined;
    subscription = slices.listen(
      (slice) => {
        if (s.stopping || !s.isProcessing) return;
        s.cache?.chunks.push(slice);
        const writer = s.pcmWriter;
        if (!writer) return;
        this.writes = this.writes.then(() => writer.appendAudioData(slice)).catch(() => {});
      },
      {
        onError: (error) => {
          s.logEntry({ ...named("stream_error"), tips: "录音流异常", msg: errorText(error) });
          subscription?.cancel();
        },
        onDone: () => s.logEntry({ ...named("stream_done"), tips: "录音流完成" }),
      },
    );
    s.sliceSubscription = subscription;
  }

  /** What every queued slice has been handed to the writer by. */
  get pendingWrites(): Promise<void> {
    return this.writes;
  }

  /** Stops and disposes of the recorder (not awaited) and waits for its subscriptions to end. */
  async releaseRecorder(): Promise<void> {
    await this.detachRecorder()();
  }

  /**
   * Takes the recorder and its subscriptions out at once, so nothing of a later recording is
   * touched, and gives the release of what was taken.
   */
  detachRecorder(): () => Promise<void> {
    const recorder = this.recorder;
    this.recorder = undefined;
    const subscriptions = this.recorderLinks;
    this.recorderLinks = [];
    return async () => {
      if (recorder)
        void recorder
          .stop()
          .catch(() => {})
          .then(() => recorder.dispose().catch(() => {}));
      for (const subscription of subscriptions) subscription.cancel();
    };
  }

  /** One capture check; a failed one pauses the recording and asks the user to resume. */
  async checkRecordingAudio(reason: string, observeMs = CHECK_OBSERVE_MS): Promise<void> {
    const s = this.session;
    if (s.captureChecksHeld) return;
    const uuid = s.uuid;
    const generation = this.recoveryGeneration;
    const source = s.captureSource;
    const scope = this.session.ports.logs.diagnostics({ uuid, scene: s.profile.scene, reason, generation });
    const current = () =>
      uuid !== "" &&
      s.uuid === uuid &&
      this.recoveryGeneration === generation &&
      s.isProcessing &&
      !s.paused &&
      !s.stopping &&
      !this.interruptionActive;
    let sample = 0;
    const result = await this.audioRecovery.check({
      isCurrent: current,
      observeMs,
      onFailure: (failure) =>
        void this.session.ports.logs.logMap({
          uuid,
          time: DateUtil.getNowDateStr(),
          action: "recording_recovery_failed",
          reason,
          failure,
        }),
      sample: async () => {
        if (!s.pcmWriter?.isOpen) throw new Error("PCM writer unavailable");
        const bytes = (await systemServices.instance.files.readBytes(s.pcmPath)).length;
        sample += 1;
        scope.event("recording_pcm_progress", { sample, chunks: this.chunkCount, bytes });
        return { chunks: this.chunkCount, bytes };
      },
      rebuild: async (shouldContinue) => {
        void this.session.ports.logs.logMap({
          uuid,
          time: DateUtil.getNowDateStr(),
          action: "recording_auto_rebuild",
          reason,
          ...(s.profile.namedFileSteps ? { recorder: source } : {}),
        });
        await s.rebuildCapture(shouldContinue, source);
      },
    });
    if (!current() || result === "busy" || result === "cancelled") return;
    s.lastPcmSizeText = "";
    void this.session.ports.logs.logMap({
      uuid,
      time: DateUtil.getNowDateStr(),
      action: "recording_audio_check",
      reason,
      result,
    });
    if (result === "failed") {
      await s.pause(s.profile.recoveryPauseReason ?? "audio_recovery_failed");
      this.recoveryFailed = true;
      this.interruption.promptManualResume();
    }
  }

  /** Replaces the recorder while the recording goes on; the file continues without a gap marker. */
  async rebuildRecorder(shouldContinue?: () => boolean): Promise<void> {
    const s = this.session;
    const uuid = s.uuid;
    const generation = this.recoveryGeneration;
    const current = () =>
      isRecordingOn(this.session, uuid, generation === this.recoveryGeneration) &&
      (shouldContinue?.() ?? true);
    if (this.rebuilding || !current()) return;
    this.rebuilding = true;
    const scope = this.session.ports.logs.diagnostics({
      uuid,
      scene: s.profile.scene,
      provider: "recorder",
      reason: "capture_rebuild",
      generation,
    });
    let fresh: AudioRecorder | undefined;
    try {
      const old = this.recorder;
      this.recorder = undefined;
      const subscriptions = this.recorderLinks;
      this.recorderLinks = [];
      for (const subscription of subscriptions) subscription.cancel();
      if (old)
        await releaseAndroidAudioRecorder(
          scope,
          () => old.dispose(),
          () => old.isRecording(),
          () => old.stop(),
        );
      if (!current()) return;
      if (!(await this.focus.activate())) throw new Error("Recording audio focus unavailable");
      if (!current()) return;
      fresh = audioServices.instance.createRecorder();
      const audio = await fresh.startStream(CAPTURE_SETTINGS);
      if (current()) {
        this.recorder = fresh;
        this.attachRecorderStream(fresh, audio, uuid);
      } else {
        await fresh.stop().catch(() => {});
        await fresh.dispose().catch(() => {});
      }
    } catch (error) {
      if (fresh && fresh !== this.recorder) {
        await fresh.stop().catch(() => {});
        await fresh.dispose().catch(() => {});
      }
      void this.session.ports.logs.logMap({
        uuid,
        time: DateUtil.getNowDateStr(),
        action: "rebuild_recorder_error",
        msg: errorText(error),
      });
    } finally {
      this.rebuilding = false;
    }
  }
}
