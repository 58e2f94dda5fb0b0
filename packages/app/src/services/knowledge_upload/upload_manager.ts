/*
 * Keeps the knowledge upload queue in memory and carries tasks from pending through transfer and
 * registration to removal or error. Accepted local files are copied to a working file, sent by the
 * uploader and then registered; remote entries already have an object key and go straight to
 * registration. Additions, retries and finished runs call startQueue, which fills the free slots.
 * A run's ended flag separates live uploads from those whose late callbacks must be ignored.
 * Initialize has to come before the first addition, because a save replaces the whole stored list
 * with the one in memory.
 */
import {
  type AppEvent,
  baseName,
  debugLog,
  type FilePicker,
  type FileSystem,
  type JsonValue,
  type PickedLocalFile,
} from "@kelvo/platform";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { UploadProgress, UploadQueueUpdated, UploadSuccessEvent } from "../../eventbus/knowledge_events";
import { WechatImportBatchCompletedEvent } from "../../eventbus/other_events";
import type { KnowledgeUploadRequests, ResourceRegistration } from "./knowledge_upload_requests";
import { fileMd5, type OssUploadCallbacks } from "./oss_uploader";
import {
  maxFileSizeForType,
  type PickLimits,
  pickedExtension,
  rejectionOf,
  shortenFileName,
} from "./upload_checks";
import {
  deleteKnowledgePickerOriginalCache,
  deleteKnowledgeUploadWorkingFile,
  knowledgeWorkingFilePath,
  moveKnowledgePickerOriginalToCache,
} from "./upload_file_cache";
import type { UploadStorageService } from "./upload_storage_service";

const MAX_RUNNING = 2;
/**
 * Compared before retryCount is raised, so a task gets three retries after its first attempt; a
 * fourth request removes it.
 */
const MAX_RETRIES = 3;
/** The service's answer for a file that is already in the base. */
export const ALREADY_REGISTERED = 20302;

