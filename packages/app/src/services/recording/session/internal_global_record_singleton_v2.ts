import { type PlaybackCapture, playbackCapture } from "@kelvo/platform/media";
import { InternalAsrSuccessEvent } from "../../../eventbus/live_recording_events";
import { type GroupRecordPorts, type GroupRecordProfile, GroupRecordSession } from "./group_record_session";
import { InternalCallProbe } from "./internal_call_probe";
import { type CaptureState, InternalSoundFeed } from "./internal_sound_feed";
import { ListenerList } from "./listener_list";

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

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A consent of the phone's sound being waited for: the first one of a recording, the one of a switch
 * back from the microphone, or the one a resume asks when the capture ended while paused.
 */
type ConsentWait =
  | { readonly kind: "none" }
  | { readonly kind: "start"; readonly settle: (answer: boolean | "withdrawn") => void }
  | { readonly kind: "switch_back" }
  | { readonly kind: "resume"; readonly reason: string };

const NO_WAIT: ConsentWait = { kind: "none" };

function logResumeFailure(
  log: (entry: Record<string, unknown>) => void,
  microphone: boolean,
  error: unknown,
) {
  const source = sourceSteps(microphone);
  log({ action: `${source.step}_error`, tips: `恢复${source.name}失败`, msg: errorMessage(error) });
  log({ action: "resume_error", tips: "恢复录音失败", msg: errorMessage(error) });
}

const sourceSteps = (microphone: boolean) =>
  microphone ? { step: "resume_mic", name: "手机麦克风" } : { step: "resume_internal", name: "手机内录" };

/**
 * The playback-audio recording: the phone's own sound through the screen-capture consent, with the
 * microphone taking over when the capture is refused on a switch, ends or falls silent. Everything
 * else (recogniser, file, row, clock, pause, stop and hand-over) is the long recordings' own.
 */
export class InternalRecordSession extends GroupRecordSession {
  /** The capture source is the microphone (the fallback). */
  private onMicrophone = false;
  private wait: ConsentWait = NO_WAIT;
  /** A capture check moves the phone's sound to the microphone. */
  private switchingToMicrophone = false;
  readonly recorderStatusListeners = new ListenerList<(microphone: boolean) => void>();
  private readonly feed: InternalSoundFeed;
  private readonly callProbe = new InternalCallProbe({
    playbackUnpaused: () => this.isProcessing && !this.isMicrophone && !this.paused && !this.stopping,
    switchingBack: () => this.wait.kind === "switch_back",
    mark: () => `${this.uuid}\n${this.capture.recoveryGeneration}`,
    pauseForCall: () => {
      this.capture.interruptionActive = true;
      this.capture.pausedByInterruption = true;
      void this.pause("interruption");
      this.capture.interruption.waitForEnd({ restart: true });
    },
  });

  constructor(ports: GroupRecordPorts, capturePort: () => PlaybackCapture = () => playbackCapture.instance) {
    super(INTERNAL_PROFILE, ports);
    this.feed = new InternalSoundFeed(capturePort);
  }

  get isMicrophone(): boolean {
    return this.onMicrophone || this.capture.recorder !== undefined;
  }

  override get captureSource(): "microphone" | "system_audio" {
    return this.isMicrophone ? "microphone" : "system_audio";
  }

