import { CancelToken, debugLog, systemServices } from "@kelvo/platform";
import type { TaskDatabaseSlot } from "../../database/database_manager";
import type { DeviceFactsSlot } from "../../device_facts";
import { NoteItemEntity } from "../../entities/note_item_entity";
import type { OssUploader } from "../../network/voice_upload/oss_uploader";
import type { VoiceCardUploadContext } from "../../network/voice_upload/voice_card_upload_params";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import type { Mp3Conversion } from "../mp3_conversion_state";
import type { ConvertProgress } from "../pcm_to_mp3_convert";
import { RecordFileManager, type RecordingFileServices } from "../record_file_manager";
import { transcodePcmToMp3 } from "../voice_upload_transcoder";
import type { PhoneUploadStore, StoredUploadTask } from "./phone_upload_store";
import { type Uploaded, VoiceObjectUpload } from "./voice_object_upload";

/** What every registered listener hears of every upload; each call gets the upload's uuid first. */
export interface VoiceUploadListener {
  /** The recording was transcoded; `path` is the MP3. */
  onTranscoded(uuid: string, path: string): void | Promise<void>;
  onTranscodeProgress?(uuid: string, percent: number): void;
  /** Awaited by the queue. */
  onUploadDone(uuid: string, url: string, fileId: string): void | Promise<void>;
  /** Percent 0 to 100; 100 right before `onUploadDone`. */
  onUploadProgress(uuid: string, stage: string, percent: number): void;
  /** `finished` is false when the queue will try again. */
  onUploadFailed(uuid: string, reason: string, error: string, finished: boolean): void;
  onUploadStarted(uuid: string): void;
}

/** "cancelled": the user discarded the recording; its upload is not started, retried or reported. */
type TaskState = "idle" | "busy" | "error" | "cancelled";

interface UploadTask {
  uuid: string;
  noteType: string;
  path: string;
  duration: number;
  highPriority: boolean;
  scope: string;
  state: TaskState;
  /** Automatic re-queues so far. */
  retries: number;
  /** Cancelled when the user discards the recording while it uploads. */
  cancelToken: CancelToken;
  /** Epoch milliseconds of the task's first queueing. */
  createdAt: number;
  /** The last failure's message. */
  lastError: string | null;
}

/** Automatic re-queues of a failed upload before it waits for a manual retry. */
export const PHONE_UPLOAD_REQUEUES = 3;

const isNetworkPath = (path: string) => path.startsWith("http://") || path.startsWith("https://");

/** The MP3 to upload: a phone's raw PCM goes through the upload transcoder, anything else the recording converter. */
async function mp3Of(
  task: UploadTask,
  onProgress: ConvertProgress,
  files: RecordingFileServices,
): Promise<string | undefined> {
  if (!/\.pcm$/i.test(task.path)) {
    return RecordFileManager.pcmToMp3(task.path, task.noteType, task.duration, task.uuid, {
      ...files,
      onProgress,
    });
  }
  const found = (await RecordFileManager.findRecordingFile(task.path)) ?? task.path;
  const source = {
    uuid: task.uuid,
    noteType: task.noteType,
    filePath: found,
    recordDur: task.duration,
    // The transcoder's records say which attempt of the upload they belong to.
    status: "ffmpeg_progress",
    retryCount: task.retries,
  };
  return (await transcodePcmToMp3(found, source, files, onProgress)) ?? undefined;
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await systemServices.instance.files.readBytes(path)).length;
  } catch {
    // the upload itself reports the missing file
    return 0;
  }
}

/** The roads the card's code gives the queue once it has loaded. */
export interface VoiceUploadRoads {
  /** The resumable road of large recordings; without it every file takes the audio ticket. */
  readonly resumable?: OssUploader;
  /** The note JSON the pending-note cache keeps for a uuid, from which a lost task is rebuilt. */
  readonly noteJson?: (uuid: string) => string | undefined;
  /** Keeps the queue across restarts; without it the queue lives in memory only. */
  readonly store?: PhoneUploadStore;
}

export interface VoiceUploadQueueOptions extends VoiceUploadRoads {
  /** The process's flag of a recording's conversion at work: the graph's. */
  readonly conversion: Mp3Conversion;
  /** The task database, whose row of a recording takes its MP3: the graph's. */
  readonly database: TaskDatabaseSlot;
  /** What start-up read about the device: the graph's. */
  readonly device: DeviceFactsSlot;
  /** The service configuration (conversion commands, the resumable road's size): the graph's. */
  readonly config: ServiceConfigReader;
  /** What the card sync knows of a recording, for the body its upload mark carries: the graph's. */
  readonly facts: VoiceCardUploadContext;
}

function storedTask(task: UploadTask): StoredUploadTask {
  return {
    uuid: task.uuid,
    noteType: task.noteType,
    filePath: task.path,
    deviceUploadScope: task.scope === "" ? null : task.scope,
    status: task.state === "busy" ? "running" : task.state === "error" ? "error" : "idle",
    errorMessage: task.lastError,
    createTime: task.createdAt,
    retryCount: task.retries,
    recordDur: task.duration,
  };
}

