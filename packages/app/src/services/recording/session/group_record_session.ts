import { Toast, uuidV8 } from "@kelvo/kit/utils";
import { type AppEvent, debugLog, screenWakeLock } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import { type RecordingKind, RecordingLimits } from "../../../state/recording/recording_limits";
import { SpUtil } from "../../../utils/sp_util";
import { PcmFileWriter } from "../audio/pcm_file_writer";
import { GlobalRecordingFloatWidget } from "./global_recording_float_widget";
import { type LiveRecordingPorts, LiveRecordSession, type LiveSessionProfile } from "./live_record_session";
import { emptyStartUndo, type StartUndo, undoStart } from "./start_undo";

const START_DELAY_MS = 300;
const STOP_LIMIT_MS = 30_000;

/** The note driver of a finished long recording. */
export interface LongRecordingPolishHandle {
  polishNote(): Promise<void>;
}

export interface LongRecordingHandOver {
  durationMs: number;
  isFromDetail: boolean;
  parentId: string;
  path: string;
  uuid: string;
}

/** What a meeting or class recording asks of the rest of the application. */
export interface GroupRecordPorts extends LiveRecordingPorts {
  /** Creates and registers the note driver of the kind's recording (replacing one of its uuid). */
  createPolishInstance(recording: LongRecordingHandOver): LongRecordingPolishHandle;
}

/** The rows of the table that tells a meeting from a class recording. */
export interface GroupRecordProfile extends LiveSessionProfile {
  readonly limitKind: RecordingKind;
  readonly noteType: "meeting" | "class_audio" | "internal_record";
  readonly defaultPath: string;
  readonly logDeliveryEvent: string;
  /** Meetings keep the timeline version "record_" + uuid; classes do not. */
  readonly timelineMark: boolean;
  readonly successEvent: (uuid: string) => AppEvent;
  /** The playback recording's row goes on from save to sync at its hand-over; meetings and classes stay at save. */
  readonly syncAfterSave?: boolean;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class StopTimeout extends Error {
  override readonly name = "StopTimeout";
}

/** What a stop took out of the session when it began: it works on these, never on later ones. */
interface StoppingRecording {
  uuid: string;
  path: string;
  parentId: string;
  isFromDetail: boolean;
  autoStopped: boolean;
}

/**
 * A meeting or class recording: the microphone into its PCM file and the live recogniser, the task
 * row, the one-second clock, and a stop that releases everything and hands the recording to its
 * note driver exactly once. One per kind for the whole process; pages only follow it.
 */
export class GroupRecordSession extends LiveRecordSession {
  pcmPath: string;
  /** Set while a start has not finished; a second start then does nothing. */
  private starting = false;
  private startGeneration = 0;
  private runningStop: Promise<void> | undefined;
  /** Recordings already handed over: a stop never hands one over twice. */
  private readonly handedOver = new Set<string>();
  private readonly removeStopRequest: () => void;

  constructor(
    readonly profile: GroupRecordProfile,
    readonly ports: GroupRecordPorts,
  ) {
    super();
    this.pcmPath = profile.defaultPath;
    this.capture.focus.init();
    this.removeStopRequest = this.ports.foreground.addStopRequestListener(() => {
      if (!this.isProcessing && !this.starting) return false;
      void this.stopRecognize();
      return true;
    });
  }

  get maxDuration(): number {
    return RecordingLimits.of(this.profile.limitKind).maxDuration;
  }

  get maxDurationText(): string {
    return RecordingLimits.of(this.profile.limitKind).maxDurationLabel;
  }

  /** The page's "releasing": a stop is still running. */
  get releasing(): boolean {
    return this.stopping;
  }

  get isStarting(): boolean {
    return this.starting;
  }

  protected stopAtMax(): void {
    void this.stopRecognize();
  }

  disposeForTests(): void {
    this.removeStopRequest();
    this.cancelTick();
    this.asr.disposeForTests();
    this.capture.disposeForTests();
  }