  /** A consent asked for or a switch of source under way: nothing to check yet. */
  override get captureChecksHeld(): boolean {
    return this.wait.kind !== "none" || this.switchingToMicrophone;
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
      const failed = await this.openMicrophone();
      if (failed !== undefined) {
        if (shouldContinue())
          this.logEntry({ action: "switch_to_microphone_error", tips: "切换到手机麦克风失败", msg: failed });
        throw new Error(failed);
      }
      if (!shouldContinue()) return;
      this.logEntry({ action: "switch_to_microphone_success", tips: "已切换到手机麦克风" });
      void this.ports.foreground
        .update("Zefra大脑 正在录音", "内录中断，已切换到手机麦克风录音")
        .catch(() => {});
    } finally {
      this.switchingToMicrophone = false;
    }
  }

  /** Ends the capture of the phone's sound alone; its states are not heard until it is asked again. */
  private async stopSystemCaptureOnly(): Promise<void> {
    this.logEntry({ action: "stop_internal_begin", tips: "停止手机内录" });
    this.feed.forget();
    try {
      await this.feed.port().stop();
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
    this.feed.listenStates(
      (state) => this.onState(state),
      (error) =>
        this.logEntry({
          action: "screen_listener_error",
          tips: "内录状态监听异常",
          msg: errorMessage(error),
        }),
    );
  }

  private onState(state: CaptureState): void {
    if (state.type === "screenRecordKeepAlive") {
      this.logEntry({ action: "ios_keepalive", tips: "iOS 内录保活诊断", native: state });
      return;
    }
    if (state.type !== "screenRecordState") return;
    const granted = state.isRecord === true;
    this.feed.running = granted;
    this.logEntry({
      action: granted ? "screen_recording_started" : "screen_recording_stopped",
      tips: granted ? "内录已开始" : "内录已停止",
    });
    const wait = this.wait;
    if (wait.kind === "start") {
      this.wait = NO_WAIT;
      wait.settle(granted);
      return;
    }
    if (wait.kind === "switch_back") {
      this.wait = NO_WAIT;
      this.logEntry({
        action: granted ? "switch_to_internal_ok" : "switch_to_internal_refused",
        tips: granted ? "已切换回手机内录" : "未同意内录，继续使用手机麦克风",
      });
      if (granted) {
        this.feed.lastChunkAt = undefined;
        void this.stopMicrophone();
        this.setMicrophone(false);
        this.listenToSound();
        void this.ports.foreground.update("Zefra大脑 正在录音", "正在使用手机内录录音").catch(() => {});
      }
      // refused: the microphone keeps recording, nothing is paused
      return;
    }
    if (wait.kind === "resume") {
      this.wait = NO_WAIT;
      // refused: the recording stays paused; a later resume asks again
      if (granted && this.isProcessing && this.paused && !this.stopping) {
        this.listenToSound();
        void this.resumeCapture(wait.reason);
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
    this.wait = NO_WAIT;
    this.listen();
    const answer = new Promise<boolean | "withdrawn">((resolve) => {
      this.wait = { kind: "start", settle: resolve };
    });
    this.logEntry({ action: "internal_permission_request", tips: "请求内录权限" });
    const asked = this.feed
      .port()
      .start(NOTICE)
      .catch((error: unknown) => {
        this.logEntry({
          action: "internal_permission_error",
          tips: "请求内录权限失败",
          msg: errorMessage(error),
        });
        if (this.wait.kind === "start") this.wait.settle(false);
      });
    this.logEntry({ action: "internal_permission_waiting", tips: "等待内录授权" });
    await asked;
    const granted = await answer;
    // a stop took the ask back: the start ends with nothing refused
    if (granted === "withdrawn") return false;
    if (!granted) {
      this.logEntry({ action: "internal_permission_denied", tips: "内录权限被拒绝" });
      this.errorListeners.callCatching(() => {}, -1001, "内录权限被拒绝，无法开始录音");
    } else this.logEntry({ action: "internal_first_ok", tips: "首次内录授权成功" });
    return granted;
  }

  protected override startAudio(): void {
    this.feed.dropSound();
    this.listenToSound();
    this.capture.startSink();
  }

  /** The phone's sound into the cache while it is the source; once per capture. */
  private listenToSound(): void {
    if (this.feed.hearsSound) return;
    const uuid = this.uuid;
    const current = () =>
      this.uuid === uuid && this.isProcessing && !this.stopping && !this.paused && !this.isMicrophone;
    // a failed or ended sound stream is checked like a silent one: the microphone may take over
    const closed = (action: string, tips: string, msg?: string) => {
      this.logEntry({ action, tips, ...(msg ? { msg } : {}) });
      if (current()) void this.capture.checkRecordingAudio("capture_closed");
    };
    this.feed.listenSound(current, (chunk) => this.capture.feed(chunk), closed);
  }

  /**
   * Each second: a call, which takes no audio focus from a capture of the phone's sound, pauses it
   * like an interruption; with the service's stream check on, playback sound missing for 5 s is
   * checked and may be rebuilt.
   */
  protected override tickChecks(): void {
    void this.callProbe.check();
    if (this.ports.serviceConfig.current().internalStreamChecker !== 1) return;
    const last = this.feed.lastChunkAt;
    if (this.isMicrophone || last === undefined) return;
    if (Math.floor((Date.now() - last) / 1000) * 1000 < DATA_TIMEOUT_MS) return;
    void this.capture.checkRecordingAudio("internal_data_timeout", DATA_TIMEOUT_MS);
  }

  protected override async releaseSource(): Promise<void> {
    const wait = this.wait;
    this.wait = NO_WAIT;
    // the state listener goes below, so a start waiting for the first consent would wait for ever
    if (wait.kind === "start") wait.settle("withdrawn");
    this.feed.forget();
    this.logEntry({ action: "stop_internal_all_begin", tips: "停止内录与麦克风" });
    this.onMicrophone = false;
    try {
      await this.feed.port().stop();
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
    if (!this.isProcessing || !this.isMicrophone || this.wait.kind === "switch_back") {
      this.logEntry({ action: "switch_to_internal_skip", tips: "无需切换回手机内录" });
      return;
    }
    this.wait = { kind: "switch_back" };
    this.logEntry({ action: "switch_to_internal", tips: "切换回手机内录，等待授权" });
    this.listen();
    this.logEntry({ action: "switch_to_internal_waiting_permission", tips: "等待内录授权" });
    await this.feed
      .port()
      .start(NOTICE)
      .catch((error: unknown) => {
        if (this.wait.kind === "switch_back") this.wait = NO_WAIT;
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
    if (this.wait.kind === "resume") this.wait = NO_WAIT;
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
    if (automatic && !this.isMicrophone && !this.feed.running) this.setMicrophone(true);
    const source = sourceSteps(this.isMicrophone);
    this.logEntry({ action: `${source.step}_begin`, tips: `恢复${source.name}` });
    if (this.isMicrophone || this.feed.running) return this.resumeCapture(reason);
    try {
      await this.askConsentToResume(reason);
    } catch (error) {
      logResumeFailure((entry) => this.logEntry(entry), this.isMicrophone, error);
    }
    return false;
  }

  private async resumeCapture(reason: string): Promise<boolean> {
    const source = sourceSteps(this.isMicrophone);
    try {
      const resumed = await super.resume(reason);
      // a microphone source without a recorder (it took over while paused) gets a new one
      if (resumed && this.onMicrophone && !this.capture.recorder) await this.openMicrophone();
      if (resumed) {
        this.logEntry({ action: `${source.step}_ok`, tips: `恢复${source.name}成功` });
        void this.ports.foreground.update("Zefra大脑 正在录音", `正在使用${source.name}录音`).catch(() => {});
      }
      return resumed;
    } catch (error) {
      logResumeFailure((entry) => this.logEntry(entry), this.isMicrophone, error);
      return false;
    }
  }

  /** Opens the microphone, logging each end; gives the failure's text. */
  private async openMicrophone(): Promise<string | undefined> {
    this.logEntry({ action: "start_mic_begin", tips: "启动手机麦克风" });
    const failed = await this.capture.openMicrophone();
    if (failed === undefined) this.logEntry({ action: "start_mic_ok", tips: "手机麦克风已启动" });
    else this.logEntry({ action: "start_mic_error", tips: "启动手机麦克风失败", msg: failed });
    return failed;
  }

  private async askConsentToResume(reason: string): Promise<void> {
    this.wait = { kind: "resume", reason };
    this.listen();
    this.logEntry({ action: "resume_internal_waiting", tips: "恢复手机内录，等待授权" });
    try {
      await this.feed.port().start(NOTICE);
    } catch (error) {
      if (this.wait.kind === "resume") this.wait = NO_WAIT;
      throw error;
    }
  }
}
