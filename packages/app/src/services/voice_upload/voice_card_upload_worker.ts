import { Method } from "@kelvo/assistant";
import { debugLog, isJsonObject, systemServices } from "@kelvo/platform";
import { UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import { Global } from "../../global_const";
import type { OssUploader, VoiceOssTask } from "../../network/voice_upload/oss_uploader";
import { VoiceCardUploadParams } from "../../network/voice_upload/voice_card_upload_params";
import { UploadAudio } from "../../request/http/notes/audio_uploads";
import { runNoteRequest } from "../../request/http/notes/request_frame";
import { RequestNote } from "../../request/http/notes/request_note";
import { SpUtil } from "../../utils/sp_util";
import { isOggPath } from "../voice_card_audio/card_audio_paths";
import { trimOggFileDetailed } from "../voice_card_audio/voice_card_ogg_trim";
import { deviceScopeInAccount } from "./voice_card_scope";
import type { VoiceCardTaskStore, VoiceCardUploadTask } from "./voice_card_task_store";
import { VoiceCardUploadReceipts } from "./voice_card_upload_receipts";

/** Attempts of one recording before it waits for a manual retry. */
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
  /** Files longer than this many bytes take the resumable road. */
  readonly minResumedUploadSize?: () => number;
  readonly log?: (line: string) => void;
}

/** `fenced`: the account changed; the task waits for its account and the attempt is not counted. */
type Step = { ok: true; task: VoiceCardUploadTask } | { ok: false; reason: string; fenced?: boolean };

const ACCOUNT_CHANGED: Step = { ok: false, reason: "account changed", fenced: true };
type Uploaded =
  | { ok: true; url: string; objectKey: string; fileId: string; marked: boolean }
  | { ok: false; reason: string; final?: boolean };

/** The file that goes to storage for one attempt, read whole once so an unreadable one fails at once. */
type UploadFile = { readonly path: string; readonly size: number };

const FUSION_MARK_PATH = "/voicenotes/mind/app/v1/fusion_token/mark_upload_success";

const noteTypeOf = (task: VoiceCardUploadTask) =>
  task.fileName.includes("flash") ? "recorder_flash_audio" : "recorder_audio";

function deadline<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The card recordings' upload queue: one recording at a time, the file to object storage, then
 * the note, then the receipt; every step is stored, so a restart resumes after the last one done.
 */
export class VoiceCardUploadWorker {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly confirmedListeners = new Set<(task: VoiceCardUploadTask) => void>();
  private readonly log: (line: string) => void;
  /** Resumable tickets with their credentials, for this process only. */
  private readonly tickets = new Map<string, UploadTokenData>();

