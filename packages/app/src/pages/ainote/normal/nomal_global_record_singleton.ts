/*
 * Runs one audio recording from start to stop and tells its listeners about time, text and state.
 * `startRecognize` builds the session step by step, keeping an undo step for what it has opened,
 * and only then sets `isProcessing`, on which the tick, pause and resume depend. While it runs, a
 * one-second tick derives the time from a stopwatch, saves the duration, checks that the PCM file
 * grows and stops at the maximum. Recognition and capture live in two helpers that share this
 * object's fields. Asynchronous work compares a uuid or generation after waiting, so late results
 * do not touch a newer state.
 */
import {
  debugLog,
  FacilityNotInstalledError,
  type Subscription,
  screenWakeLock,
  systemServices,
} from "@kelvo/platform";
import { DatabaseManager } from "../../../database/database_manager";
import { ExtraEntity } from "../../../entities/extra_entity";
import { Global } from "../../../global_const";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import { DateUtil } from "../../../utils/date_util";
import { SpUtil } from "../../../utils/sp_util";
import { Toast } from "../../../utils/toast";
import { RecordingLimits } from "../recording_limits";
import { RecordService } from "../service/record_service";
import { AudioManager } from "../utils/audio_manager";
import type { CacheStreamManager } from "../utils/cache_stream_manager";
import { ListenerList, Stopwatch } from "../utils/listener_list";
import type { LiveRecordingHost, RecognitionProfile } from "../utils/live_recording_host";
import { LogFileUtils } from "../utils/log_file_utils";
import { PcmFileWriter } from "../utils/pcm_file_writer";
import { RecordFileManager } from "../utils/record_file_manager";
import { RecordingLogDelivery } from "../utils/recording_log_delivery";
import { uuidV8 } from "../utils/uuid_v8";
import { NomalRecordAsr, type RecogniserProvider, recogniserProvider } from "./nomal_record_asr";
import { NomalRecordCapture } from "./nomal_record_capture";
import type { NomalRecordPorts } from "./nomal_record_ports";
import { stopNomalRecording } from "./nomal_record_stop";

export const LOG_EVENT = "sse_note_record";
export const LOG_DELIVERY_EVENT = "sse_note_record_logfile";
const START_DELAY_MS = 300;

export type ErrorListener = (code: number, message: string) => void;
export type TextListener = (text: string) => void;
/**
 * For 65 seconds `progress` is "01:05 / " plus the maximum's label, `elapsed` is "01:05" and
 * `seconds` is 65.
 */
export type TimerListener = (progress: string, elapsed: string, seconds: number) => void;
export type VoidListener = () => void;
export type NoticeListener = (visible: boolean) => void;

/**
 * The ids are numbers here; `updateKnowledgeTarget` turns them into the strings that the extra
 * entity holds.
 */
export interface KnowledgeTarget {
  /** The knowledge base's id. */
  id: number;
  dirId: number;
  name: string;
}