/**
 * The recordings' upload queue: transcoding to MP3 and the upload, one recording at a time, the
 * newest first. A failure waits for the app's return to the front (three times at most) or a retry.
 */
export class VoiceUploadQueue {
  private readonly listeners = new Map<string, VoiceUploadListener>();
  private readonly tasks = new Map<string, UploadTask>();
  /** Queue order, index 0 first. */
  private readonly order: string[] = [];
  private running = false;
  private objects: VoiceObjectUpload;
  private attached = false;

  constructor(private options: VoiceUploadQueueOptions) {
    this.objects = VoiceUploadQueue.objectsOf(options);
  }

  private static objectsOf(options: VoiceUploadQueueOptions): VoiceObjectUpload {
    return new VoiceObjectUpload(
      options.resumable ?? null,
      () => options.config.current().minResumedUploadSize,
      options.facts,
    );
  }

  /**
   * Gives the queue its resumable road, note cache and store once the card's code has loaded. The
   * queue stays the same object, so listeners and tasks added before keep their place; those tasks
   * are stored with the ones restored.
   */
  attach(options: VoiceUploadRoads): void {
    if (this.attached) throw new Error("The upload queue's roads are attached already");
    this.attached = true;
    this.options = { ...this.options, ...options };
    if (options.resumable) this.objects = VoiceUploadQueue.objectsOf(this.options);
    this.restore();
  }

  addListener(key: string, listener: VoiceUploadListener): void {
    this.listeners.set(key, listener);
  }

  removeListener(key: string): void {
    this.listeners.delete(key);
  }

  /** Queues (or refreshes) the upload the note describes; a new one goes to the front of the queue. */
  async addTask(
    note: NoteItemEntity,
    options: { isHighPriority?: boolean; deviceUploadScope?: string } = {},
  ): Promise<void> {
    const scope = options.deviceUploadScope ?? "";
    const attachment = note.attachments[0];
    const existing = this.tasks.get(note.uuid);
    if (existing) {
      if (existing.scope !== scope) throw new Error("Cannot replace a recording upload from another scope");
      existing.noteType = note.noteType;
      if (attachment?.duration) existing.duration = attachment.duration;
      if (existing.path === "" || (existing.state !== "busy" && attachment?.url))
        existing.path = attachment?.url ?? "";
      if (options.isHighPriority) {
        existing.highPriority = true;
        if (existing.state === "error") existing.state = "idle";
      }
    } else {
      this.tasks.set(note.uuid, {
        uuid: note.uuid,
        noteType: note.noteType,
        path: attachment?.url ?? "",
        duration: attachment?.duration ?? 0,
        highPriority: options.isHighPriority === true,
        scope,
        state: "idle",
        retries: 0,
        cancelToken: new CancelToken(),
        createdAt: Date.now(),
        lastError: null,
      });
      this.order.unshift(note.uuid);
    }
    this.persist();
    void this.processNext();
  }

  /**
   * Takes up the uploads stored before the last restart, behind any queued since; an attempt that
   * was running starts again, a failed one waits for its re-queue or retry.
   */
  restore(): void {
    const stored = this.options.store?.load() ?? [];
    for (const task of stored) {
      if (this.tasks.has(task.uuid)) continue;
      this.tasks.set(task.uuid, {
        uuid: task.uuid,
        noteType: task.noteType,
        path: task.filePath,
        duration: task.recordDur,
        highPriority: false,
        scope: task.deviceUploadScope ?? "",
        state: task.status === "error" ? "error" : "idle",
        retries: task.retryCount,
        cancelToken: new CancelToken(),
        createdAt: task.createTime,
        lastError: task.errorMessage,
      });
      this.order.push(task.uuid);
    }
    this.persist();
    void this.processNext();
  }

  private persist(): void {
    this.options.store?.save(
      this.order.flatMap((uuid) => {
        const task = this.tasks.get(uuid);
        return task && task.state !== "cancelled" ? [storedTask(task)] : [];
      }),
    );
  }

  /** Whether the queue holds an upload of the recording (waiting, running or failed). */
  holds(uuid: string): boolean {
    return this.tasks.has(uuid);
  }

  /** The uploads still waiting for their turn, in queue order. */
  waitingUuids(): string[] {
    return this.order.filter((uuid) => this.tasks.get(uuid)?.state === "idle");
  }

  /**
   * Puts every failed upload with re-queues left back into the queue, counting each, and runs it;
   * the app calls this when it comes back to the front.
   */
  async requeueFailedTasks(): Promise<void> {
    for (const task of this.tasks.values()) {
      if (task.state !== "error" || task.retries >= PHONE_UPLOAD_REQUEUES) continue;
      task.retries += 1;
      task.state = "idle";
    }
    this.persist();
    await this.processNext();
  }

