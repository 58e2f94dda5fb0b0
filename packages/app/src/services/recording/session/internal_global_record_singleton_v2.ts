import type { Subscription } from "@kelvo/platform";
import { type PlaybackCapture, playbackCapture } from "@kelvo/platform/media";
import { InternalAsrSuccessEvent } from "../../../eventbus/live_recording_events";
import { currentServiceConfig } from "../../../request/http/notes/service_config";
import { isAndroidRecordingCallActive } from "../audio/recording_interruption_recovery";
import {
  type GroupRecordPorts,
  type GroupRecordProfile,
  GroupRecordSession,
  sessionSingleton,
} from "./group_record_session";
import { ListenerList } from "./listener_list";
import { RecordService } from "./record_service";

export const INTERNAL_PROFILE: GroupRecordProfile = {
  mode: "internal",
  scene: "internal",
  eventName: "sse_note_internal",
  filePrefix: "internal",
  tingwuEvent: "sse_note_internal",
  volcSuffix: "(内录)",
  backgroundSuspendTips: "切后台/锁屏，暂停实时ASR（录音继续）",
  backgroundResumeTips: "回前台，重启新的实时ASR session",
  hiddenTime: false,
  limitKind: "internal",
  noteType: "internal_record",
  defaultPath: "internal_default_path",
  logDeliveryEvent: "sse_note_internal_logfile",
  timelineMark: true,
  successEvent: (uuid) => new InternalAsrSuccessEvent(uuid),
  syncAfterSave: true,
  namedRecognitionSteps: true,
  namedFileSteps: true,
  recoveryPauseReason: "internal_error_pause",
};

/** Playback sound missing this long is checked (when the service asks for the check). */
const DATA_TIMEOUT_MS = 5_000;

const NOTICE = {
  name: "Zefra大脑",
  title: "Zefra大脑正在手机内录",
  message: "请播放你要记录的视频或者音频吧...",
};

interface CaptureState {
  type?: unknown;
  isRecord?: unknown;
}

