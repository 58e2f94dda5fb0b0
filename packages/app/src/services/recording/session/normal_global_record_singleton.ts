import { Toast, uuidV8 } from "@kelvo/kit/utils";
import { debugLog, systemServices } from "@kelvo/platform";
import { RecordingLimits } from "../../../state/recording/recording_limits";
import { SpUtil } from "../../../utils/sp_util";
import { PcmFileWriter } from "../audio/pcm_file_writer";
import { LiveRecordSession, type LiveSessionProfile } from "./live_record_session";
import type { NormalRecordPorts } from "./normal_record_ports";
import { stopNormalRecording } from "./normal_record_stop";
import { emptyStartUndo, type StartUndo, undoStart } from "./start_undo";

export {
  type ErrorListener,
  elapsedText,
  type KnowledgeTarget,
  type NoticeListener,
  type TextListener,
  type TimerListener,
  type VoidListener,
} from "./live_record_session";

export const LOG_EVENT = "sse_note_record";
export const LOG_DELIVERY_EVENT = "sse_note_record_logfile";
const START_DELAY_MS = 300;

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
 *
 * Older documents spell this family "Nomal" (NomalGlobalRecordSingleton, NomalAsrSuccessEvent,
 * NomalRecordNoteSheetUtil, jumpNomalRecord); the service's command key "record_nomal" keeps it.
 */
export class NormalGlobalRecordSingleton extends LiveRecordSession {
  readonly profile: LiveSessionProfile = {
    mode: "normal",
    scene: "normal",
    eventName: LOG_EVENT,
    filePrefix: "record",
    tingwuEvent: LOG_EVENT,
    volcSuffix: "",
    backgroundSuspendTips: "切后台/锁屏，暂停实时ASR（录音继续，强制离线生成笔记）",
    backgroundResumeTips: "回前台，重启新的实时ASR session（笔记仍强制离线生成）",
    hiddenTime: true,
  };

  pcmPath = "record_default_path";
  /** The save flag of the stop that is running, if any. */
  runningStopSaves: boolean | undefined;
  /** Moves on when a stop abandons a start that has not finished. */
  private startGeneration = 0;
  private starting = false;
  private readonly removeStopRequest: () => void;

  /** The recording root makes the one session of the process, with what it needs of the application. */
  constructor(readonly ports: NormalRecordPorts) {
    super();
    this.capture.focus.init();
    // The notification's stop button ends the recording, keeping it.
    this.removeStopRequest = this.ports.foreground.addStopRequestListener(() => {
      if (!this.isProcessing && !this.starting) return false;
      void this.stopRecognize(true);
      return true;
    });
  }

  /** Tests: the session lets go of everything it holds, as a process that ends. */
  disposeForTests(): void {
    // Ends its recogniser loop too: a loop woken below would start an engine in the next case.
    this.isProcessing = false;
    this.removeStopRequest();
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.asr.disposeForTests();
    this.capture.disposeForTests();
  }

  static get maxDuration(): number {
    return RecordingLimits.of("normal").maxDuration;
  }

  static get maxDurationText(): string {
    return RecordingLimits.of("normal").maxDurationLabel;
  }

  get maxDuration(): number {
    return NormalGlobalRecordSingleton.maxDuration;
  }

  get maxDurationText(): string {
    return NormalGlobalRecordSingleton.maxDurationText;
  }

  protected stopAtMax(): void {
    void this.stopRecognize(true);
  }

  /** A start is running and has not set `isProcessing` yet. */
  get isStarting(): boolean {
    return this.starting;
  }

  /** Starts a new recording; completes when it runs, fails (after undoing what it did) when it cannot. */
  async startRecognize(): Promise<void> {
    if (this.stopping) {
      Toast.show("录音正在处理中");
      return;
    }
    this.stopGeneration += 1;
    const startGeneration = ++this.startGeneration;
    this.starting = true;
    this.capture.cancelRecoveries({ resetCooldown: true });
    this.capture.interruptionActive = false;
    this.lastPcmSizeText = "";
    this.asr.retryCount = 0;
    void this.ports.audio.stopPlaying();
    this.asr.initAsrConfig();
    if (this.provider === "ali") this.asr.getMeetingUrl();
    const undo = emptyStartUndo();
    const abandoned = () => startGeneration !== this.startGeneration;
    // a stop moves the generation once; a start after it moves it again and owns what the two share
    const superseded = () => this.startGeneration > startGeneration + 1;
    try {
      await wait(START_DELAY_MS);
      if (abandoned()) return;
      await this.ports.foreground.start();
      undo.shared.push(() => this.ports.foreground.stop());
      void this.ports.foreground.update("Zefra大脑", "Zefra大脑 正在录音中...").catch(() => {});
      await this.ports.logs.init({ newRecording: true });
      if (abandoned()) throw new StartAbandoned();
      this.holdAwake(undo.shared);
      this.resetForNewRecording();
      this.pcmPath = await this.getPcmAudioPath();
      const path = this.pcmPath;
      undo.own.push(() => deleteIfEmpty(path));
      const writer = new PcmFileWriter(path, {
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
      undo.uuid = uuidV8();
      this.uuid = undo.uuid;
      this.ports.logDelivery.bindCurrent(LOG_DELIVERY_EVENT, this.uuid);
      void this.ports.logs.logMap({
        action: "recording_session",
        uuid: this.uuid,
        scene: "normal",
        provider: this.provider,
        device: this.ports.device.current().deviceModel,
      });
      await this.ports.database.insertNothingTask(
        this.uuid,
        this.parentId ?? "",
        "",
        0,
        "audio",
        this.pcmPath,
      );
      if (abandoned()) throw new StartAbandoned();
    } catch (error) {
      await this.rollBackStart(undo, superseded(), error);
      if (error instanceof StartAbandoned) return;
      throw error;
    } finally {
      if (!abandoned()) this.starting = false;
    }
    void SpUtil.saveExtraData(this.uuid, this.extraEntity.toJsonString()).catch(() => {});
    SpUtil.putInt(this.uuid, Date.now());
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

  /**
   * A start that cannot finish leaves nothing running: its writer, file and row go, and unless a newer
   * start now holds them, the service, the locks, the log and the current id too.
   */
  private async rollBackStart(undo: StartUndo, superseded: boolean, error: unknown): Promise<void> {
    if (!superseded) this.uuid = "";
    await undoStart(undo, superseded, this.ports.database);
    if (!superseded) await this.ports.logs.close();
    if (!(error instanceof StartAbandoned)) {
      debugLog(`[NormalRecord] start failed error=${errorMessage(error)}`);
      Toast.show("录音启动失败，请检查麦克风权限后重试");
    }
  }

  /** A stop while the start has not finished abandons it at its next step. */
  abandonStart(): boolean {
    if (!this.starting) return false;
    this.startGeneration += 1;
    this.starting = false;
    return true;
  }

  /** save true: finish and generate the note; false: cancel and delete the task row. */
  stopRecognize(save: boolean): Promise<void> {
    return stopNormalRecording(this, save);
  }
}

class StartAbandoned extends Error {
  override readonly name = "StartAbandoned";
}

async function deleteIfEmpty(path: string): Promise<void> {
  const files = systemServices.instance.files;
  if ((await files.exists(path)) && (await files.readBytes(path)).length === 0) await files.delete(path);
}
