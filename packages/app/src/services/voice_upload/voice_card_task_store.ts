import { CheckedRecords, type DurableTexts, VoiceCardBackupStorageException } from "./durable_records";

const TASKS_KEY = "voice_upload_scoped_tasks_v1";

/** idle → completed (uploaded) → server_marked (the service confirmed the note); error waits for a re-queue. */
export type VoiceCardTaskStatus = "idle" | "completed" | "error" | "server_marked";

/** One card recording on its way to the service; survives restarts. */
export interface VoiceCardUploadTask {
  readonly uuid: string;
  /** The card it came from: its device scope, or the card's own id for a card without one. */
  readonly cardKey: string;
  /** The device scope of a card that speaks bind and authentication; null for others. */
  readonly scope: string | null;
  readonly fileName: string;
  readonly size: number;
  readonly modifyTime: string | null;
  readonly path: string;
  readonly title: string;
  readonly createdAt: number;
  readonly status: VoiceCardTaskStatus;
  readonly retries: number;
  readonly url: string;
  /** The object's key in storage, once uploaded. */
  readonly objectKey: string;
  readonly fileId: string;
  /** The last failure's message, and its title (what kind of step failed). */
  readonly lastError: string;
  readonly failureTitle: string;
  /** The audio's length in milliseconds; 0 when it could not be read. */
  readonly durationMs: number;
  /** The service was told the object is in storage. */
  readonly uploadMarked: boolean;
  /** The resumable upload's object and file id; its credentials are never stored. */
  readonly uploadTicket?: { readonly objectKey: string; readonly fileId: string } | null;
}

/** What a card file's task holds of the file itself; the rest starts as nothing sent and nothing failed. */
export type VoiceCardTaskFile = Pick<
  VoiceCardUploadTask,
  "uuid" | "cardKey" | "scope" | "fileName" | "size" | "modifyTime" | "path" | "title" | "durationMs"
>;

/** A card file's task as it is first queued at `createdAt`. */
export function freshVoiceCardUploadTask(file: VoiceCardTaskFile, createdAt: number): VoiceCardUploadTask {
  return {
    ...file,
    createdAt,
    status: "idle",
    retries: 0,
    url: "",
    objectKey: "",
    fileId: "",
    lastError: "",
    failureTitle: "",
    uploadMarked: false,
  };
}

function readTicket(value: unknown): VoiceCardUploadTask["uploadTicket"] {
  if (value === null || typeof value !== "object") return null;
  const { objectKey, fileId } = value as Record<string, unknown>;
  return typeof objectKey === "string" && objectKey !== "" && typeof fileId === "string"
    ? { objectKey, fileId }
    : null;
}

const TEXT_FIELDS = ["uuid", "cardKey", "fileName", "path", "title", "url", "fileId", "lastError"] as const;
const STATUSES: readonly VoiceCardTaskStatus[] = ["idle", "completed", "error", "server_marked"];

function readTask(value: unknown): VoiceCardUploadTask {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error("task");
  const task = value as Record<string, unknown>;
  const valid =
    TEXT_FIELDS.every((field) => typeof task[field] === "string") &&
    (task.scope === null || typeof task.scope === "string") &&
    (task.modifyTime === null || typeof task.modifyTime === "string") &&
    Number.isInteger(task.size) &&
    Number.isInteger(task.createdAt) &&
    Number.isInteger(task.retries) &&
    STATUSES.includes(task.status as VoiceCardTaskStatus);
  if (!valid) throw new Error("task");
  // Records from before the duration and the upload mark were kept read as unknown and unmarked.
  return {
    ...(task as unknown as VoiceCardUploadTask),
    durationMs: Number.isInteger(task.durationMs) ? (task.durationMs as number) : 0,
    uploadMarked: task.uploadMarked === true,
    objectKey: typeof task.objectKey === "string" ? task.objectKey : "",
    failureTitle: typeof task.failureTitle === "string" ? task.failureTitle : "",
    uploadTicket: readTicket(task.uploadTicket),
  };
}

/** The queued card recordings, one record per uuid, in the order they were queued. */
export class VoiceCardTaskStore {
  private readonly records: CheckedRecords;

  constructor(texts: DurableTexts) {
    this.records = new CheckedRecords(texts);
  }

  all(): Promise<readonly VoiceCardUploadTask[]> {
    return this.records.serial(() => this.read());
  }

  /** The task of a card file, known by card, name, size and time. */
  async find(
    cardKey: string,
    file: { fileName: string; size: number; modifyTime: string | null },
  ): Promise<VoiceCardUploadTask | undefined> {
    return (await this.all()).find(
      (task) =>
        task.cardKey === cardKey &&
        task.fileName === file.fileName &&
        task.size === file.size &&
        task.modifyTime === file.modifyTime,
    );
  }

  /** Adds a task; one of the same uuid is kept as it is. */
  add(task: VoiceCardUploadTask): Promise<VoiceCardUploadTask> {
    return this.records.serial(async () => {
      const tasks = await this.read();
      const found = tasks.find((item) => item.uuid === task.uuid);
      if (found) {
        if (found.cardKey !== task.cardKey)
          throw new Error("Cannot replace a recording upload from another card");
        return found;
      }
      await this.write([...tasks, task]);
      return task;
    });
  }

  update(
    uuid: string,
    change: Partial<Omit<VoiceCardUploadTask, "uuid" | "cardKey">>,
  ): Promise<VoiceCardUploadTask> {
    return this.records.serial(async () => {
      const tasks = await this.read();
      const index = tasks.findIndex((item) => item.uuid === uuid);
      if (index < 0) throw new Error(`No recording upload ${uuid}`);
      const next = { ...tasks[index]!, ...change };
      await this.write(tasks.map((item, at) => (at === index ? next : item)));
      return next;
    });
  }

  /**
   * Drops a task the service has not confirmed; answers the dropped one. A confirmed task stays:
   * it is what tells the sync the card file may be deleted.
   */
  removeUnconfirmed(uuid: string): Promise<VoiceCardUploadTask | undefined> {
    return this.records.serial(async () => {
      const tasks = await this.read();
      const found = tasks.find((item) => item.uuid === uuid);
      if (!found || found.status === "server_marked") return undefined;
      await this.write(tasks.filter((item) => item !== found));
      return found;
    });
  }

  private async read(): Promise<VoiceCardUploadTask[]> {
    const record = await this.records.load(TASKS_KEY);
    if (record === undefined) return [];
    try {
      if (record.version !== 1 || !Array.isArray(record.tasks)) throw new Error("shape");
      return record.tasks.map(readTask);
    } catch (error) {
      throw new VoiceCardBackupStorageException(error);
    }
  }

  private write(tasks: readonly VoiceCardUploadTask[]): Promise<void> {
    return this.records.save(TASKS_KEY, { version: 1, tasks });
  }
}