/** Dart's text forms, which the toasts show. */
export class StateError extends Error {
  /**
   * The catch blocks build their toasts with String(error), so this text reaches the user as
   * "添加文件失败: Bad state: …" instead of starting with "Error:".
   */
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class UploadException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * An upload may report failure through onFailure or by rejecting the promise; both reach
 * handleUploadFailure, where the first one ends the run and a second does nothing.
 */
export interface QueueUploader {
  uploadFile(task: UploadTaskEntity, callbacks: OssUploadCallbacks): Promise<void>;
  cancel(task: UploadTaskEntity): void;
}

export interface UploadManagerDeps {
  store: UploadStorageService;
  files: () => FileSystem;
  picker: () => FilePicker;
  uploader: QueueUploader;
  requests: KnowledgeUploadRequests;
  /** The open base's accepted types and limit; null when none is open. */
  openBase: () => PickLimits["base"];
  fire: (event: AppEvent) => void;
  toast: (text: string) => void;
  showSuccess: (text: string) => void;
  now?: () => number;
}

/** A started upload; once `ended`, nothing it reports changes the queue. */
interface Run {
  ended: boolean;
}

/**
 * Converts an id without losing digits: null or empty text gives the absent value, text that is no
 * whole decimal gives null, and a value outside the safe integer range stays a bigint. "42" gives
 * 42, while "9007199254740993" stays a bigint because Number would round it to 9007199254740992.
 */
function decimal(text: string | null | undefined, absent: number): number | bigint | null {
  if (text === null || text === undefined || text === "") return absent;
  if (!/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/** The integer a text writes, 0 when it writes none: "12abc" and "2.5" are not sizes. */
function integerText(text: string): number {
  // A sign is accepted, so "-5" gives -5, which addWechatRemoteFiles then drops with its size <= 0
  // test.
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Missing and null fields become empty text and numbers become their digits, so a file_size of
 * 2048 and one of "2048" read alike.
 */
function entryText(entry: Record<string, JsonValue>, key: string): string {
  const value = entry[key];
  return value === undefined || value === null ? "" : String(value).trim();
}

/** The knowledge upload queue: persisted after every change, at most two uploads at a time. */
export class UploadManager {
  private readonly queue: UploadTaskEntity[] = [];
  /**
   * Keyed by task id. The map's size is the number of occupied slots, so a path that ends an
   * upload must delete its entry or the slot stays taken.
   */
  private readonly runs = new Map<string, Run>();
  private passing = false;
  private readonly now: () => number;

  constructor(private readonly deps: UploadManagerDeps) {
    this.now = deps.now ?? Date.now;
  }

  get taskList(): readonly UploadTaskEntity[] {
    // The frozen copy keeps callers from reordering the queue, but its entities are the live ones
    // and change as uploads advance.
    return Object.freeze([...this.queue]);
  }

  get runningCount(): number {
    return this.runs.size;
  }

  /**
   * A failed read is logged and treated as an empty queue, so start-up goes on.
   */
  async initialize(): Promise<void> {
    let stored: UploadTaskEntity[] = [];
    try {
      stored = await this.deps.store.loadUploadTasks();
    } catch (error) {
      debugLog(`读取知识库上传队列失败: ${String(error)}`);
    }
    let rewrite = false;
    for (const task of stored) {
      // handleUploadSuccess saves the completed status before it deletes files, so a stored
      // completed task may still have files on disk. The deletion is finished here and the task is
      // left out of the queue.
      if (task.status === UploadStatus.completed) {
        if (task.source === "local") {
          await this.deleteLocalFiles(task);
          rewrite = true;
        }
        continue;
      }
      // An upload the last run left open can only have failed.
      if (task.status === UploadStatus.progress) task.status = UploadStatus.error;
      this.queue.push(task);
    }
    if (rewrite) await this.persist();
    // Stored pending tasks start now rather than waiting for the next addition.
    this.startQueue();
  }

  /**
   * Returns how many files were queued. Paths that are not files, files over the limit and types
   * not accepted are skipped without a message; an exception ends the loop but keeps the count so
   * far. If the second of three paths throws, the result is 1.
   */
  async addLocalFiles(
    paths: readonly string[],
    topicId: string,
    types: readonly string[],
    directoryId: string | null,
    maxSize: number,
  ): Promise<number> {
    const accepted = new Set(types.map((type) => type.toLowerCase()));
    const files = this.deps.files();
    let count = 0;
    try {
      for (const path of paths) {
        const stat = await files.stat(path);
        if (stat?.kind !== "file") continue;
        const name = baseName(path);
        const extension = name.includes(".") ? pickedExtension(name).toLowerCase() : "";
        const limit = maxFileSizeForType(extension, maxSize);
        // A limit of 0 or less means no limit, and a file exactly at the limit passes.
        if (limit > 0 && stat.size > limit) continue;
        if (!accepted.has(extension)) continue;
        // The copy must exist before addToQueue runs, since that call hands the original path to
        // the picker cache. The upload and the checksum read the working copy.
        const working = knowledgeWorkingFilePath(files, name);
        await files.copy(path, working);
        const task = this.newTask({
          fileName: name,
          filePath: working,
          fileLength: stat.size,
          fileType: extension,
          topicId,
          directoryId,
        });
        await this.addToQueue(task, { path, modified: stat.modified });
        count++;
      }
    } catch (error) {
      this.deps.toast(`添加文件失败: ${String(error)}`);
    }
    return count;
  }

  /**
   * Saves the task before starting it. If the save fails, the queue entry and the files made for
   * it are undone and the call throws, so the caller must not count the file as added.
   */
  async addToQueue(task: UploadTaskEntity, picked?: { path: string; modified: number }): Promise<void> {
    const files = this.deps.files();
    if (picked) {
      task.pickerOriginalCachePath = await moveKnowledgePickerOriginalToCache(
        files,
        picked.path,
        picked.modified,
        task.fileLength,
      );
    }
    this.queue.push(task);
    if (await this.persist()) {
      this.fireQueueUpdated();
      this.startQueue();
      return;
    }
    this.dropFromQueue(task.taskId);
    // A caller passes picked only when it has made a working copy, so there is a copy to delete
    // only in that case.
    if (picked) await deleteKnowledgeUploadWorkingFile(files, task.filePath);
    await deleteKnowledgePickerOriginalCache(files, task.pickerOriginalCachePath);
    task.pickerOriginalCachePath = null;
    throw new StateError("保存知识库上传任务失败");
  }

  async selectAndUploadFile(topicId: string, directoryId: string | null): Promise<void> {
    // Read once before the picker opens, so the offered types and the later checks use the same
    // base even if another one is opened meanwhile.
    const base = this.deps.openBase();
    try {
      const picked = await this.deps
        .picker()
        .pickFiles({ extensions: base ? base.fileTypes : ["pdf"], multiple: true });
      if (!picked) return;
      for (const file of picked) await this.queuePicked(file, topicId, directoryId, base);
    } catch (error) {
      this.deps.toast(`选择文件失败: ${String(error)}`);
    }
  }

  /**
   * Unlike addLocalFiles, a rejected file is still queued, as cancelled with the reason as its
   * message. startQueue takes only pending tasks, so it is listed but not uploaded.
   */
  private async queuePicked(
    file: PickedLocalFile,
    topicId: string,
    directoryId: string | null,
    base: PickLimits["base"],
  ): Promise<void> {
    const files = this.deps.files();
    const extension = pickedExtension(file.name);
    const reason = rejectionOf(extension, file.size, { base });
    let filePath = file.path;
    let fileLength = file.size;
    if (reason === null) {
      filePath = knowledgeWorkingFilePath(files, file.name);
      await files.copy(file.path, filePath);
      // The length comes from the copy, which is what gets uploaded; the picker's figure is used
      // only when the copy's size can't be read.
      fileLength = (await files.stat(filePath))?.size ?? file.size;
    }
    const task = this.newTask({
      fileName: file.name,
      filePath,
      fileLength,
      fileType: extension,
      topicId,
      directoryId,
    });
    if (reason !== null) {
      task.status = UploadStatus.cancelled;
      task.errorMessage = reason;
    }
    await this.addToQueue(task, reason === null ? { path: file.path, modified: file.modified } : undefined);
  }

  addWechatRemoteFiles(
    directoryId: string | null,
    entries: readonly JsonValue[],
    topicId: string,
    transferUuid: string,
  ): Promise<number> {
    // While a task of this transfer is still queued, the same transfer adds nothing, so a repeated
    // delivery doesn't create duplicates.
    if (this.queue.some((task) => task.transferUuid === transferUuid)) return Promise.resolve(0);
    const made: UploadTaskEntity[] = [];
    for (const entry of entries) {
      if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
      const fileName = entryText(entry, "file_name");
      const fileType = entryText(entry, "file_type");
      const md5 = entryText(entry, "md5");
      const objectKey = entryText(entry, "object_key");
      const size = integerText(entryText(entry, "file_size"));
      if (!fileName || !fileType || !md5 || !objectKey || size <= 0) continue;
      const task = this.newTask({ fileName, filePath: "", fileLength: size, fileType, topicId, directoryId });
      // Replaces the "local" source set by newTask. batchTotal counts the entries received,
      // including those skipped above: five entries with two unusable give 5 here and a return
      // value of 3.
      Object.assign(task, {
        source: "wechatRemote",
        remoteMd5: md5,
        transferUuid,
        batchTotal: entries.length,
        objectKey,
      });
      made.push(task);
    }
    if (made.length === 0) return Promise.resolve(0);
    this.queue.push(...made);
    return this.persist().then(() => {
      this.fireQueueUpdated();
      this.startQueue();
      return made.length;
    });
  }

  /**
   * Puts a failed task back to pending. A task in another status, or one out of retries, is
   * removed instead; a missing working file only shows a toast and leaves the task as it is.
   */
  async retryTask(taskId: string): Promise<void> {
    try {
      const task = this.queue.find((candidate) => candidate.taskId === taskId);
      if (!task) throw new UploadException("Task not found");
      // Remote tasks have an empty filePath, so the file check applies to local ones.
      if (task.source === "local" && (await this.deps.files().stat(task.filePath))?.kind !== "file")
        throw new UploadException("Upload file not found");
      if (task.status !== UploadStatus.error || task.retryCount >= MAX_RETRIES) {
        await this.removeTask(taskId);
        this.deps.toast("失败次数过多，删除任务");
        return;
      }
      task.status = UploadStatus.pending;
      task.progress = 0;
      task.retryCount++;
      task.errorMessage = null;
      await this.persist();
      this.fireQueueUpdated();
      this.startQueue();
    } catch (error) {
      this.deps.toast(`重试失败: ${String(error)}`);
    }
  }

  /** Removes a task; a running upload of it is stopped and whatever it still reports is ignored. */
  async removeTask(taskId: string): Promise<void> {
    const position = this.queue.findIndex((task) => task.taskId === taskId);
    if (position < 0) return;
    const task = this.queue[position]!;
    // Dropped first because persist writes the queue as it stands. If that save fails, the task
    // returns to its old position and a running upload continues untouched.
    this.dropFromQueue(taskId);
    if (!(await this.persist())) {
      this.queue.splice(position, 0, task);
      return;
    }
    // Looked up after the save, because the upload may have ended while it was awaited.
    const run = this.runs.get(taskId);
    if (run) {
      // Must be set before cancel, or a failure reported by the cancelled upload would mark the
      // task as an error and show a toast.
      run.ended = true;
      this.runs.delete(taskId);
      this.deps.uploader.cancel(task);
    }
    this.fireQueueUpdated();
    // Removing the last open task of a transfer can complete the batch, so the check runs after
    // the task has left the queue.
    this.notifyWechatBatchCompleted(task);
    if (task.source === "local") await this.deleteLocalFiles(task);
    if (run) this.startQueue();
  }

  private newTask(fields: {
    fileName: string;
    filePath: string;
    fileLength: number;
    fileType: string;
    topicId: string;
    directoryId: string | null;
  }): UploadTaskEntity {
    return new UploadTaskEntity({
      taskId: crypto.randomUUID(),
      ...fields,
      source: "local",
      status: UploadStatus.pending,
      progress: 0,
      errorMessage: "",
      createTime: this.now(),
      retryCount: 0,
    });
  }

  /**
   * Starts the earliest pending tasks until the slots are full. A nested call made while the loop
   * runs returns at once, as the loop looks at the queue again before it stops.
   */
  private startQueue(): void {
    if (this.passing) return;
    this.passing = true;
    try {
      while (this.runs.size < MAX_RUNNING) {
        const next = this.queue.find((task) => task.status === UploadStatus.pending);
        if (!next) break;
        this.startUpload(next);
      }
    } finally {
      this.passing = false;
    }
  }

  private startUpload(task: UploadTaskEntity): void {
    const run: Run = { ended: false };
    // The run and the progress status are set before anything is awaited; otherwise the loop in
    // startQueue would find the same task pending again.
    this.runs.set(task.taskId, run);
    task.status = UploadStatus.progress;
    void this.persist();
    if (task.source === "wechatRemote") {
      this.registerOrFail(task, run, task.objectKey ?? "");
      return;
    }
    this.deps.uploader
      .uploadFile(task, {
        onTokenArrived: () => {
          if (!run.ended) void this.persist();
        },
        onProgress: (fraction) => {
          if (run.ended) return;
          task.progress = fraction;
          this.deps.fire(new UploadProgress(task.taskId, task));
        },
        // -1 marks a failure without a service code, so it can't be taken for ALREADY_REGISTERED.
        onFailure: (message) => void this.handleUploadFailure(task, run, message, -1),
        onSuccess: (_result, objectKey) => this.registerOrFail(task, run, objectKey),
      })
      .catch((error: unknown) => this.handleUploadFailure(task, run, String(error), -1));
  }

  /** A registration that throws fails its task rather than leaving it running for ever. */
  private registerOrFail(task: UploadTaskEntity, run: Run, objectKey: string): void {
    this.register(task, run, objectKey).catch((error: unknown) =>
      this.handleUploadFailure(task, run, String(error), -1),
    );
  }

  private async register(task: UploadTaskEntity, run: Run, objectKey: string): Promise<void> {
    if (run.ended) return;
    const local = task.source === "local";
    const files = this.deps.files();
    // Size and checksum come from the working file for local tasks and from the received entry for
    // remote ones. Absent ids are sent as 0; a malformed topic or directory id is sent as null,
    // while malformed follow and note ids become 0.
    const body: ResourceRegistration = {
      directory_id: decimal(task.directoryId, 0),
      file_name: task.fileName,
      file_size: local ? ((await files.stat(task.filePath))?.size ?? 0) : task.fileLength,
      file_type: task.fileType.toUpperCase(),
      follow_id: decimal(task.followId, 0) ?? 0,
      note_id: decimal(task.noteId, 0) ?? 0,
      topic_id: decimal(task.topicId, 0),
      url: objectKey,
      md5: local ? await fileMd5(files, task.filePath) : (task.remoteMd5 ?? ""),
      is_new_mode: 1,
    };
    const answer = await this.deps.requests.registerResource(body);
    if (answer.ok) await this.handleUploadSuccess(task, run);
    else await this.handleUploadFailure(task, run, answer.message, answer.code);
  }

  private async handleUploadSuccess(task: UploadTaskEntity, run: Run): Promise<void> {
    if (run.ended) return;
    // Blocks a second report at once, while the entry in runs stays until the finally block, so
    // the slot remains taken during cleanup.
    run.ended = true;
    try {
      task.status = UploadStatus.completed;
      // Saved before the files go, so that if the app stops in between, the next initialize
      // finishes the cleanup instead of retrying an upload whose file is gone.
      await this.persist();
      if (task.source === "local") await this.deleteLocalFiles(task);
      // Has to precede the batch check, which counts a completed task still in the queue as open.
      this.dropFromQueue(task.taskId);
      this.fireQueueUpdated();
      if (task.source === "wechatRemote") this.notifyWechatBatchCompleted(task);
      else this.deps.fire(new UploadSuccessEvent(task));
      await this.persist();
      if (task.source === "local") this.deps.showSuccess(`${shortenFileName(task.fileName)}\n\n上传成功！`);
    } catch (error) {
      debugLog(`处理上传成功失败: ${String(error)}`);
    } finally {
      // In the finally block so that an error during cleanup can't keep the slot occupied.
      this.runs.delete(task.taskId);
      this.startQueue();
    }
  }

  private async handleUploadFailure(
    task: UploadTaskEntity,
    run: Run,
    message: string,
    code: number,
  ): Promise<void> {
    if (run.ended) return;
    // For a remote file, being in the base already is the wanted result, so it counts as success.
    if (task.source === "wechatRemote" && code === ALREADY_REGISTERED) {
      await this.handleUploadSuccess(task, run);
      return;
    }
    run.ended = true;
    task.status = UploadStatus.error;
    task.errorMessage = message;
    await this.persist();
    this.runs.delete(task.taskId);
    this.fireQueueUpdated();
    this.notifyWechatBatchCompleted(task);
    this.deps.toast(`${shortenFileName(task.fileName)}\n\n${message}`);
    // A retry of a local file that is already in the base would get the same answer, so the task
    // is removed after the toast has told the user.
    if (code === ALREADY_REGISTERED) void this.removeTask(task.taskId);
    this.startQueue();
  }

  /**
   * Fires when no task of the transfer is open; failed and cancelled ones don't hold it back. With
   * one file done, one failed and one running, the event waits for the running one to end.
   */
  private notifyWechatBatchCompleted(task: UploadTaskEntity): void {
    if (task.source !== "wechatRemote" || !task.transferUuid) return;
    const open = this.queue.some(
      (other) =>
        other.source === "wechatRemote" &&
        other.transferUuid === task.transferUuid &&
        // A completed task still queued is about to run this check itself: one event per batch.
        (other.status === UploadStatus.pending ||
          other.status === UploadStatus.progress ||
          other.status === UploadStatus.completed),
    );
    if (!open)
      this.deps.fire(
        new WechatImportBatchCompletedEvent(task.transferUuid, task.topicId, task.directoryId ?? "0"),
      );
  }

  /**
   * Callers check for a local source first, since remote tasks have no files of their own.
   */
  private async deleteLocalFiles(task: UploadTaskEntity): Promise<void> {
    const files = this.deps.files();
    await deleteKnowledgeUploadWorkingFile(files, task.filePath);
    await deleteKnowledgePickerOriginalCache(files, task.pickerOriginalCachePath);
  }

  private dropFromQueue(taskId: string): void {
    // Runs backwards so that a splice doesn't shift entries still to be visited.
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]!.taskId === taskId) this.queue.splice(i, 1);
  }

  private fireQueueUpdated(): void {
    // The number covers failed and cancelled tasks too, not just those waiting or running.
    this.deps.fire(new UploadQueueUpdated(this.queue.length));
  }

  /**
   * Answers false instead of rejecting, so callers that ignore the result carry on with the queue
   * in memory.
   */
  private async persist(): Promise<boolean> {
    try {
      // The await is needed here: without it a rejected save would bypass the catch below.
      return await this.deps.store.saveUploadTasks(this.queue);
    } catch (error) {
      debugLog(`保存知识库上传队列失败: ${String(error)}`);
      return false;
    }
  }
}