  /**
   * Runs a failed upload again (its count stays); one the queue no longer holds is rebuilt from the
   * pending-note cache. Answers whether a retry started.
   */
  async retryTaskByUuid(uuid: string): Promise<boolean> {
    const task = this.tasks.get(uuid);
    if (task) {
      if (task.state !== "error") return false;
      task.state = "idle";
      this.persist();
      void this.processNext();
      return true;
    }
    const json = this.options.noteJson?.(uuid);
    if (json === undefined || json === "") return false;
    try {
      const note = NoteItemEntity.fromText(json);
      if (note.uuid === "") note.uuid = uuid;
      if (note.uuid !== uuid) return false;
      await this.addTask(note);
    } catch (error) {
      debugLog(`[VoiceUpload] ${uuid} not rebuilt from the note cache: ${String(error)}`);
      return false;
    }
    return this.tasks.has(uuid);
  }

  /**
   * Drops the upload of a discarded recording: a queued one never starts, a running one is cancelled
   * and its outcome reaches no listener. Answers whether the queue held it.
   */
  cancel(uuid: string): boolean {
    const task = this.tasks.get(uuid);
    this.forget(uuid);
    if (!task) return false;
    task.cancelToken.cancel("discarded");
    if (task.state === "busy") task.state = "cancelled";
    return true;
  }

  private forget(uuid: string): void {
    this.tasks.delete(uuid);
    const at = this.order.indexOf(uuid);
    if (at >= 0) this.order.splice(at, 1);
    this.persist();
  }

  private each(call: (listener: VoiceUploadListener) => void | Promise<void>): Promise<void> {
    const all = [...this.listeners.values()].map(async (listener) => {
      try {
        await call(listener);
      } catch (error) {
        debugLog(`[VoiceUpload] listener failed: ${String(error)}`);
      }
    });
    return Promise.all(all).then(() => {});
  }

  private async processNext(): Promise<void> {
    if (this.running) return;
    const uuid = this.order.find((id) => this.tasks.get(id)?.state === "idle");
    if (uuid === undefined) return;
    const task = this.tasks.get(uuid) as UploadTask;
    this.running = true;
    task.state = "busy";
    this.persist();
    try {
      await this.processSteps(task);
    } catch (error) {
      if (task.state === "busy") await this.fail(task, "任务流处理失败", String(error));
    } finally {
      this.running = false;
      void this.processNext();
    }
  }

  private async fail(task: UploadTask, title: string, message: string): Promise<void> {
    task.state = "error";
    task.lastError = message;
    this.persist();
    await this.each((listener) => listener.onUploadFailed(task.uuid, title, message, true));
  }

  private async succeed(task: UploadTask, url: string, fileId: string): Promise<void> {
    this.forget(task.uuid);
    await this.each((listener) => listener.onUploadProgress(task.uuid, "upload", 100));
    await this.each((listener) => listener.onUploadDone(task.uuid, url, fileId));
  }

  private async processSteps(task: UploadTask): Promise<void> {
    const { uuid } = task;
    const cancelled = () => task.state === "cancelled";
    await this.each((listener) => listener.onUploadStarted(uuid));
    if (cancelled()) return;
    if (task.path === "") {
      await this.fail(task, "fileIsEmpty", "获取的路径是空的");
      return;
    }
    // Audio already on the network is the upload's result as it stands.
    if (isNetworkPath(task.path)) {
      await this.succeed(task, task.path, "");
      return;
    }
    let path = task.path;
    if (!/\.mp3$/i.test(path)) {
      const onProgress = (id: string, percent: number) =>
        void this.each((listener) => listener.onTranscodeProgress?.(id, percent));
      const { conversion, database, device, config } = this.options;
      const mp3 = await mp3Of(task, onProgress, { conversion, database: database.get(), device, config });
      if (cancelled()) return;
      if (!mp3) {
        await this.fail(task, "transcode", "录音文件已无法找到");
        return;
      }
      path = mp3;
      task.path = mp3;
      this.persist();
    }
    await this.each((listener) => listener.onTranscoded(uuid, path));
    if (cancelled()) return;
    const outcome = await this.upload(task, path);
    if (cancelled()) return;
    if (outcome.ok) await this.succeed(task, outcome.url, outcome.fileId);
    else await this.fail(task, outcome.title, outcome.reason);
  }

  private async upload(task: UploadTask, path: string): Promise<Uploaded> {
    let last = -1;
    return this.objects.upload({
      uuid: task.uuid,
      noteType: task.noteType,
      path,
      size: await sizeOf(path),
      durationMs: task.duration,
      title: "",
      resumable: true,
      storedTicket: null,
      cancelToken: task.cancelToken,
      onProgress: (_phase, percent) => {
        const shown = Math.min(99, percent);
        if (shown === last) return;
        last = shown;
        void this.each((listener) => listener.onUploadProgress(task.uuid, "upload", shown));
      },
      onFallback: (reason) =>
        void this.each((listener) => listener.onUploadFailed(task.uuid, "OSS断点续传失败", reason, false)),
    });
  }
}
