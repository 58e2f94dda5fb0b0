import { debugLog } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { UploadAudio } from "../../request/http/notes/audio_uploads";
import type { ConvertProgress } from "../pcm_to_mp3_convert";
import { RecordFileManager } from "../record_file_manager";
import { transcodePcmToMp3 } from "../voice_upload_transcoder";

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
type TaskState = "idle" | "busy" | "error" | "done" | "cancelled";

interface UploadTask {
  uuid: string;
  noteType: string;
  createdAt: string;
  path: string;
  duration: number;
  highPriority: boolean;
  scope: string;
  state: TaskState;
  retries: number;
}

const MAX_ATTEMPTS = 2;

/** The MP3 to upload: a phone's raw PCM goes through the upload transcoder, anything else the recording converter. */
async function mp3Of(task: UploadTask, onProgress: ConvertProgress): Promise<string | undefined> {
  if (!/\.pcm$/i.test(task.path)) {
    return RecordFileManager.pcmToMp3(task.path, task.noteType, task.duration, task.uuid, { onProgress });
  }
  const found = (await RecordFileManager.findRecordingFile(task.path)) ?? task.path;
  const source = { uuid: task.uuid, noteType: task.noteType, filePath: found, recordDur: task.duration };
  return (await transcodePcmToMp3(found, source, onProgress)) ?? undefined;
}

/**
 * The recordings' upload queue: transcoding to MP3 and the upload through the audio ticket, one
 * recording at a time, each failure tried once more before it is reported as finished.
 */
export class VoiceUploadQueue {
  private readonly listeners = new Map<string, VoiceUploadListener>();
  private readonly tasks = new Map<string, UploadTask>();
  private readonly order: string[] = [];
  private running = false;

  addListener(key: string, listener: VoiceUploadListener): void {
    this.listeners.set(key, listener);
  }

  removeListener(key: string): void {
    this.listeners.delete(key);
  }

  /** Queues (or refreshes) the upload the note describes; a high-priority one is processed at once. */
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
      if (existing.state !== "busy" && attachment?.url) existing.path = attachment.url;
      if (options.isHighPriority) {
        existing.highPriority = true;
        if (existing.state === "error" || existing.state === "done") {
          existing.state = "idle";
          existing.retries = 0;
        }
      }
    } else {
      this.tasks.set(note.uuid, {
        uuid: note.uuid,
        noteType: note.noteType,
        createdAt: note.createdAt ?? "",
        path: attachment?.url ?? "",
        duration: attachment?.duration ?? 0,
        highPriority: options.isHighPriority === true,
        scope,
        state: "idle",
        retries: 0,
      });
    }
    if (!this.order.includes(note.uuid)) {
      if (options.isHighPriority) this.order.unshift(note.uuid);
      else this.order.push(note.uuid);
    }
    void this.processNext();
  }

  /**
   * Drops the upload of a discarded recording: a queued one never starts, a running one is not
   * tried again and its outcome reaches no listener. Answers whether the queue held it.
   */
  cancel(uuid: string): boolean {
    const task = this.tasks.get(uuid);
    const at = this.order.indexOf(uuid);
    if (at >= 0) this.order.splice(at, 1);
    if (!task) return false;
    if (task.state === "busy") task.state = "cancelled";
    else this.tasks.delete(uuid);
    return true;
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
    this.order.splice(this.order.indexOf(uuid), 1);
    const task = this.tasks.get(uuid) as UploadTask;
    this.running = true;
    task.state = "busy";
    try {
      await this.process(task);
    } finally {
      this.running = false;
      void this.processNext();
    }
  }

  private async process(task: UploadTask): Promise<void> {
    try {
      await this.processSteps(task);
    } finally {
      if (task.state === "cancelled") this.tasks.delete(task.uuid);
    }
  }

  private async processSteps(task: UploadTask): Promise<void> {
    const { uuid } = task;
    const cancelled = () => task.state === "cancelled";
    await this.each((listener) => listener.onUploadStarted(uuid));
    if (cancelled()) return;
    let path = task.path;
    if (!/\.mp3$/i.test(path)) {
      const onProgress = (id: string, percent: number) =>
        void this.each((listener) => listener.onTranscodeProgress?.(id, percent));
      const mp3 = await mp3Of(task, onProgress);
      if (cancelled()) return;
      if (!mp3) {
        task.state = "error";
        await this.each((listener) => listener.onUploadFailed(uuid, "transcode", "录音文件已无法找到", true));
        return;
      }
      path = mp3;
      task.path = mp3;
    }
    await this.each((listener) => listener.onTranscoded(uuid, path));
    for (;;) {
      if (cancelled()) return;
      const outcome = await this.upload(task, path);
      if (cancelled()) return;
      if (outcome.ok) {
        task.state = "done";
        await this.each((listener) => listener.onUploadProgress(uuid, "upload", 100));
        await this.each((listener) => listener.onUploadDone(uuid, outcome.url, outcome.fileId));
        return;
      }
      task.retries += 1;
      const finished = task.retries >= MAX_ATTEMPTS;
      await this.each((listener) => listener.onUploadFailed(uuid, "upload", outcome.message, finished));
      if (finished) {
        task.state = "error";
        return;
      }
    }
  }

  private upload(
    task: UploadTask,
    path: string,
  ): Promise<{ ok: true; url: string; fileId: string } | { ok: false; message: string }> {
    return new Promise((resolve) => {
      let last = -1;
      const upload = new UploadAudio(
        path,
        task.uuid,
        (url, _key, fileId) => resolve({ ok: true, url, fileId }),
        (message) => resolve({ ok: false, message }),
        (sent, total) => {
          const percent = total > 0 ? Math.min(99, Math.floor((sent / total) * 100)) : 0;
          if (percent === last) return;
          last = percent;
          void this.each((listener) => listener.onUploadProgress(task.uuid, "upload", percent));
        },
      );
      upload
        .startUpload()
        .catch((error: unknown) => resolve({ ok: false, message: `发生错误: ${String(error)}` }));
    });
  }
}

let queue: VoiceUploadQueue | undefined;

/** The process-wide queue, made on first use. */
export function voiceUploadQueue(): VoiceUploadQueue {
  queue ??= new VoiceUploadQueue();
  return queue;
}

export function resetVoiceUploadQueueForTests(): void {
  queue = undefined;
}