/** Minutes and seconds, each two digits at least ("125:03" after two hours). */
export function elapsedText(seconds: number): string {
  // Minutes are not wrapped into hours. 65 seconds give floor(65 / 60) = 1 and 65 % 60 = 5, hence
  // "01:05".
  const minutes = String(Math.floor(seconds / 60)).padStart(2, "0");
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one process-wide recording of a normal audio note: recorder, PCM file and its writer, the
 * slice cache that feeds the live recogniser, the transcript, the clock, the task row and the
 * hand-over. Pages only call its operations and listen; the recording outlives them.
 */
export class NomalGlobalRecordSingleton implements LiveRecordingHost {
  private static current: NomalGlobalRecordSingleton | undefined;

  readonly profile: RecognitionProfile = {
    mode: "normal",
    scene: "normal",
    tingwuEvent: LOG_EVENT,
    volcSuffix: "",
    backgroundSuspendTips: "切后台/锁屏，暂停实时ASR（录音继续，强制离线生成笔记）",
    backgroundResumeTips: "回前台，重启新的实时ASR session（笔记仍强制离线生成）",
    hiddenTime: true,
  };

  uuid = "";
  isProcessing = false;
  paused = false;
  /** Set with `isProcessing`, cleared first thing in stop; duration writes read it. */
  active = false;
  /** A stop is running; start refuses while it is set. */
  stopping = false;
  /**
   * Moves on with every start that is not refused.
   */
  stopGeneration = 0;
  /** The whole live transcript as last assembled. */
  text = "";
  /** Recorded seconds, pauses excluded, never above the maximum. */
  seconds = 0;
  /**
   * Stopped by `pause` and started again by `resume` without a reset, which is how `seconds`
   * leaves pauses out.
   */
  readonly stopwatch = new Stopwatch();
  /**
   * Undefined exactly when no tick is scheduled; `startTick` relies on this to avoid a second
   * interval.
   */
  recordTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The tail of the chain of duration writes; each new write is appended here and waits for the
   * one before.
   */
  durationWrites: Promise<void> = Promise.resolve();
  /**
   * Set when the tick reaches the maximum, just before it asks for the stop.
   */
  autoStopped = false;
  /**
   * A placeholder until a start has obtained a real path.
   */
  pcmPath = "record_default_path";
  pcmWriter: PcmFileWriter | undefined;
  cache: CacheStreamManager | undefined;
  sliceSubscription: Subscription | undefined;
  /** Live recognition was suspended in the background: the note is generated offline. */
  forceOffline = false;
  /**
   * Size in KB at the last check, as text with two decimals. Empty means not measured yet; a start
   * clears it so that the first check cannot be taken for a stall.
   */
  lastPcmSizeText = "";
  /**
   * Written into the task row at the start, as an empty string when undefined.
   */
  parentId: string | undefined;
  isFromDetail: boolean | undefined;
  private extra: ExtraEntity | undefined;
  /** The save flag of the stop that is running, if any. */
  runningStopSaves: boolean | undefined;
  /** Moves on when a stop abandons a start that has not finished. */
  private startGeneration = 0;
  private starting = false;

  readonly startListeners = new ListenerList<VoidListener>();
  readonly pauseListeners = new ListenerList<VoidListener>();
  readonly resumeListeners = new ListenerList<VoidListener>();
  readonly stopListeners = new ListenerList<VoidListener>();
  readonly timerListeners = new ListenerList<TimerListener>();
  readonly resultListeners = new ListenerList<TextListener>();
  readonly errorListeners = new ListenerList<ErrorListener>();
  readonly progressListeners = new ListenerList<TextListener>();

  readonly asr: NomalRecordAsr;
  readonly capture: NomalRecordCapture;
  /**
   * Called only by `resetForTests`; otherwise the stop listener stays registered as long as the
   * session exists.
   */
  private readonly removeStopRequest: () => void;

  /**
   * Both helpers receive the session itself, so its fields must have their initial values by then;
   * field initialisers run before this body.
   */
  private constructor(readonly ports: NomalRecordPorts) {
    this.asr = new NomalRecordAsr(this);
    this.capture = new NomalRecordCapture(this);
    this.capture.initAudioSession();
    // The notification's stop button ends the recording, keeping it.
    this.removeStopRequest = RecordService.instance.addStopRequestListener(() => {
      // False tells the service that there was nothing to stop here. A start still under way
      // counts as something to stop, although `isProcessing` is not set yet.
      if (!this.isProcessing && !this.starting) return false;
      void this.stopRecognize(true);
      return true;
    });
  }

  /** The composition root makes the session once, with what it needs of the application. */
  static install(ports: NomalRecordPorts): NomalGlobalRecordSingleton {
    // A second call returns the existing session and ignores the ports it was given.
    NomalGlobalRecordSingleton.current ??= new NomalGlobalRecordSingleton(ports);
    return NomalGlobalRecordSingleton.current;
  }

  /**
   * Throws before `install`; code that may run earlier can ask `isInstalled` first.
   */
  static get instance(): NomalGlobalRecordSingleton {
    const session = NomalGlobalRecordSingleton.current;
    if (!session) throw new FacilityNotInstalledError("NomalGlobalRecordSingleton");
    return session;
  }

  static get isInstalled(): boolean {
    return NomalGlobalRecordSingleton.current !== undefined;
  }

  static resetForTests(): void {
    const session = NomalGlobalRecordSingleton.current;
    // Cleared first, so the next `install` builds a fresh session; the old one's stop listener,
    // timer and helpers are then released.
    NomalGlobalRecordSingleton.current = undefined;
    if (!session) return;
    session.removeStopRequest();
    if (session.recordTimer !== undefined) clearInterval(session.recordTimer);
    session.asr.disposeForTests();
    session.capture.disposeForTests();
  }

  /**
   * In seconds: the tick compares it with whole seconds from the stopwatch.
   */
  static get maxDuration(): number {
    return RecordingLimits.of("normal").maxDuration;
  }

  static get maxDurationText(): string {
    return RecordingLimits.of("normal").maxDurationLabel;
  }

  /** A start is running and has not set `isProcessing` yet. */
  get isStarting(): boolean {
    return this.starting;
  }

  get provider(): RecogniserProvider {
    return recogniserProvider();
  }

  get extraEntity(): ExtraEntity {
    // The first read stores the empty entity, and it stays until the setter replaces it.
    this.extra ??= ExtraEntity.empty;
    return this.extra;
  }

  set extraEntity(value: ExtraEntity) {
    this.extra = value;
  }

  get formattedTime(): string {
    return `${elapsedText(this.seconds)} / ${NomalGlobalRecordSingleton.maxDurationText}`;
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

  /**
   * Before a recording has a uuid only the entity in memory changes; `startRecognize` later saves
   * that entity under the new uuid, so a target chosen early is kept.
   */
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
    return RecordFileManager.createNewPcmAudioPath("record");
  }

  /** The slice cache's voice id as text; "null" without a cache. */
  get voiceIdText(): string {
    return this.cache ? String(this.cache.voiceId) : "null";
  }

  /** The keys every entry starts with. */
  base(): Record<string, unknown> {
    return { uuid: this.uuid, time: DateUtil.getNowDateStr(), device: Global.deviceModel };
  }

  /** One entry in the recording log. */
  logEntry(fields: Record<string, unknown>, options: { voiceId?: boolean } = {}): Record<string, unknown> {
    // `fields` come after the base keys and so win over them when a name is the same.
    const entry = { ...this.base(), ...fields };
    // Set last, so it replaces a `voice_id` in `fields`; with `voiceId: false` the entry keeps
    // whatever `fields` held.
    if (options.voiceId !== false) entry.voice_id = this.voiceIdText;
    // Not awaited: callers get the entry at once and do not wait for the log.
    void LogFileUtils.logMap(entry);
    return entry;
  }

  /** One entry in the recording log, also sent as the analytics event "sse_note_record". */
  reportEntry(fields: Record<string, unknown>, options: { voiceId?: boolean } = {}): void {
    this.ports.report(LOG_EVENT, this.logEntry(fields, options));
  }

  /** Starts a new recording; completes when it runs, fails (after undoing what it did) when it cannot. */
  async startRecognize(): Promise<void> {
    // A refused start shows a toast and completes normally, so the caller gets no error.
    if (this.stopping) {
      Toast.show("录音正在处理中");
      return;
    }
    this.stopGeneration += 1;
    // Taking a new number also abandons an earlier start that is still waiting, because its own
    // number no longer matches.
    const startGeneration = ++this.startGeneration;
    this.starting = true;
    this.capture.cancelRecoveries({ resetCooldown: true });
    this.capture.interruptionActive = false;
    this.lastPcmSizeText = "";
    this.asr.retryCount = 0;
    void AudioManager.stop();
    this.asr.initAsrConfig();
    // Asked for early; the tick asks again on even seconds as long as there is no address.
    if (this.provider === "ali") this.asr.getMeetingUrl();
    // Filled as the start proceeds and run backwards on failure. A step is added once there is
    // something to undo, so a failure undoes only what was reached.
    const undo: (() => Promise<void>)[] = [];
    const abandoned = () => startGeneration !== this.startGeneration;
    try {
      await wait(START_DELAY_MS);
      // Nothing is on the undo list yet, so returning is enough; later checks throw instead, to
      // reach the rollback.
      if (abandoned()) return;
      await RecordService.instance.start();
      undo.push(() => RecordService.instance.stop());
      void RecordService.instance.update("Zefra大脑", "Zefra大脑 正在录音中...").catch(() => {});
      await LogFileUtils.init({ newRecording: true });
      if (abandoned()) throw new StartAbandoned();
      void screenWakeLock.instance.enable().catch(() => {});
      void WifiLock.acquire().catch(() => {});
      undo.push(async () => {
        await screenWakeLock.instance.disable().catch(() => {});
        await WifiLock.release().catch(() => {});
      });
      this.seconds = 0;
      this.text = "";
      this.capture.resetRecordingFlags();
      this.asr.asrSuspended = false;
      this.forceOffline = false;
      this.asr.resetNotice();
      this.pcmPath = await this.getPcmAudioPath();
      // A local copy, so the undo step deletes the file of this start even if `pcmPath` has
      // changed by then.
      const path = this.pcmPath;
      undo.push(() => deleteIfEmpty(path));
      const writer = new PcmFileWriter(path, { onError: (error) => this.reportWriterError(error) });
      this.pcmWriter = writer;
      undo.push(async () => {
        // The field is cleared only if it still holds this writer; a newer start may have put its
        // own there.
        if (this.pcmWriter === writer) this.pcmWriter = undefined;
        await writer.close();
      });
      await writer.open();
      if (abandoned()) throw new StartAbandoned();
      // Assigned only once the file is open. From here the uuid ties together the log, the task
      // row and the saved extra data.
      this.uuid = uuidV8();
      RecordingLogDelivery.instance.bindCurrent(LOG_DELIVERY_EVENT, this.uuid);
      void LogFileUtils.logMap({
        action: "recording_session",
        uuid: this.uuid,
        scene: "normal",
        provider: this.provider,
        device: Global.deviceModel,
      });
      await DatabaseManager.instance.insertNothingTask(
        this.uuid,
        this.parentId ?? "",
        "",
        0,
        "audio",
        this.pcmPath,
      );
      // The last check. Nothing is awaited between here and `isProcessing = true`, so no stop from
      // outside can slip in between the two.
      if (abandoned()) throw new StartAbandoned();
    } catch (error) {
      await this.rollBackStart(undo, error);
      // Being abandoned is an intended end, so the caller sees a normal completion; any other
      // error is passed on after the rollback.
      if (error instanceof StartAbandoned) return;
      throw error;
    } finally {
      // An abandoned start leaves the flag alone: `abandonStart` has already cleared it, or a
      // newer start owns it.
      if (!abandoned()) this.starting = false;
    }
    void SpUtil.saveExtraData(this.uuid, this.extraEntity.toJsonString()).catch(() => {});
    // Keeps the start time, in milliseconds, under the recording's uuid.
    SpUtil.putInt(this.uuid, Date.now());
    // Start listeners run while `isProcessing` is still false; the empty result after them clears
    // the text of an earlier recording.
    this.startListeners.call();
    this.resultListeners.call("");
    this.isProcessing = true;
    this.active = true;
    this.asr.bgGuard.attach();
    this.startTick();
    this.reportEntry({ action: "start", tips: "启动录音", path: this.pcmPath });
    this.asr.newCache();
    this.capture.startCapture();
    this.asr.startLoop();
  }

  /** A start that cannot finish leaves nothing running: service, locks, writer and log go. */
  private async rollBackStart(undo: (() => Promise<void>)[], error: unknown): Promise<void> {
    const uuid = this.uuid;
    this.uuid = "";
    // Reverse order matters: the writer closes before its file is tested for emptiness, and the
    // recording service stops last. A failing step is ignored so that the remaining ones still
    // run.
    for (const step of undo.reverse()) await step().catch(() => {});
    if (uuid !== "") await DatabaseManager.instance.deleteTaskByUuid(uuid);
    await LogFileUtils.close();
    // A start that was abandoned on purpose shows no error.
    if (!(error instanceof StartAbandoned)) {
      debugLog(`[NomalRecord] start failed error=${errorMessage(error)}`);
      Toast.show("录音启动失败，请检查麦克风权限后重试");
    }
  }

  /** A stop while the start has not finished abandons it at its next step. */
  abandonStart(): boolean {
    // False means there was no unfinished start. Otherwise the new generation makes the waiting
    // start's next check fail, and that start then undoes its own steps.
    if (!this.starting) return false;
    this.startGeneration += 1;
    this.starting = false;
    return true;
  }

  private reportWriterError(error: unknown): void {
    const message = errorMessage(error);
    void LogFileUtils.logMap({
      uuid: this.uuid,
      time: DateUtil.getNowDateStr(),
      action: "pcm_writer_error",
      errorMsg: message,
    });
    this.ports.report(LOG_EVENT, {
      uuid: this.uuid,
      time: DateUtil.getNowDateStr(),
      device: Global.deviceModel,
      action: "PCM_WRITER_ERROR",
      tips: "录音写盘isolate异常",
      errorMsg: message,
    });
  }

  startTick(): void {
    // A running tick is left as it is, so a repeated call does not set the stopwatch back to zero.
    if (this.recordTimer !== undefined) return;
    this.stopwatch.reset();
    this.stopwatch.start();
    this.recordTimer = setInterval(() => this.tick(), 1000);
  }

  cancelTick(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    // Must become undefined again, or `startTick` would refuse to schedule the next tick.
    this.recordTimer = undefined;
  }

  private tick(): void {
    if (this.paused) return;
    const max = NomalGlobalRecordSingleton.maxDuration;
    // Time is read from the stopwatch rather than by counting ticks, so late timer calls add no
    // drift: 61,900 ms give 61. The cap keeps a late tick from passing the maximum.
    const s = Math.min(Math.floor(this.stopwatch.elapsedMs / 1000), max);
    this.seconds = s;
    // At the maximum the recording is stopped and saved; the timer listeners are not called for
    // this last second.
    if (s >= max) {
      this.autoStopped = true;
      void this.stopRecognize(true);
      this.cancelTick();
      return;
    }
    this.timerListeners.call(
      `${elapsedText(s)} / ${NomalGlobalRecordSingleton.maxDurationText}`,
      elapsedText(s),
      s,
    );
    // Reports at 10 and 40 seconds and then at each multiple of 120: 120, 240 and so on.
    if (s === 10 || s === 40 || s % 120 === 0)
      this.reportEntry({
        action: "voice_id_timing_report",
        tips: "定时上报voice_id",
        seconds: s,
        path: this.pcmPath,
      });
    // The intervals overlap on purpose of their divisors: at 10 seconds the report, the duration
    // write and the size check share a tick, while at 12 only the duration write is due.
    if (s % 2 === 0) this.queueDurationWrite(s);
    if (s % 5 === 0) void this.checkPcmSize(s);
    if (s % 2 === 0 && this.provider === "ali" && !this.asr.meetingUrl) this.asr.getMeetingUrl();
    if (s === 3) void this.checkInitialEmpty();
  }

  /** Writes never overlap and never reach the row of a later recording. */
  queueDurationWrite(s: number): void {
    // Fixed when the write is queued, because `this.uuid` may belong to another recording when its
    // turn comes.
    const uuid = this.uuid;
    if (uuid === "") return;
    const current = () => this.active && this.isProcessing && !this.stopping && this.uuid === uuid;
    this.durationWrites = this.durationWrites.then(async () => {
      try {
        // Checked when the turn comes and again after the lookup, since a stop may begin during
        // either wait; a late write could otherwise overwrite the row the stop has dealt with.
        if (!current()) return;
        const task = await DatabaseManager.instance.findTaskByUuid(uuid);
        if (!task || !current()) return;
        // The row holds milliseconds: 42 seconds are stored as 42000.
        task.duration = s * 1000;
        await DatabaseManager.instance.updateTask(task);
      } catch (error) {
        // Caught inside the step, because a rejected tail would make every later `then` skip its
        // write.
        debugLog(`[NomalRecord] duration write failed error=${errorMessage(error)}`);
      }
    });
  }

  /**
   * True while the file being checked still belongs to the running recording: same uuid, path and
   * recovery generation, not paused and not stopping. A pause has to count, as the file is not
   * expected to grow then.
   */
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
      // Two decimals of a KB: 51,200 bytes become "50.00".
      const size = ((await files.readBytes(path)).length / 1024).toFixed(2);
      // Reading takes time; a pause or a recovery meanwhile would make an unchanged size look like
      // a stall.
      if (!this.isCurrentFile(uuid, path, generation)) return;
      this.logEntry({ seconds: `${s} 秒`, tips: `PCM文件大小：${size} kb` });
      // Two checks in a row with the same text mean that no audio reached the file in between, so
      // capture is asked to look into it.
      if (this.lastPcmSizeText !== "" && this.lastPcmSizeText === size) {
        void this.capture.checkRecordingAudio("file_stalled", 5_000);
      } else {
        this.lastPcmSizeText = size;
      }
    } catch (error) {
      debugLog(`[NomalRecord] size check failed error=${errorMessage(error)}`);
    }
  }

  private async checkInitialEmpty(): Promise<void> {
    const uuid = this.uuid;
    const generation = this.capture.recoveryGeneration;
    await RecordFileManager.checkFileEmpty(this.pcmPath, () => {
      // The recording may have ended or been recovered during the file check, and then the finding
      // no longer applies.
      if (this.uuid === uuid && this.capture.recoveryGeneration === generation && this.isProcessing)
        void this.capture.checkRecordingAudio("initial_empty");
    });
  }

  async pause(reason: string): Promise<void> {
    if (!this.isProcessing) return;
    // A pause caused by an interruption keeps the interruption's own handling alive; any other
    // reason drops it too.
    this.capture.cancelRecoveries({ keepInterruption: reason === "interruption" });
    // Set before the first wait, so ticks and the checks of a running `resume` see the pause at
    // once.
    this.paused = true;
    await this.capture.pauseRecorder();
    await this.asr.pauseRecognition();
    const cache = this.cache;
    if (cache) {
      cache.pause();
      cache.recieveIdInvoke();
      // Only the "volc" provider gets a new slot appended after the closed one.
      cache.setLastEnd({ appendNewSlot: this.provider === "volc" });
    }
    this.stopwatch.stop();
    void RecordService.instance.update("Zefra大脑 暂停录音", "").catch(() => {});
    this.pauseListeners.call();
    this.reportEntry({
      action: "pause",
      tips: "暂停录音",
      s: this.seconds,
      path: this.pcmPath,
      where: reason,
    });
  }

  /**
   * True when the recording is running at the end, including when it was not paused at all; false
   * without a recording, or when a stop, a pause or a recovery overtook this call.
   */
  async resume(reason: string): Promise<boolean> {
    if (!this.isProcessing) return false;
    if (!this.paused) return true;
    this.capture.interruptionActive = false;
    const automatic = reason === "interruption" || reason === "interruption_foreground";
    // A resume that does not come from an interruption also clears the pending recoveries and
    // their cooldown.
    if (!automatic) this.capture.cancelRecoveries({ resetCooldown: true, keepInterruption: true });
    const uuid = this.uuid;
    // Read after `cancelRecoveries`, so whatever that call does to the generation cannot make this
    // resume look outdated.
    const generation = this.capture.recoveryGeneration;
    this.capture.cancelInterruptionWait();
    this.capture.pausedByInterruption = false;
    this.capture.recoveryFailed = false;
    // Cleared before the waits below, so that a pause arriving meanwhile sets it again and
    // `current` turns false.
    this.paused = false;
    this.stopwatch.start();
    const current = () =>
      this.uuid === uuid &&
      this.capture.recoveryGeneration === generation &&
      this.isProcessing &&
      !this.paused &&
      !this.stopping;
    await this.capture.activate();
    if (!current()) return false;
    await this.capture.resumeRecorder();
    if (!current()) return false;
    // For "volc" the cache is also told the recorded seconds at which it resumes.
    this.cache?.resume(this.provider === "volc" ? { resumeTimeSeconds: this.seconds } : {});
    void this.capture.checkRecordingAudio("resume");
    // Recognition that is suspended stays so; only the recording itself goes on.
    if (!this.asr.asrSuspended) await this.asr.resumeRecognition();
    if (!current()) return false;
    void RecordService.instance.update("Zefra大脑 正在录音", "").catch(() => {});
    this.resumeListeners.call();
    // Sends the whole transcript again, so listeners show the current text without waiting for new
    // speech.
    this.resultListeners.call(this.text);
    this.reportEntry({
      action: "resume",
      tips: "恢复录音",
      s: this.seconds,
      path: this.pcmPath,
      where: reason,
    });
    return true;
  }

  /** save true: finish and generate the note; false: cancel and delete the task row. */
  stopRecognize(save: boolean): Promise<void> {
    // The stop sequence works on this object's public fields, so renaming or resetting one of them
    // affects it as well.
    return stopNomalRecording(this, save);
  }
}

/**
 * Thrown inside `startRecognize` to reach its rollback, and caught there, so callers never receive
 * it.
 */
class StartAbandoned extends Error {
  override readonly name = "StartAbandoned";
}

/**
 * Removes only a file of zero bytes; audio already written survives a failed start.
 */
async function deleteIfEmpty(path: string): Promise<void> {
  const files = systemServices.instance.files;
  if ((await files.exists(path)) && (await files.readBytes(path)).length === 0) await files.delete(path);
}