  /** Starts a recording; a second start while one starts or runs does nothing. */
  async startRecognize(): Promise<void> {
    if (this.stopping) {
      Toast.show("录音正在处理中");
      return;
    }
    if (this.starting || this.isProcessing) return;
    this.starting = true;
    const generation = ++this.startGeneration;
    this.stopGeneration += 1;
    this.capture.cancelRecoveries({ resetCooldown: true });
    this.capture.interruptionActive = false;
    this.asr.retryCount = 0;
    this.lastPcmSizeText = "";
    void this.ports.audio.stopPlaying();
    this.asr.initAsrConfig();
    this.asr.getMeetingUrl();
    const undo = emptyStartUndo();
    const abandoned = () => generation !== this.startGeneration;
    // a stop moves the generation once; a start after it moves it again and owns what the two share
    const superseded = () => this.startGeneration > generation + 1;
    try {
      await wait(START_DELAY_MS);
      if (abandoned()) return;
      await this.ports.foreground.start();
      undo.shared.push(() => this.ports.foreground.stop());
      void this.ports.foreground.update("Zefra大脑", "Zefra大脑 正在录音中...").catch(() => {});
      await this.ports.logs.init({ newRecording: true });
      this.flowStep("start_api", "开始启动录音");
      this.flowStep("start_api_service_ok", "录音服务已启动");
      if (abandoned()) throw new StartAbandoned();
      undo.shared.push(() => this.releaseSource());
      this.flowStep("init_first_begin", "首次初始化");
      const granted = await this.acquireSource().catch((error: unknown) => {
        this.flowStep("init_first_error", "首次初始化失败", { msg: errorText(error) });
        throw error;
      });
      if (!granted) throw new SourceRefused();
      if (abandoned()) throw new StartAbandoned();
      this.flowStep("init_first_ok", "首次初始化成功");
      this.flowStep("start_begin", "开始录音");
      this.holdAwake(undo.shared);
      this.resetForNewRecording();
      undo.uuid = uuidV8();
      this.uuid = undo.uuid;
      this.ports.logDelivery.bindCurrent(this.profile.logDeliveryEvent, this.uuid);
      void this.ports.logs.logMap({
        action: "recording_session",
        uuid: this.uuid,
        scene: this.profile.scene,
        provider: this.asr.settings.providerSetting,
        device: this.ports.device.current().deviceModel,
      });
      if (this.profile.timelineMark) {
        const mark = `record_${this.uuid}`;
        SpUtil.putInt(mark, 1);
        undo.own.push(async () => SpUtil.remove(mark));
      }
      this.pcmPath = await this.getPcmAudioPath();
      const writer = new PcmFileWriter(this.pcmPath, {
        onError: (error) => this.reportWriterError(error),
        launcher: this.ports.pcmWriters,
      });
      this.pcmWriter = writer;
      undo.own.push(async () => {
        if (this.pcmWriter === writer) this.pcmWriter = undefined;
        await writer.close();
      });
      await writer.open();
      if (abandoned()) throw new StartAbandoned();
      await this.ports.database.insertNothingTask(
        this.uuid,
        this.parentId ?? "",
        "",
        0,
        this.profile.noteType,
        this.pcmPath,
      );
      if (abandoned()) throw new StartAbandoned();
    } catch (error) {
      if (!(error instanceof StartAbandoned || error instanceof SourceRefused)) {
        this.flowStep("start_error", "开始录音失败", { msg: errorText(error) });
        this.flowStep("start_api_error", "启动录音失败", { msg: errorText(error) });
      }
      await this.rollBackStart(undo, superseded(), error);
      if (error instanceof StartAbandoned || error instanceof SourceRefused) return;
      throw error;
    } finally {
      if (!abandoned()) this.starting = false;
    }
    void SpUtil.saveExtraData(this.uuid, this.extraEntity.toJsonString()).catch(() => {});
    SpUtil.putInt(this.uuid, Date.now());
    this.isProcessing = true;
    this.active = true;
    this.asr.bgGuard.attach();
    this.startTick();
    this.reportEntry({ path: this.pcmPath, action: "start", tips: "启动录音" });
    this.startListeners.call();
    this.resultListeners.call(this.text);
    this.asr.newCache();
    this.startAudio();
    this.asr.startLoop();
    this.flowStep("start_ok", "开始录音成功");
    this.flowStep("start_api_ok", "启动录音成功");
  }

  /** Asks for the sound source before anything of a recording is made; false when it is refused. */
  protected async acquireSource(): Promise<boolean> {
    return true;
  }

  /** Starts the capture into the new cache and the file. */
  protected startAudio(): void {
    this.capture.startCapture();
  }

