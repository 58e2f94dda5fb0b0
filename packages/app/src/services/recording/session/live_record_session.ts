import { DateUtil } from "@kelvo/kit/utils";
import {
  debugLog,
  type NavigatorState,
  type PcmWriterWorkerLauncher,
  type Subscription,
  screenWakeLock,
  systemServices,
} from "@kelvo/platform";
import type { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import { ExtraEntity } from "../../../entities/extra_entity";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import { SpUtil } from "../../../utils/sp_util";
import { RecordFileManager, type RecordingFilePrefix } from "../../record_file_manager";
import type { CacheStreamManager } from "../asr/cache_stream_manager";
import { NormalRecordAsr, type NoticeListener, type RecogniserProvider } from "../asr/normal_record_asr";
import type { AudioManager } from "../audio/audio_manager";
import type { PcmFileWriter } from "../audio/pcm_file_writer";
import type { RecordingLogFront } from "../log/log_file_utils";
import type { RecordingLogDelivery } from "../log/recording_log_delivery";
import { ListenerList, Stopwatch } from "./listener_list";
import type {
  ErrorListener,
  LiveRecordingHost,
  RecognitionProfile,
  TextListener,
} from "./live_recording_host";
import { NormalRecordCapture } from "./normal_record_capture";
import type { RecordingRequestPort } from "./normal_record_ports";
import type { RecordService } from "./record_service";

export type { ErrorListener, TextListener } from "./live_recording_host";
export type TimerListener = (progress: string, elapsed: string, seconds: number) => void;
export type VoidListener = () => void;
export type { NoticeListener } from "../asr/normal_record_asr";

export interface KnowledgeTarget {
  /** The knowledge base's id. */
  id: number;
  dirId: number;
  name: string;
}

/** What a microphone recording asks of the rest of the application. */
export interface LiveRecordingPorts {
  readonly requests: RecordingRequestPort;
  /** The service configuration: the recogniser's switches, the stop's offline threshold, stream checks. */
  readonly serviceConfig: ServiceConfigReader;
  /** The root navigator, for the dialogs the session itself opens; none while there is no view. */
  navigator(): NavigatorState | undefined;
  /** The notice that an interrupted recording must be resumed by hand; `onClose` runs when it goes. */
  showRecordInterruptedDialog(navigator: NavigatorState, onClose: () => void): void;
  /** One analytics event ("sse_note_record" and friends); never fails. */
  report(eventName: string, properties: Record<string, unknown>): void;
  /** The record page became visible or stopped being visible while recording; never fails. */
  reportPageVisibility(kind: "show" | "hide", noteId: string, noteType: string, trigger: string): void;
  /** The foreground service around every recording of the app. */
  readonly foreground: RecordService;
  /** The Tingwu facade every recognition run of the process shares. */
  readonly tingwu: AliyunTingwu;
  /** Takes each recording's finished log to the service. */
  readonly logDelivery: RecordingLogDelivery;
  /** The recording logs' front: the log of the recording under way, which the delivery takes. */
  readonly logs: RecordingLogFront;
  /** The note audio, stopped as a recording starts. */
  readonly audio: Pick<AudioManager, "stopPlaying">;
  /** Starts the worker that writes each recording's PCM file. */
  readonly pcmWriters: PcmWriterWorkerLauncher;
  /** The task database the recording's row is written to. */
  readonly database: DatabaseManager;
  /** The phone whose model the recording's log lines and reports name. */
  readonly device: DeviceFactsSlot;
}

/** What tells the microphone sessions apart beyond their recognition. */
export interface LiveSessionProfile extends RecognitionProfile {
  /** Analytics event of the session's own lines. */
  readonly eventName: string;
  readonly filePrefix: RecordingFilePrefix;
  /**
   * What a pause waits for before its later steps: nothing (meetings), the recorder (classes);
   * unset, the recorder and the recognisers' pause as well.
   */
  readonly pauseWaits?: "recorder" | "nothing";
}

/** Minutes and seconds, each two digits at least ("125:03" after two hours). */
export function elapsedText(seconds: number): string {
  const minutes = String(Math.floor(seconds / 60)).padStart(2, "0");
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the microphone recordings (normal, meeting, class) share: their fields and listener lists,
 * the one-second clock with its task-row, file-size and empty-file checks, pause and resume, the
 * log entries, and the live recogniser and capture that work on them. Start and stop, which differ
 * by kind, are the subclass's.
 */
export abstract class LiveRecordSession implements LiveRecordingHost {
  abstract readonly profile: LiveSessionProfile;
  abstract readonly ports: LiveRecordingPorts;
  abstract get maxDuration(): number;
  abstract get maxDurationText(): string;
  /** The clock reached the maximum: stop and keep the recording. */
  protected abstract stopAtMax(): void;

  uuid = "";
  isProcessing = false;
  paused = false;
  /** Why the recording was last paused; empty after a resume. Pages read it. */
  pauseReason = "";
  /** Set with `isProcessing`, cleared first thing in stop; duration writes read it. */
  active = false;
  /** A stop is running; start refuses while it is set. */
  stopping = false;
  stopGeneration = 0;
  /** The whole live transcript as last assembled. */
  text = "";
  /** Recorded seconds, pauses excluded, never above the maximum. */
  seconds = 0;
  readonly stopwatch = new Stopwatch();
  recordTimer: ReturnType<typeof setInterval> | undefined;
  durationWrites: Promise<void> = Promise.resolve();
  autoStopped = false;
  abstract pcmPath: string;
  pcmWriter: PcmFileWriter | undefined;
  cache: CacheStreamManager | undefined;
  sliceSubscription: Subscription | undefined;
  /** Live recognition was suspended in the background (the normal recording then generates offline). */
  forceOffline = false;
  lastPcmSizeText = "";
  parentId: string | undefined;
  isFromDetail: boolean | undefined;
  private extra: ExtraEntity | undefined;

  readonly startListeners = new ListenerList<VoidListener>();
  readonly pauseListeners = new ListenerList<VoidListener>();
  readonly resumeListeners = new ListenerList<VoidListener>();
  readonly stopListeners = new ListenerList<VoidListener>();
  readonly timerListeners = new ListenerList<TimerListener>();
  readonly resultListeners = new ListenerList<TextListener>();
  readonly errorListeners = new ListenerList<ErrorListener>();
  readonly progressListeners = new ListenerList<TextListener>();

  readonly asr: NormalRecordAsr;
  readonly capture: NormalRecordCapture;

  constructor() {
    this.asr = new NormalRecordAsr(this);
    this.capture = new NormalRecordCapture(this);
  }

  get provider(): RecogniserProvider {
    return this.asr.provider;
  }

  get extraEntity(): ExtraEntity {
    this.extra ??= ExtraEntity.empty;
    return this.extra;
  }

  set extraEntity(value: ExtraEntity) {
    this.extra = value;
  }

  /** Keeps the screen and the Wi-Fi awake while a recording starts; `undo` gets their release. */
  protected holdAwake(undo: (() => Promise<void>)[]): void {
    void screenWakeLock.instance.enable().catch(() => {});
    void WifiLock.acquire().catch(() => {});
    undo.push(async () => {
      await screenWakeLock.instance.disable().catch(() => {});
      await WifiLock.release().catch(() => {});
    });
  }

  /** The clock, text and recogniser flags a new recording starts from. */
  protected resetForNewRecording(): void {
    this.seconds = 0;
    this.text = "";
    this.capture.resetRecordingFlags();
    this.asr.asrSuspended = false;
    this.forceOffline = false;
    this.asr.resetNotice();
  }

  get formattedTime(): string {
    return `${elapsedText(this.seconds)} / ${this.maxDurationText}`;
  }

  getDirId(): string {
    return this.extraEntity.dirId;
  }

  getTopicId(): string {
    return this.extraEntity.topicId;
  }

  get bgPauseNoticeVisible(): boolean {
    return this.asr.noticeVisible;
  }

  setParentIdAndFrom(parentId: string, isFromDetail: boolean): void {
    this.parentId = parentId;
    this.isFromDetail = isFromDetail;
  }

  async updateKnowledgeTarget(target: KnowledgeTarget): Promise<void> {
    this.extraEntity = this.extraEntity.copyWith({
      topicId: String(target.id),
      dirId: String(target.dirId),
      topicName: target.name,
    });
    if (this.uuid !== "") await SpUtil.saveExtraData(this.uuid, this.extraEntity.toJsonString());
  }

  setOnEvent(onError: ErrorListener, onProgress: TextListener, onResult: TextListener): void {
    this.errorListeners.add(onError);
    this.progressListeners.add(onProgress);
    this.resultListeners.add(onResult);
  }

  removeOnEventError(listener: ErrorListener): void {
    this.errorListeners.remove(listener);
  }

  removeOnEventProgress(listener: TextListener): void {
    this.progressListeners.remove(listener);
  }

  removeOnEventResult(listener: TextListener): void {
    this.resultListeners.remove(listener);
  }

  setOnRecordEvent(
    onStart: VoidListener,
    onPause: VoidListener,
    onResume: VoidListener,
    onStop: VoidListener,
    onTimer: TimerListener,
  ): void {
    this.startListeners.add(onStart);
    this.pauseListeners.add(onPause);
    this.resumeListeners.add(onResume);
    this.stopListeners.add(onStop);
    this.timerListeners.add(onTimer);
  }

  removeOnRecordEvent(
    onStart: VoidListener,
    onPause: VoidListener,
    onResume: VoidListener,
    onStop: VoidListener,
    onTimer: TimerListener,
  ): void {
    this.startListeners.remove(onStart);
    this.pauseListeners.remove(onPause);
    this.resumeListeners.remove(onResume);
    this.stopListeners.remove(onStop);
    this.timerListeners.remove(onTimer);
  }

  setOnBgPauseNotice(listener: NoticeListener): void {
    this.asr.noticeListeners.add(listener);
  }

  removeOnBgPauseNotice(listener: NoticeListener): void {
    this.asr.noticeListeners.remove(listener);
  }

  onBgPauseNoticeShown(): void {
    this.asr.onNoticeShown();
  }

  getPcmAudioPath(): Promise<string> {
    return RecordFileManager.createNewPcmAudioPath(this.profile.filePrefix);
  }

  /** The slice cache's voice id as text; "null" without a cache. */
  get voiceIdText(): string {
    return this.cache ? String(this.cache.voiceId) : "null";
  }

  /** The keys every entry starts with. */
  base(): Record<string, unknown> {
    const device = this.ports.device.current().deviceModel;
    return { uuid: this.uuid, time: DateUtil.getNowDateStr(), device };
  }

  /** One entry in the recording log. */
  logEntry(fields: Record<string, unknown>, options: { voiceId?: boolean } = {}): Record<string, unknown> {
    const entry = { ...this.base(), ...fields };
    if (options.voiceId !== false) entry.voice_id = this.voiceIdText;
    void this.ports.logs.logMap(entry);
    return entry;
  }

  /** One entry in the recording log, also sent as the session's analytics event. */
  reportEntry(fields: Record<string, unknown>, options: { voiceId?: boolean } = {}): void {
    this.ports.report(this.profile.eventName, this.logEntry(fields, options));
  }

  protected reportWriterError(error: unknown): void {
    const message = errorMessage(error);
    void this.ports.logs.logMap({
      uuid: this.uuid,
      time: DateUtil.getNowDateStr(),
      action: "pcm_writer_error",
      errorMsg: message,
    });
    this.ports.report(this.profile.eventName, {
      ...this.base(),
      action: "PCM_WRITER_ERROR",
      tips: "录音写盘isolate异常",
      errorMsg: message,
    });
  }

  startTick(): void {
    if (this.recordTimer !== undefined) return;
    this.stopwatch.reset();
    this.stopwatch.start();
    this.recordTimer = setInterval(() => this.tick(), 1000);
  }

  cancelTick(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  private tick(): void {
    if (this.paused) return;
    const max = this.maxDuration;
    const s = Math.min(Math.floor(this.stopwatch.elapsedMs / 1000), max);
    this.seconds = s;
    if (s >= max) {
      this.autoStopped = true;
      this.stopAtMax();
      this.cancelTick();
      return;
    }
    this.timerListeners.call(`${elapsedText(s)} / ${this.maxDurationText}`, elapsedText(s), s);
    if (s === 10 || s === 40 || s % 120 === 0)
      this.reportEntry({
        action: "voice_id_timing_report",
        tips: "定时上报voice_id",
        seconds: s,
        path: this.pcmPath,
      });
    if (s % 2 === 0) this.queueDurationWrite(s);
    if (s % 5 === 0) void this.checkPcmSize(s);
    if (s % 2 === 0 && this.provider === "ali" && !this.asr.meetingUrl) this.asr.getMeetingUrl();
    if (s === 3) void this.checkInitialEmpty();
    this.tickChecks(s);
  }

  /** A kind's own checks of each recorded second. */
  protected tickChecks(_s: number): void {}

  /** Writes never overlap and never reach the row of a later recording. */
  queueDurationWrite(s: number): void {
    const uuid = this.uuid;
    if (uuid === "") return;
    const current = () => this.active && this.isProcessing && !this.stopping && this.uuid === uuid;
    this.durationWrites = this.durationWrites.then(async () => {
      try {
        if (!current()) return;
        const task = await this.ports.database.findTaskByUuid(uuid);
        if (!task || !current()) return;
        task.duration = s * 1000;
        await this.ports.database.updateTask(task);
      } catch (error) {
        debugLog(`[NormalRecord] duration write failed error=${errorMessage(error)}`);
        if (this.profile.namedFileSteps)
          this.logEntry({
            action: "duration_update_error",
            tips: "更新录音时长失败",
            msg: errorMessage(error),
          });
      }
    });
  }

  private isCurrentFile(uuid: string, path: string, generation: number): boolean {
    return (
      this.uuid === uuid &&
      this.pcmPath === path &&
      this.capture.recoveryGeneration === generation &&
      this.isProcessing &&
      !this.paused &&
      !this.stopping
    );
  }

  private async checkPcmSize(s: number): Promise<void> {
    const uuid = this.uuid;
    const path = this.pcmPath;
    const generation = this.capture.recoveryGeneration;
    if (!this.isCurrentFile(uuid, path, generation)) return;
    try {
      const files = systemServices.instance.files;
      if (!(await files.exists(path))) return;
      const size = ((await files.readBytes(path)).length / 1024).toFixed(2);
      if (!this.isCurrentFile(uuid, path, generation)) return;
      this.logEntry({
        ...(this.profile.namedFileSteps ? { action: "file_size" } : {}),
        seconds: `${s} 秒`,
        tips: `PCM文件大小：${size} kb`,
      });
      if (this.lastPcmSizeText !== "" && this.lastPcmSizeText === size) {
        void this.capture.checkRecordingAudio("file_stalled", 5_000);
      } else {
        this.lastPcmSizeText = size;
      }
    } catch (error) {
      debugLog(`[NormalRecord] size check failed error=${errorMessage(error)}`);
    }
  }

  private async checkInitialEmpty(): Promise<void> {
    const uuid = this.uuid;
    const generation = this.capture.recoveryGeneration;
    await RecordFileManager.checkFileEmpty(this.pcmPath, () => {
      if (this.uuid === uuid && this.capture.recoveryGeneration === generation && this.isProcessing)
        void this.capture.checkRecordingAudio("initial_empty");
    });
  }

  get captureSource(): "microphone" | "system_audio" {
    return "microphone";
  }

  get captureChecksHeld(): boolean {
    return false;
  }

  rebuildCapture(shouldContinue: () => boolean, _source: "microphone" | "system_audio"): Promise<void> {
    return this.capture.rebuildRecorder(shouldContinue);
  }

  async pause(reason: string): Promise<void> {
    if (!this.isProcessing) return;
    this.capture.cancelRecoveries({ keepInterruption: reason === "interruption" });
    this.paused = true;
    this.pauseReason = reason;
    const waits = this.profile.pauseWaits;
    const recorderPaused = this.capture.pauseRecorder();
    if (waits !== "nothing") await recorderPaused;
    const recognitionPaused = this.asr.pauseRecognition();
    if (waits === undefined) await recognitionPaused;
    const cache = this.cache;
    if (cache) {
      cache.pause();
      cache.receiveIdInvoke();
      cache.setLastEnd({ appendNewSlot: this.provider === "volc" });
    }
    this.stopwatch.stop();
    void this.ports.foreground.update("Zefra大脑 暂停录音", "").catch(() => {});
    this.pauseListeners.call();
    this.reportEntry({
      s: this.seconds,
      path: this.pcmPath,
      where: reason,
      action: "pause",
      tips: "暂停录音",
    });
  }

  async resume(reason: string): Promise<boolean> {
    if (!this.isProcessing) return false;
    if (!this.paused) return true;
    this.capture.interruptionActive = false;
    const automatic = reason === "interruption" || reason === "interruption_foreground";
    if (!automatic) this.capture.cancelRecoveries({ resetCooldown: true, keepInterruption: true });
    const uuid = this.uuid;
    const generation = this.capture.recoveryGeneration;
    this.capture.interruption.cancelWait();
    this.capture.pausedByInterruption = false;
    this.capture.recoveryFailed = false;
    this.paused = false;
    this.pauseReason = "";
    this.stopwatch.start();
    const current = () =>
      this.uuid === uuid &&
      this.capture.recoveryGeneration === generation &&
      this.isProcessing &&
      !this.paused &&
      !this.stopping;
    await this.capture.focus.activate();
    if (!current()) return false;
    await this.capture.resumeRecorder();
    if (!current()) return false;
    this.cache?.resume(this.provider === "volc" ? { resumeTimeSeconds: this.seconds } : {});
    void this.capture.checkRecordingAudio("resume");
    if (!this.asr.asrSuspended) await this.asr.resumeRecognition();
    if (!current()) return false;
    void this.ports.foreground.update("Zefra大脑 正在录音", "").catch(() => {});
    this.resumeListeners.call();
    this.resultListeners.call(this.text);
    this.reportEntry({
      s: this.seconds,
      path: this.pcmPath,
      where: reason,
      action: "resume",
      tips: "恢复录音",
    });
    return true;
  }
}
