import { CancelToken, debugLog, systemServices } from "@kelvo/platform";
import { sendUploadCoreLog } from "../../network/report/upload_core_log";
import type { OssUploader } from "../../network/voice_upload/oss_uploader";
import type { VoiceCardUploadContext } from "../../network/voice_upload/voice_card_upload_params";
import type { RecorderTaskCreations } from "../../request/http/notes/recorder_task_requests";
import { RequestNote } from "../../request/http/notes/request_note";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import type { RecorderTaskPolling } from "../../state/recording/recorder_polling_manager";
import { SpUtil } from "../../utils/sp_util";
import { AudioManager } from "../recording/audio/audio_manager";
import { isOggPath } from "../voice_card_audio/card_audio_paths";
import { trimOggFileDetailed } from "../voice_card_audio/voice_card_ogg_trim";
import { deviceScopeInAccount } from "./voice_card_scope";
import type { VoiceCardTaskStore, VoiceCardUploadTask } from "./voice_card_task_store";
import { VoiceCardUploadReceipts } from "./voice_card_upload_receipts";
import { markAudioUploaded, VoiceObjectUpload } from "./voice_object_upload";

/** Automatic re-attempts of a failed recording (after its first attempt) before it waits for a manual retry. */
export const CARD_UPLOAD_ATTEMPTS = 3;
/** One upload attempt's deadline. */
export const CARD_UPLOAD_ATTEMPT_MS = 900_000;
/** How often the queue looks for work without being woken. */
export const CARD_UPLOAD_WAKE_MS = 300_000;

export interface VoiceCardUploadWorkerOptions {
  readonly tasks: VoiceCardTaskStore;
  readonly receipts: VoiceCardUploadReceipts;
  /**
   * The signed-in account's scope (`kelvoVoiceCardAccountScope`), null while none is signed in. An
   * attempt ends when it changes; a card's recording waits while its own account is not the one.
   */
  readonly accountScope: () => string | null;
  /** The resumable road of large recordings of cards without scope. */
  readonly resumable: OssUploader;
  /** The service configuration: the size from which a file takes the resumable road, the trim command. */
  readonly config: ServiceConfigReader;
  /** What the card sync knows of a recording, for its note's body. */
  readonly facts: VoiceCardUploadContext;
  /** Follows a created note's task until its note is written. */
  readonly polling: Pick<RecorderTaskPolling, "addTask">;
  /** The recorder tasks the graph created already. */
  readonly creations: RecorderTaskCreations;
  readonly log?: (line: string) => void;
}

/** A failure's title and message, as the task keeps them. */
type Failure = { ok: false; title: string; reason: string; fenced?: boolean };
/** `fenced`: the account changed; the task waits for its account and the attempt is not counted. */
type Step = { ok: true; task: VoiceCardUploadTask } | Failure;

const ACCOUNT_CHANGED: Failure = { ok: false, title: "", reason: "account changed", fenced: true };
const TIMED_OUT = "处理超时";
const TIMED_OUT_MESSAGE = "处理/上传超时(15min)，已标记失败";
const RECEIPT_FAILED = "云端备份记录保存失败";
const RECEIPT_FAILED_MESSAGE = "录音云端备份记录无法可靠保存，请重启 App 后重试";
const CREATE_FAILED = "创建任务失败";
const SCOPE_CHANGED = "Recording upload scope changed";

/** The file that goes to storage for one attempt, read whole once so an unreadable one fails at once. */
type UploadFile = { readonly path: string; readonly size: number };

const noteTypeOf = (task: VoiceCardUploadTask) =>
  task.fileName.includes("flash") ? "recorder_flash_audio" : "recorder_audio";

function deadline<T>(work: Promise<T>, ms: number, late: T, cancel: CancelToken, cancelled: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  const abort = new Promise<T>((resolve) =>
    cancel.signal.addEventListener("abort", () => resolve(cancelled), { once: true }),
  );
  return Promise.race([work, timeout, abort]).finally(() => clearTimeout(timer));
}

/**
 * The card recordings' upload queue: one recording at a time, the newest first, the file to object
 * storage, then the note, then the receipt; every step is stored, so a restart resumes after the
 * last one done.
 */