  /** Ends a source other than the recorder (the stop and a start that cannot finish). */
  protected async releaseSource(): Promise<void> {}

  /** One step of the start or the stop in the recording log, for a kind that keeps them. */
  protected flowStep(_action: string, _tips: string, _extra: Record<string, unknown> = {}): void {}

  /**
   * A start that cannot finish leaves nothing running: its writer and row go, and unless a newer start
   * now holds them, the service, the source, the locks, its log and the current id too.
   */
  private async rollBackStart(undo: StartUndo, superseded: boolean, error: unknown): Promise<void> {
    if (!superseded) this.uuid = "";
    await undoStart(undo, superseded, this.ports.database);
    const ownLog = undo.uuid === "" || this.ports.logs.currentLog?.recordingUuid === undo.uuid;
    if (!superseded && ownLog) await this.ports.logs.close();
    if (!(error instanceof StartAbandoned) && !(error instanceof SourceRefused)) {
      debugLog(`[GroupRecord] start failed scene=${this.profile.scene} error=${errorText(error)}`);
      Toast.show("录音启动失败，请检查麦克风权限后重试");
    }
  }

  /**
   * Stops and hands the recording over. A stop while one runs gets the running one, so the
   * recording is handed over once; safe on an idle session.
   */
  stopRecognize(): Promise<void> {
    if (this.runningStop) return this.runningStop;
    const run = this.stop().finally(() => {
      if (this.runningStop === run) this.runningStop = undefined;
    });
    this.runningStop = run;
    return run;
  }