  constructor(private readonly options: VoiceCardUploadWorkerOptions) {
    this.log = options.log ?? ((line) => debugLog(`[VoiceCardUpload] ${line}`));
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

  /** Runs every task that is due; resolves when the queue has nothing left to do. */
  wake(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false;
        for (const task of await this.due()) await this.process(task);
      } while (this.again);
    } catch (error) {
      this.log(`queue stopped: ${String(error)}`);
    }
  }

  /** The queued recordings of cards of the signed-in account and of cards without scope, in queue order. */
  async tasks(): Promise<readonly VoiceCardUploadTask[]> {
    return (await this.options.tasks.all()).filter((task) => this.allowed(task));
  }

  /** Takes a failed recording back into the queue with its card and scope as stored. */
  async retryTaskByUuid(uuid: string): Promise<void> {
    const task = (await this.options.tasks.all()).find((item) => item.uuid === uuid);
    if (!task) throw new Error(`No recording upload ${uuid}`);
    // another account's recording is never sent, nor rebuilt without its scope
    if (!this.allowed(task)) throw new Error("Cannot retry a recording upload from another account");
    if (task.status === "server_marked") return;
    await this.options.tasks.update(uuid, { retries: 0, status: task.url === "" ? "idle" : "completed" });
    void this.wake();
  }

  /** A card's recording goes only to its own account; one of a card without scope to whoever is signed in. */
  private allowed(task: VoiceCardUploadTask): boolean {
    return task.scope === null || deviceScopeInAccount(task.scope, this.options.accountScope());
  }

  private async due(): Promise<VoiceCardUploadTask[]> {
    return (await this.tasks()).filter(
      (task) =>
        task.status === "idle" ||
        task.status === "completed" ||
        (task.status === "error" && task.retries < CARD_UPLOAD_ATTEMPTS),
    );
  }

  private async process(queued: VoiceCardUploadTask): Promise<void> {
    // A recording discarded since the queue was read, or whose account left meanwhile, is not sent.
    const fresh = (await this.options.tasks.all()).find((item) => item.uuid === queued.uuid);
    if (!fresh || !this.allowed(fresh)) return;
    const account = this.options.accountScope();
    const current = () => this.options.accountScope() === account;
    let task = fresh;
    let outcome: Step;
    try {
      outcome = await deadline(this.attempt(task, current), CARD_UPLOAD_ATTEMPT_MS, "上传超时");
    } catch (error) {
      outcome = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    if (outcome.ok) {
      task = outcome.task;
      for (const listener of this.confirmedListeners) listener(task);
      return;
    }
    this.log(`${task.uuid} failed: ${outcome.reason}`);
    if (outcome.fenced) return;
    const latest = (await this.options.tasks.all()).find((item) => item.uuid === task.uuid);
    // Discarded while it was being sent: there is nothing left to count the failure on.
    if (!latest) return;
    await this.options.tasks.update(task.uuid, {
      status: "error",
      retries: latest.retries + 1,
      lastError: outcome.reason,
    });
  }

  private async attempt(queued: VoiceCardUploadTask, current: () => boolean): Promise<Step> {
    let task = queued;
    if (task.url === "") {
      const file = await this.prepareFile(task);
      if (!file.ok) return file;
      if (!current()) return ACCOUNT_CHANGED;
      const uploaded = await this.upload(task, file.file);
      if (!uploaded.ok) return uploaded;
      if (!current()) return ACCOUNT_CHANGED;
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
      const marked = await this.markUploaded(task);
      if (!marked.ok) return marked;
      task = marked.task;
    }
    if (!current()) return ACCOUNT_CHANGED;
    const created = await this.createNote(task, current);
    if (!created.ok) return created;
    if (task.scope !== null) {
      await this.options.receipts.confirmServerCompletion(
        VoiceCardUploadReceipts.accountScopeForDevice(task.scope),
        task.uuid,
        current,
        true,
      );
    }
    task = await this.options.tasks.update(task.uuid, { status: "server_marked", lastError: "" });
    return { ok: true, task };
  }

  /** Tells the service the recording's object is in storage; the file is not sent again when this fails. */
  private async markUploaded(task: VoiceCardUploadTask): Promise<Step> {
    const noteType = noteTypeOf(task);
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/audio/mark_upload_success",
      body: {
        note_local_id: task.uuid,
        note_type: noteType,
        object_key: task.objectKey,
        file_id: task.fileId,
        record_data: await VoiceCardUploadParams.createVoiceCardParams(
          task.uuid,
          task.fileId,
          noteType,
          task.url,
          task.durationMs,
          task.title,
        ),
      },
      form: "unpacked",
      read: () => null,
    });
    if (!outcome.ok) return { ok: false, reason: `更新服务端失败,但已经上传完毕：${outcome.message}` };
    return { ok: true, task: await this.options.tasks.update(task.uuid, { uploadMarked: true }) };
  }

  /**
   * The recording trimmed for upload (or, when it cannot be trimmed, as it came with the service
   * asked to transcode it); a file that is gone or cannot be read fails the attempt before any ticket.
   */
  private async prepareFile(
    task: VoiceCardUploadTask,
  ): Promise<{ ok: true; file: UploadFile } | { ok: false; reason: string }> {
    // only a card's OGG is trimmed; audio the phone prepared itself goes as it is
    const trimmed = isOggPath(task.path)
      ? await trimOggFileDetailed(task.path, task.uuid)
      : { path: task.path, forceTranscode: false };
    if (trimmed.path === null) return { ok: false, reason: "录音文件不存在" };
    SpUtil.putBool(`Transcode_${task.uuid}`, trimmed.forceTranscode);
    let size: number;
    try {
      size = (await systemServices.instance.files.readBytes(trimmed.path)).length;
    } catch (error) {
      return {
        ok: false,
        reason: `录音文件无法读取：${error instanceof Error ? error.message : String(error)}`,
      };
    }
    if (size === 0) return { ok: false, reason: "录音文件为空" };
    return { ok: true, file: { path: trimmed.path, size } };
  }

  /** Large recordings of a card without scope go resumably; a failure before storage falls back. */
  private async upload(task: VoiceCardUploadTask, file: UploadFile): Promise<Uploaded> {
    const limit = (this.options.minResumedUploadSize ?? (() => Global.minResumedUploadSize))();
    if (task.scope === null && file.size > limit) {
      const resumed = await this.resumeUpload(task, file);
      if (resumed.ok || resumed.final) return resumed;
      this.log(`${task.uuid} OSS断点续传失败，改走普通上传：${resumed.reason}`);
    }
    return this.normalUpload(task, file);
  }

  private normalUpload(task: VoiceCardUploadTask, file: UploadFile): Promise<Uploaded> {
    return new Promise((resolve) => {
      const upload = new UploadAudio(
        file.path,
        task.uuid,
        (url, objectKey, fileId) => resolve({ ok: true, url, objectKey, fileId, marked: false }),
        (reason) => resolve({ ok: false, reason }),
      );
      upload.startUpload().catch((error: unknown) => resolve({ ok: false, reason: String(error) }));
    });
  }

  /** The ticket of an earlier attempt: in full from this process, else its object key from the store. */
  private heldTicket(task: VoiceCardUploadTask): UploadTokenData | null {
    const held = this.tickets.get(task.uuid);
    if (held) return held;
    const stored = task.uploadTicket;
    if (!stored) return null;
    return new UploadTokenData(stored.objectKey, "", "", "", "", 0, "", "", null, stored.fileId || null);
  }

  private resumeUpload(task: VoiceCardUploadTask, file: UploadFile): Promise<Uploaded> {
    const noteType = noteTypeOf(task);
    const oss: VoiceOssTask = {
      uuid: task.uuid,
      noteType,
      filePath: file.path,
      recordDur: task.durationMs,
      uploadData: this.heldTicket(task),
    };
    const keep = () => {
      if (oss.uploadData) this.tickets.set(task.uuid, oss.uploadData);
    };
    return new Promise<Uploaded>((resolve) => {
      const onSuccess = async (result: string, objectKey: string) => {
        keep();
        const fileId = oss.uploadData?.file_id ?? "";
        const marked = await runNoteRequest({
          method: Method.post,
          path: FUSION_MARK_PATH,
          body: {
            note_local_id: task.uuid,
            note_type: noteType,
            object_key: objectKey,
            file_id: fileId,
            record_data: await VoiceCardUploadParams.createVoiceCardParams(
              task.uuid,
              fileId,
              noteType,
              result,
              task.durationMs,
              task.title,
            ),
          },
          form: "unpacked",
          read: (content) => content ?? null,
        });
        // The file is in storage: a refused mark is not a reason to send it again.
        if (!marked.ok) {
          resolve({ ok: false, final: true, reason: `更新服务端失败,但已经上传完毕：${marked.message}` });
          return;
        }
        const content = marked.result;
        const sent = isJsonObject(content) ? content.url : undefined;
        const url = typeof sent === "string" ? sent : result;
        if (url === "") resolve({ ok: false, reason: `服务端返回URL为空:${JSON.stringify(content)}` });
        else resolve({ ok: true, url, objectKey, fileId, marked: true });
      };
      void this.options.resumable
        .uploadFile(
          {
            onTokenFetched: () => {
              keep();
              const ticket = oss.uploadData;
              if (ticket)
                void this.options.tasks
                  .update(task.uuid, {
                    uploadTicket: { objectKey: ticket.object_key, fileId: ticket.file_id ?? "" },
                  })
                  .catch((error: unknown) => this.log(`${task.uuid} ticket not kept: ${String(error)}`));
            },
            onProgress: () => {},
            onFailure: (message) => {
              keep();
              resolve({ ok: false, reason: `OSS upload failed: ${message}` });
            },
            onSuccess: (result, objectKey) => {
              onSuccess(result, objectKey).catch((error: unknown) =>
                resolve({ ok: false, final: true, reason: String(error) }),
              );
            },
          },
          oss,
        )
        .catch((error: unknown) => resolve({ ok: false, reason: `OSS upload failed: ${String(error)}` }));
    });
  }

  private createNote(task: VoiceCardUploadTask, current: () => boolean): Promise<Step> {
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
          (_server, code, message) => resolve({ ok: false, reason: `${message} : ${code}` }),
          { requireServerConfirmation: true, activityTest: current },
        )
        .then(() => {
          if (!current()) resolve(ACCOUNT_CHANGED);
        });
    });
  }
}