export class VoiceCardUploadWorker {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly confirmedListeners = new Set<(task: VoiceCardUploadTask) => void>();
  private readonly log: (line: string) => void;
  private readonly objects: VoiceObjectUpload;
  /** The cancel token and recording of the attempt that runs now. */
  private attemptToken: CancelToken | null = null;
  private runningUuid: string | null = null;
  /** A receipt that could not be stored is tried once more at this process's first wake. */
  private receiptFailuresTaken = false;

  constructor(private readonly options: VoiceCardUploadWorkerOptions) {
    this.log = options.log ?? ((line) => debugLog(`[VoiceCardUpload] ${line}`));
    this.objects = new VoiceObjectUpload(
      options.resumable,
      () => options.config.current().minResumedUploadSize,
      options.facts,
    );
  }

  /** Heard once a recording's receipt (or, for a card without scope, its confirmed task) is stored. */
  onConfirmed(listener: (task: VoiceCardUploadTask) => void): () => void {
    this.confirmedListeners.add(listener);
    return () => this.confirmedListeners.delete(listener);
  }

  /** Wakes the queue every five minutes until `stop`. */
  start(): void {
    this.timer ??= setInterval(() => void this.wake(), CARD_UPLOAD_WAKE_MS);
    void this.wake();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Takes the failed recordings that have re-attempts left back into the queue, each counted once,
   * then runs every waiting task, the newest first; resolves when the queue has nothing left to do.
   * A wake while the queue runs sends nothing that failed in that run again.
   */
  wake(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.requeueFailedTasks()
      .then(() => this.run())
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async requeueFailedTasks(): Promise<void> {
    // A refused receipt write holds for the rest of the process only; a restart may store it.
    const afterRestart = !this.receiptFailuresTaken;
    this.receiptFailuresTaken = true;
    try {
      for (const task of await this.tasks()) {
        if (task.status !== "error") continue;
        const receiptAgain = afterRestart && task.failureTitle === RECEIPT_FAILED;
        if (!receiptAgain && task.retries >= CARD_UPLOAD_ATTEMPTS) continue;
        await this.options.tasks.update(task.uuid, {
          status: task.url === "" ? "idle" : "completed",
          retries: receiptAgain ? task.retries : task.retries + 1,
        });
      }
    } catch (error) {
      this.log(`re-queue failed: ${String(error)}`);
    }
  }

  /**
   * The signed-in account or environment changes: the running attempt is cancelled, so nothing of
   * it is stored, and its recording waits for its account without the attempt being counted.
   */
  cancelDeviceUploadsForScopeChange(): void {
    this.attemptToken?.cancel(SCOPE_CHANGED);
  }

  private isRunning(task: VoiceCardUploadTask): boolean {
    return this.runningUuid === task.uuid;
  }

  private async run(): Promise<void> {
    const attempted = new Set<string>();
    try {
      do {
        this.again = false;
        for (;;) {
          const next = (await this.due()).find((task) => !attempted.has(task.uuid));
          if (!next) break;
          attempted.add(next.uuid);
          await this.process(next);
        }
      } while (this.again);
    } catch (error) {
      this.log(`queue stopped: ${String(error)}`);
    }
  }

  /** The queued recordings of cards of the signed-in account and of cards without scope, in queue order. */
  async tasks(): Promise<readonly VoiceCardUploadTask[]> {
    return (await this.options.tasks.all()).filter((task) => this.allowed(task));
  }

  /** Takes a failed recording back into the queue with its card and scope as stored; its count stays. */
  async retryTaskByUuid(uuid: string): Promise<void> {
    const task = (await this.options.tasks.all()).find((item) => item.uuid === uuid);
    if (!task) throw new Error(`No recording upload ${uuid}`);
    // another account's recording is never sent, nor rebuilt without its scope
    if (!this.allowed(task)) throw new Error("Cannot retry a recording upload from another account");
    if (task.status === "server_marked" || this.isRunning(task)) return;
    await this.options.tasks.update(uuid, { status: task.url === "" ? "idle" : "completed" });
    void this.wake();
  }

  /** A card's recording goes only to its own account; one of a card without scope to whoever is signed in. */
  private allowed(task: VoiceCardUploadTask): boolean {
    return task.scope === null || deviceScopeInAccount(task.scope, this.options.accountScope());
  }

  /** The waiting tasks, the most recently queued first. */
  private async due(): Promise<VoiceCardUploadTask[]> {
    return (await this.tasks())
      .filter((task) => task.status === "idle" || task.status === "completed")
      .reverse();
  }

  private async process(queued: VoiceCardUploadTask): Promise<void> {
    // A recording discarded since the queue was read, or whose account left meanwhile, is not sent.
    const fresh = (await this.options.tasks.all()).find((item) => item.uuid === queued.uuid);
    if (!fresh || !this.allowed(fresh)) return;
    const account = this.options.accountScope();
    const token = new CancelToken();
    const current = () => !token.isCancelled && this.options.accountScope() === account;
    this.attemptToken = token;
    this.runningUuid = fresh.uuid;
    let outcome: Step;
    try {
      const late: Failure = { ok: false, title: TIMED_OUT, reason: TIMED_OUT_MESSAGE };
      outcome = await deadline(
        this.attempt(fresh, account, current, token),
        CARD_UPLOAD_ATTEMPT_MS,
        late,
        token,
        ACCOUNT_CHANGED,
      );
    } catch (error) {
      outcome = {
        ok: false,
        title: "任务流处理失败",
        reason: error instanceof Error ? error.message : String(error),
      };
    } finally {
      if (this.attemptToken === token) this.attemptToken = null;
      this.runningUuid = null;
    }
    // An attempt overtaken by another account ends as fenced whatever it reached meanwhile.
    if (!outcome.ok && !outcome.fenced && !current()) outcome = ACCOUNT_CHANGED;
    if (outcome.ok) {
      for (const listener of this.confirmedListeners) listener(outcome.task);
      return;
    }
    this.log(`${fresh.uuid} failed: ${outcome.title} ${outcome.reason}`);
    if (outcome.fenced) return;
    const latest = (await this.options.tasks.all()).find((item) => item.uuid === fresh.uuid);
    // Discarded while it was being sent: there is nothing left to record the failure on.
    if (!latest) return;
    await this.options.tasks.update(fresh.uuid, {
      status: "error",
      lastError: outcome.reason,
      failureTitle: outcome.title,
    });
  }

  private async attempt(
    queued: VoiceCardUploadTask,
    account: string | null,
    current: () => boolean,
    token: CancelToken,
  ): Promise<Step> {
    let task = queued;
    if (task.url === "") {
      const file = await this.prepareFile(task);
      if (!file.ok) return file;
      if (!current()) return ACCOUNT_CHANGED;
      const durationMs = await this.probedDuration(task, file.file.path);
      if (!current()) return ACCOUNT_CHANGED;
      if (durationMs !== task.durationMs) task = await this.options.tasks.update(task.uuid, { durationMs });
      const uploaded = await this.upload(task, file.file, token);
      if (!current()) return ACCOUNT_CHANGED;
      if (!uploaded.ok) return { ok: false, title: uploaded.title, reason: uploaded.reason };
      task = await this.options.tasks.update(task.uuid, {
        status: "completed",
        url: uploaded.url,
        objectKey: uploaded.objectKey,
        fileId: uploaded.fileId,
        uploadMarked: uploaded.marked,
      });
    }
    // every request below goes with the signed-in account's token: none once it is another's
    if (!task.uploadMarked) {
      if (!current()) return ACCOUNT_CHANGED;
      const marked = await markAudioUploaded(
        {
          uuid: task.uuid,
          noteType: noteTypeOf(task),
          durationMs: task.durationMs,
          title: task.title,
          cancelToken: token,
        },
        task,
        this.options.facts,
      );
      if (!current()) return ACCOUNT_CHANGED;
      if (!marked.ok) return marked;
      task = await this.options.tasks.update(task.uuid, { uploadMarked: true });
    }
    if (!current()) return ACCOUNT_CHANGED;
    const created = await this.createNote(task, current, token);
    if (!created.ok) return created;
    // A card without scope counts for the account signed in when its attempt began.
    const receiptScope =
      task.scope !== null ? VoiceCardUploadReceipts.accountScopeForDevice(task.scope) : account;
    try {
      await this.options.receipts.confirmServerCompletion(receiptScope, task.uuid, current, true);
    } catch (error) {
      if (!current()) return ACCOUNT_CHANGED;
      this.log(`${task.uuid} receipt not stored: ${String(error)}`);
      return { ok: false, title: RECEIPT_FAILED, reason: RECEIPT_FAILED_MESSAGE };
    }
    task = await this.options.tasks.update(task.uuid, {
      status: "server_marked",
      lastError: "",
      failureTitle: "",
    });
    return { ok: true, task };
  }

  /**
   * The recording trimmed for upload (or, when it cannot be trimmed, as it came with the service
   * asked to transcode it); a file that is gone or cannot be read fails the attempt before any ticket.
   */
  private async prepareFile(task: VoiceCardUploadTask): Promise<{ ok: true; file: UploadFile } | Failure> {
    // only a card's OGG is trimmed; audio the phone prepared itself goes as it is
    const trimmed = isOggPath(task.path)
      ? await trimOggFileDetailed(this.options.config, task.path, task.uuid)
      : { path: task.path, forceTranscode: false };
    if (trimmed.path === null) return { ok: false, title: "fileIsEmpty", reason: "录音文件不存在" };
    SpUtil.putBool(`Transcode_${task.uuid}`, trimmed.forceTranscode);
    let size: number;
    try {
      size = (await systemServices.instance.files.readBytes(trimmed.path)).length;
    } catch (error) {
      return {
        ok: false,
        title: "fileIsEmpty",
        reason: `录音文件无法读取：${error instanceof Error ? error.message : String(error)}`,
      };
    }
    if (size === 0) return { ok: false, title: "fileIsEmpty", reason: "录音文件为空" };
    return { ok: true, file: { path: trimmed.path, size } };
  }

  /**
   * The length of the file that goes up: the probe's, unless it is more than a tenth shorter than
   * the length already known (a repair that cut the audio short does not shorten the note).
   */
  private async probedDuration(task: VoiceCardUploadTask, path: string): Promise<number> {
    const probed = (await AudioManager.getMediaDuration(path)) ?? 0;
    if (probed <= 0) return task.durationMs;
    if (task.durationMs > 0 && task.durationMs * 0.9 > probed) {
      sendUploadCoreLog({
        uuid: task.uuid,
        action: "probe_duration_shrink_ignored",
        tips: "产物时长明显短于已知时长，保留已知时长不覆盖",
        knownDurMs: task.durationMs,
        probedDurMs: probed,
        file: path,
        isCard: true,
      });
      return task.durationMs;
    }
    return probed;
  }

  /** Large recordings of a card without scope go resumably; a failure before storage falls back. */
  private upload(task: VoiceCardUploadTask, file: UploadFile, token: CancelToken) {
    return this.objects.upload({
      uuid: task.uuid,
      noteType: noteTypeOf(task),
      path: file.path,
      size: file.size,
      durationMs: task.durationMs,
      title: task.title,
      resumable: task.scope === null,
      storedTicket: task.uploadTicket ?? null,
      cancelToken: token,
      onTicket: (uploadTicket) =>
        void this.options.tasks
          .update(task.uuid, { uploadTicket })
          .catch((error: unknown) => this.log(`${task.uuid} ticket not kept: ${String(error)}`)),
      onFallback: (reason) => this.log(`${task.uuid} OSS断点续传失败，改走普通上传：${reason}`),
    });
  }

  /** The service's note of the recording; a refusal is final for this attempt. */
  private createNote(task: VoiceCardUploadTask, current: () => boolean, token: CancelToken): Promise<Step> {
    const noteType = noteTypeOf(task);
    return new Promise((resolve) => {
      void new RequestNote()
        .recorderNoteTasks(
          task.uuid,
          task.fileId,
          noteType,
          task.url,
          task.durationMs,
          task.title,
          () => resolve({ ok: true, task }),
          (_server, _code, message) =>
            resolve({ ok: false, title: CREATE_FAILED, reason: `创建任务失败，错误信息：${message}` }),
          {
            requireServerConfirmation: true,
            activityTest: current,
            cancelToken: token,
            polling: this.options.polling,
            facts: this.options.facts,
            creations: this.options.creations,
          },
        )
        .then(() => {
          if (!current()) resolve(ACCOUNT_CHANGED);
        });
    });
  }
}