function decode(text: string): CaptureState {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === "object" && value !== null ? (value as CaptureState) : {};
  } catch {
    return {};
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The playback-audio recording: the phone's own sound through the screen-capture consent, with the
 * microphone taking over when the capture is refused on a switch, ends or falls silent. Everything
 * else (recogniser, file, row, clock, pause, stop and hand-over) is the long recordings' own.
 */
export class InternalRecordSession extends GroupRecordSession {
  /** The capture source is the microphone (the fallback). */
  private onMicrophone = false;
  private states: Subscription | undefined;
  private sound: Subscription | undefined;
  private consent: ((granted: boolean) => void) | undefined;
  /** The user asked to go back to the phone's sound and its consent is pending. */
  private switchingBack = false;
  /** A resume asked the consent again (the capture ended while paused): the reason it resumes with. */
  private resumeConsent: string | undefined;
  /** The capture of the phone's sound runs, as its last state said. */
  private captureRunning = false;
  /** A capture check moves the phone's sound to the microphone. */
  private switchingToMicrophone = false;
  readonly recorderStatusListeners = new ListenerList<(microphone: boolean) => void>();
  /** When the last chunk of the phone's sound came in; undefined until the first one. */
  private lastSystemAudioAt: number | undefined;
  /** A probe of the phone's audio mode runs; probes never overlap. */
  private checkingCallMode = false;

  constructor(
    ports: GroupRecordPorts,
    private readonly capturePort: () => PlaybackCapture = () => playbackCapture.instance,
  ) {
    super(INTERNAL_PROFILE, ports);
  }

  get isMicrophone(): boolean {
    return this.onMicrophone || this.capture.recorder !== undefined;
  }

  override get captureSource(): "microphone" | "system_audio" {
    return this.isMicrophone ? "microphone" : "system_audio";
  }

  /** A consent asked for or a switch of source under way: nothing to check yet. */
  override get captureChecksHeld(): boolean {
    return (
      this.consent !== undefined ||
      this.switchingBack ||
      this.resumeConsent !== undefined ||
      this.switchingToMicrophone
    );
  }

  /** A silent or ended capture of the phone's sound is replaced by the microphone. */
  override rebuildCapture(
    shouldContinue: () => boolean,
    source: "microphone" | "system_audio",
  ): Promise<void> {
    return source === "microphone"
      ? super.rebuildCapture(shouldContinue, source)
      : this.switchToMicrophone(shouldContinue);
  }

  private async switchToMicrophone(shouldContinue: () => boolean): Promise<void> {
    if (this.switchingToMicrophone || !shouldContinue()) return;
    if (this.isMicrophone) {
      this.logEntry({ action: "switch_to_mic_skip", tips: "已在使用手机麦克风，无需切换" });
      return;
    }
    this.logEntry({ action: "switch_to_microphone", tips: "切换到手机麦克风" });
    this.switchingToMicrophone = true;
    try {
      await this.stopSystemCaptureOnly();
      if (!shouldContinue()) return;
      this.setMicrophone(true);
      this.logEntry({ action: "start_mic_begin", tips: "启动手机麦克风" });
      const failed = await this.capture.openMicrophone();
      if (failed !== undefined) {
        this.logEntry({ action: "start_mic_error", tips: "启动手机麦克风失败", msg: failed });
        if (shouldContinue())
          this.logEntry({ action: "switch_to_microphone_error", tips: "切换到手机麦克风失败", msg: failed });
        throw new Error(failed);
      }
      this.logEntry({ action: "start_mic_ok", tips: "手机麦克风已启动" });
      if (!shouldContinue()) return;
      this.logEntry({ action: "switch_to_microphone_success", tips: "已切换到手机麦克风" });
      void RecordService.instance
        .update("Zefra大脑 正在录音", "内录中断，已切换到手机麦克风录音")
        .catch(() => {});
    } finally {
      this.switchingToMicrophone = false;
    }
  }

  /** Ends the capture of the phone's sound alone; its states are not heard until it is asked again. */
  private async stopSystemCaptureOnly(): Promise<void> {
    this.logEntry({ action: "stop_internal_begin", tips: "停止手机内录" });
    this.lastSystemAudioAt = undefined;
    this.states?.cancel();
    this.states = undefined;
    this.sound?.cancel();
    this.sound = undefined;
    this.captureRunning = false;
    try {
      await this.capturePort().stop();
      this.logEntry({ action: "stop_internal_ok", tips: "停止手机内录成功" });
    } catch (error) {
      this.logEntry({ action: "stop_internal_error", tips: "停止手机内录失败", msg: errorMessage(error) });
    }
  }

  /** Releases the microphone after the phone's sound came back. */
  private async stopMicrophone(): Promise<void> {
    this.logEntry({ action: "stop_mic_begin", tips: "停止手机麦克风" });
    try {
      await this.capture.releaseRecorder();
      this.logEntry({ action: "stop_mic_ok", tips: "停止手机麦克风成功" });
    } catch (error) {
      this.logEntry({ action: "stop_mic_error", tips: "停止手机麦克风失败", msg: errorMessage(error) });
    }
  }

  private setMicrophone(value: boolean): void {
    if (this.onMicrophone === value) return;
    this.onMicrophone = value;
    this.recorderStatusListeners.callCatching(() => {}, value);
    this.ports.report(this.profile.eventName, {
      ...this.base(),
      localPath: this.pcmPath,
      path: this.pcmPath,
      action: "record_switch",
      tips: value ? "使用麦克风" : "使用系统内录",
      current: this.asr.settings.providerSetting,
    });
  }

  private listen(): void {
    this.logEntry({ action: "screen_listener_init", tips: "初始化内录状态监听" });
    this.states?.cancel();
    this.states = this.capturePort().states.listen((text) => this.onState(decode(text)), {
      onError: (error) =>
        this.logEntry({
          action: "screen_listener_error",
          tips: "内录状态监听异常",
          msg: errorMessage(error),
        }),
    });
  }

  private onState(state: CaptureState): void {
    if (state.type === "screenRecordKeepAlive") {
      this.logEntry({ action: "ios_keepalive", tips: "iOS 内录保活诊断", native: state });
      return;
    }
    if (state.type !== "screenRecordState") return;
    const granted = state.isRecord === true;
    this.captureRunning = granted;
    this.logEntry({
      action: granted ? "screen_recording_started" : "screen_recording_stopped",
      tips: granted ? "内录已开始" : "内录已停止",
    });
    const pending = this.consent;
    if (pending) {
      this.consent = undefined;
      pending(granted);
      return;
    }
    if (this.switchingBack) {
      this.switchingBack = false;
      this.logEntry({
        action: granted ? "switch_to_internal_ok" : "switch_to_internal_refused",
        tips: granted ? "已切换回手机内录" : "未同意内录，继续使用手机麦克风",
      });
      if (granted) {
        this.lastSystemAudioAt = undefined;
        void this.stopMicrophone();
        this.setMicrophone(false);
        this.listenToSound();
        void RecordService.instance.update("Zefra大脑 正在录音", "正在使用手机内录录音").catch(() => {});
      }
      // refused: the microphone keeps recording, nothing is paused
      return;
    }
    const resumeReason = this.resumeConsent;
    if (resumeReason !== undefined) {
      this.resumeConsent = undefined;
      // refused: the recording stays paused; a later resume asks again
      if (granted && this.isProcessing && this.paused && !this.stopping) {
        this.listenToSound();
        void this.resumeCapture(resumeReason);
      }
      return;
    }
    // the system ended the capture: checked like any lost sound, the microphone may take over;
    // an ended capture while paused is asked for again by the resume
    if (!granted && this.isProcessing && !this.stopping && !this.paused && !this.isMicrophone)
      void this.capture.checkRecordingAudio("projection_stopped");
  }

  protected override async acquireSource(): Promise<boolean> {
    this.onMicrophone = false;
    this.switchingBack = false;
    this.listen();
    const answer = new Promise<boolean>((resolve) => {
      this.consent = resolve;
    });
    this.logEntry({ action: "internal_permission_request", tips: "请求内录权限" });
    const asked = this.capturePort()
      .start(NOTICE)
      .catch((error: unknown) => {
        this.logEntry({
          action: "internal_permission_error",
          tips: "请求内录权限失败",
          msg: errorMessage(error),
        });
        this.consent?.(false);
      });
    this.logEntry({ action: "internal_permission_waiting", tips: "等待内录授权" });
    await asked;
    const granted = await answer;
    if (!granted) {
      this.logEntry({ action: "internal_permission_denied", tips: "内录权限被拒绝" });
      this.errorListeners.callCatching(() => {}, -1001, "内录权限被拒绝，无法开始录音");
    } else this.logEntry({ action: "internal_first_ok", tips: "首次内录授权成功" });
    return granted;
  }

  protected override startAudio(): void {
    this.sound?.cancel();
    this.sound = undefined;
    this.listenToSound();
    this.capture.startSink();
  }

  /** The phone's sound into the cache while it is the source; once per capture. */
  private listenToSound(): void {
    if (this.sound) return;
    this.lastSystemAudioAt = undefined;
    const uuid = this.uuid;
    const current = () =>
      this.uuid === uuid && this.isProcessing && !this.stopping && !this.paused && !this.isMicrophone;
    // a failed or ended sound stream is checked like a silent one: the microphone may take over
    const closed = (action: string, tips: string, msg?: string) => {
      this.logEntry({ action, tips, ...(msg ? { msg } : {}) });
      if (current()) void this.capture.checkRecordingAudio("capture_closed");
    };
    this.sound = this.capturePort().pcm.listen(
      (chunk) => {
        if (!current() || chunk.length === 0) return;
        this.lastSystemAudioAt = Date.now();
        this.capture.feed(chunk);
      },
      {
        onError: (error) =>
          closed(
            "internal_pcm_error",
            "内录音频流异常",
            error instanceof Error ? error.message : String(error),
          ),
        onDone: () => closed("internal_pcm_done", "内录音频流结束"),
      },
    );
  }

  /**
   * Each second: a call, which takes no audio focus from a capture of the phone's sound, pauses it
   * like an interruption; with the service's stream check on, playback sound missing for 5 s is
   * checked and may be rebuilt.
   */
  protected override tickChecks(): void {
    void this.checkCallMode();
    if (currentServiceConfig().internalStreamChecker !== 1) return;
    const last = this.lastSystemAudioAt;
    if (this.isMicrophone || last === undefined) return;
    if (Math.floor((Date.now() - last) / 1000) * 1000 < DATA_TIMEOUT_MS) return;
    void this.capture.checkRecordingAudio("internal_data_timeout", DATA_TIMEOUT_MS);
  }

  private onPlaybackUnpaused(): boolean {
    return this.isProcessing && !this.isMicrophone && !this.paused && !this.stopping;
  }

  /** A call in progress pauses the phone's sound; the interruption wait resumes it after the call. */
  private async checkCallMode(): Promise<void> {
    if (!this.onPlaybackUnpaused() || this.checkingCallMode || this.switchingBack) return;
    this.checkingCallMode = true;
    const uuid = this.uuid;
    const generation = this.capture.recoveryGeneration;
    try {
      const inCall = await isAndroidRecordingCallActive();
      if (!inCall || this.uuid !== uuid || this.capture.recoveryGeneration !== generation) return;
      if (!this.onPlaybackUnpaused()) return;
      this.capture.interruptionActive = true;
      this.capture.pausedByInterruption = true;
      void this.pause("interruption");
      this.capture.waitForInterruptionEnd({ restart: true });
    } catch {
      // no audio mode to read: asked again next second
    } finally {
      this.checkingCallMode = false;
    }
  }

  protected override async releaseSource(): Promise<void> {
    this.consent = undefined;
    this.switchingBack = false;
    this.resumeConsent = undefined;
    this.captureRunning = false;
    this.sound?.cancel();
    this.sound = undefined;
    this.lastSystemAudioAt = undefined;
    this.logEntry({ action: "stop_internal_all_begin", tips: "停止内录与麦克风" });
    this.states?.cancel();
    this.states = undefined;
    this.onMicrophone = false;
    try {
      await this.capturePort().stop();
      this.logEntry({ action: "stop_internal_all_ok", tips: "停止内录与麦克风成功" });
    } catch (error) {
      this.logEntry({
        action: "stop_internal_all_error",
        tips: "停止内录与麦克风失败",
        msg: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  }

  protected override flowStep(action: string, tips: string, extra: Record<string, unknown> = {}): void {
    this.logEntry({ action, tips, s: this.seconds, path: this.pcmPath, ...extra });
  }

  /** Back from the microphone to the phone's sound; a refused consent leaves the microphone on. */
  async switchToSystemAudio(): Promise<void> {
    if (!this.isProcessing || !this.isMicrophone || this.switchingBack) {
      this.logEntry({ action: "switch_to_internal_skip", tips: "无需切换回手机内录" });
      return;
    }
    this.switchingBack = true;
    this.logEntry({ action: "switch_to_internal", tips: "切换回手机内录，等待授权" });
    this.listen();
    this.logEntry({ action: "switch_to_internal_waiting_permission", tips: "等待内录授权" });
    await this.capturePort()
      .start(NOTICE)
      .catch((error: unknown) => {
        this.switchingBack = false;
        this.logEntry({
          action: "switch_to_internal_error",
          tips: "切换回手机内录失败",
          msg: error instanceof Error ? error.message : String(error),
        });
      });
  }

  override async startRecognize(): Promise<void> {
    const before = this.uuid;
    try {
      await super.startRecognize();
    } catch (error) {
      this.logEntry({ action: "internal_first_start_error", tips: "启动录音失败", msg: errorMessage(error) });
      throw error;
    }
    if (this.isProcessing && this.uuid !== before)
      this.logEntry({ action: "internal_first_start_ok", tips: "启动录音成功" });
  }

  override async pause(reason: string): Promise<void> {
    this.resumeConsent = undefined;
    try {
      await super.pause(reason);
    } catch (error) {
      this.logEntry({ action: "pause_error", tips: "暂停录音失败", msg: errorMessage(error) });
    }
  }

  /**
   * Resumes on the current source. The phone's sound that ended while paused needs the consent
   * again: the recording stays paused until it is granted.
   */
  override async resume(reason: string): Promise<boolean> {
    if (!this.isProcessing || !this.paused || this.stopping) return super.resume(reason);
    // an interruption that took the capture with it resumes on the microphone, asking nobody
    const automatic = reason === "interruption" || reason === "interruption_foreground";
    if (automatic && !this.isMicrophone && !this.captureRunning) this.setMicrophone(true);
    const source = this.sourceSteps();
    this.logEntry({ action: `${source.step}_begin`, tips: `恢复${source.name}` });
    if (this.isMicrophone || this.captureRunning) return this.resumeCapture(reason);
    try {
      await this.askConsentToResume(reason);
    } catch (error) {
      this.resumeFailed(error);
    }
    return false;
  }

  private sourceSteps() {
    return this.isMicrophone
      ? { step: "resume_mic", name: "手机麦克风" }
      : { step: "resume_internal", name: "手机内录" };
  }

  private async resumeCapture(reason: string): Promise<boolean> {
    const source = this.sourceSteps();
    try {
      const resumed = await super.resume(reason);
      if (resumed && this.onMicrophone && !this.capture.recorder) await this.openMicrophoneForResume();
      if (resumed) {
        this.logEntry({ action: `${source.step}_ok`, tips: `恢复${source.name}成功` });
        void RecordService.instance
          .update("Zefra大脑 正在录音", `正在使用${source.name}录音`)
          .catch(() => {});
      }
      return resumed;
    } catch (error) {
      this.resumeFailed(error);
      return false;
    }
  }

  /** A microphone source without a recorder (it took over while paused) gets a new one. */
  private async openMicrophoneForResume(): Promise<void> {
    this.logEntry({ action: "start_mic_begin", tips: "启动手机麦克风" });
    const failed = await this.capture.openMicrophone();
    if (failed === undefined) this.logEntry({ action: "start_mic_ok", tips: "手机麦克风已启动" });
    else this.logEntry({ action: "start_mic_error", tips: "启动手机麦克风失败", msg: failed });
  }

  private resumeFailed(error: unknown): void {
    const source = this.sourceSteps();
    this.logEntry({
      action: `${source.step}_error`,
      tips: `恢复${source.name}失败`,
      msg: errorMessage(error),
    });
    this.logEntry({ action: "resume_error", tips: "恢复录音失败", msg: errorMessage(error) });
  }

  private async askConsentToResume(reason: string): Promise<void> {
    this.resumeConsent = reason;
    this.listen();
    this.logEntry({ action: "resume_internal_waiting", tips: "恢复手机内录，等待授权" });
    try {
      await this.capturePort().start(NOTICE);
    } catch (error) {
      this.resumeConsent = undefined;
      throw error;
    }
  }
}

/** The one playback-audio recording of the process. */
export const InternalGlobalRecordSingletonV2 = sessionSingleton(
  "InternalGlobalRecordSingletonV2",
  (ports) => new InternalRecordSession(ports),
);