  private async stop(): Promise<void> {
    const abandonsStart = this.starting;
    if (abandonsStart) {
      // a start that has not finished is abandoned at its next step and leaves nothing behind
      this.startGeneration += 1;
      this.starting = false;
    }
    this.active = false;
    this.capture.cancelRecoveries();
    this.capture.pausedByInterruption = false;
    this.stopping = true;
    this.flowStep("stop_begin", "开始停止录音");
    this.stopGeneration += 1;
    const generation = this.stopGeneration;
    const recording: StoppingRecording = {
      // an abandoned start's recording is undone by the start, never handed over
      uuid: abandonsStart ? "" : this.uuid,
      path: this.pcmPath,
      parentId: this.parentId ?? "",
      isFromDetail: this.isFromDetail ?? false,
      autoStopped: this.autoStopped,
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.doStopRecognize(generation, recording),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new StopTimeout("stop over 30 s")), STOP_LIMIT_MS);
        }),
      ]);
    } catch (error) {
      this.flowStep("stop_error", "停止录音异常", { msg: errorText(error) });
      // the row stays as it is (type nothing, its PCM path): the recording can still be generated
      this.ports.report(this.profile.eventName, {
        uuid: recording.uuid,
        time: this.base().time,
        device: this.ports.device.current().deviceModel,
        action: "STOP_ERROR",
        tips: "结束录音异常",
        errorMsg: errorText(error),
      });
    } finally {
      clearTimeout(timer);
      if (this.stopGeneration === generation) {
        this.paused = false;
        this.isProcessing = false;
      }
      GlobalRecordingFloatWidget.changeStatus(false);
      this.stopping = false;
    }
  }

  /**
   * The release order. A newer start makes the session-wide steps stale; the stopped recording's
   * own file, recorder and hand-over are finished whatever comes after.
   */
  private async doStopRecognize(generation: number, recording: StoppingRecording): Promise<void> {
    let staleLogged = false;
    const stale = () => {
      if (this.stopGeneration === generation) return false;
      if (!staleLogged)
        this.flowStep("stop_stale", "stale stop aborted", {
          msg: `gen=${generation} current=${this.stopGeneration}`,
        });
      staleLogged = true;
      return true;
    };
    const elapsed = this.stopwatch.elapsedMs;
    if (this.stopwatch.isRunning || elapsed >= 1000)
      this.seconds = Math.min(this.maxDuration, Math.floor(elapsed / 1000));
    const seconds = this.seconds;
    this.cancelTick();
    this.asr.cancelRetryDelay();
    void this.ports.foreground.update("录音结束", "").catch(() => {});
    void this.ports.foreground.stop().catch(() => {});
    void screenWakeLock.instance.disable().catch(() => {});
    void WifiLock.release().catch(() => {});
    void this.releaseSource().catch(() => {});
    const releaseRecorder = this.capture.detachRecorder();
    const slices = this.sliceSubscription;
    this.sliceSubscription = undefined;
    const writer = this.pcmWriter;
    this.pcmWriter = undefined;
    const text = this.text;
    await this.capture.pendingWrites;
    await writer
      ?.close()
      .catch((error: unknown) =>
        this.flowStep("stop_writer_error", "停止录音：关闭writer失败", { msg: errorText(error) }),
      );
    if (!stale()) this.lastPcmSizeText = "";
    await releaseRecorder().catch(() => {});
    slices?.cancel();
    if (!stale()) {
      const report = (error: unknown) =>
        debugLog(`[GroupRecord] stop listener failed error=${errorText(error)}`);
      this.stopListeners.callCatching(report);
      this.resultListeners.callCatching(report, text);
    }
    const handedOver = await this.uploadRecordAudioData(recording, seconds, text).catch((error: unknown) => {
      // the row stays as it is; the recognisers are released and the session reset all the same
      this.flowStep("upload_error", "上传录音数据异常", { msg: errorText(error) });
      return false;
    });
    if (stale()) return;
    this.asr.bgGuard.detach();
    this.asr.asrSuspended = false;
    this.asr.resetNotice();
    this.asr.asrRelease("recording_stop");
    this.flowStep("stop_ok", "停止录音成功");
    this.flowStep("_cleanup", "结束清理资源");
    this.cache?.release();
    this.paused = false;
    this.pauseReason = "";
    this.isProcessing = false;
    this.uuid = "";
    this.text = "";
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.seconds = 0;
    this.resultListeners.clear();
    GlobalRecordingFloatWidget.changeStatus(false);
    this.flowStep("_cleanup", "结束清理资源 成功");
    // the log is handed on after its last lines
    if (handedOver) void this.ports.logDelivery.finishCurrent(this.profile.logDeliveryEvent, recording.uuid);
    await this.capture.focus.deactivate();
  }

  /** Fills the row and starts the note driver; false when there was nothing (more) to hand over. */
  private async uploadRecordAudioData(
    recording: StoppingRecording,
    seconds: number,
    text: string,
  ): Promise<boolean> {
    const { uuid } = recording;
    // the log of another recording (or of none) is not this stop's to discard
    const discardOwnLog = async () => {
      if (uuid !== "" && this.ports.logs.currentLog?.recordingUuid === uuid) await this.ports.logs.close();
    };
    if (uuid === "") this.flowStep("stop_skip", "停止录音：无需处理（未处于录音中）");
    if (uuid === "" || this.handedOver.has(uuid)) {
      await discardOwnLog();
      return false;
    }
    const database = this.ports.database;
    const task = await database.findTaskByUuid(uuid);
    if (task && !(task.url ?? "").endsWith("pcm")) {
      await discardOwnLog();
      return false;
    }
    this.handedOver.add(uuid);
    this.ports.report(
      this.profile.eventName,
      this.logEntry({
        uuid,
        seconds,
        path: recording.path,
        parentId: recording.parentId,
        action: recording.autoStopped ? "AUTO_DONE" : "DONE",
        tips: "录音完成",
      }),
    );
    if (recording.autoStopped) this.autoStopped = false;
    const durationMs = seconds * 1000;
    if (task) {
      task.content = text;
      task.duration = durationMs;
      task.type = "empty";
      task.noteType = this.profile.noteType;
      await database.updateTask(task);
    }
    await database.updateTaskStatusByUuid(uuid, "save");
    if (this.profile.syncAfterSave) await database.updateTaskStatusByUuid(uuid, "sync");
    try {
      const polish = this.ports.createPolishInstance({
        durationMs,
        isFromDetail: recording.isFromDetail,
        parentId: recording.parentId,
        path: recording.path,
        uuid,
      });
      void polish
        .polishNote()
        .catch((error: unknown) => debugLog(`[GroupRecord] generation failed error=${errorText(error)}`));
    } catch (error) {
      debugLog(`[GroupRecord] generation not started error=${errorText(error)}`);
    }
    eventBus.fire(this.profile.successEvent(uuid));
    this.flowStep("upload_ok", "保存/上传流程完成", { seconds });
    return true;
  }
}

class StartAbandoned extends Error {
  override readonly name = "StartAbandoned";
}

class SourceRefused extends Error {
  override readonly name = "SourceRefused";
}
