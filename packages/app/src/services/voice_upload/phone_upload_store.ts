import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";

/** The key of the whole queue in the app's preferences. */
export const PHONE_UPLOAD_TASKS_KEY = "voice_upload_tasks";

/** The stored status index of each state the queue keeps across a restart. */
const STATUS_INDEX = { idle: 0, preparing: 1, error: 5 } as const;
const LAST_STATUS_INDEX = 7;

/** What a restart keeps of one queued upload. */
export interface StoredUploadTask {
  readonly uuid: string;
  readonly noteType: string;
  readonly filePath: string;
  /** The card's scope key; null for a phone recording. */
  readonly deviceUploadScope: string | null;
  /** "running": an attempt had started when the task was stored. */
  readonly status: "idle" | "running" | "error";
  readonly errorMessage: string | null;
  /** Epoch milliseconds. */
  readonly createTime: number;
  readonly retryCount: number;
  /** Milliseconds. */
  readonly recordDur: number;
}

class StoredTaskError extends Error {
  override readonly name = "StoredTaskError";
}

/** One task's record, its keys in their stored order. */
export function uploadTaskJson(task: StoredUploadTask): JsonObject {
  return {
    uploadData: null,
    ...(task.deviceUploadScope === null ? {} : { deviceUploadScope: task.deviceUploadScope }),
    uuid: task.uuid,
    noteType: task.noteType,
    filePath: task.filePath,
    originalFilePath: null,
    status: task.status === "running" ? STATUS_INDEX.preparing : STATUS_INDEX[task.status],
    progress: 0,
    errorMessage: task.errorMessage,
    successUrl: null,
    successFileId: null,
    createTime: task.createTime,
    retryCount: task.retryCount,
    recordDur: task.recordDur,
  };
}

function text(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value !== "string") throw new StoredTaskError(`"${key}" must be text`);
  return value;
}

function textOrNull(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new StoredTaskError(`"${key}" must be text or null`);
  return value;
}

function integer(record: JsonObject, key: string, absent?: number): number {
  const value = record[key];
  if ((value === null || value === undefined) && absent !== undefined) return absent;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new StoredTaskError(`"${key}" must be an integer`);
  return value;
}

/**
 * The stored status as the queue takes it up: a task that was done, cancelled or confirmed is gone
 * (undefined); one whose attempt had started waits for its turn again.
 */
function statusOf(value: JsonValue | undefined): StoredUploadTask["status"] | undefined {
  const index =
    typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= LAST_STATUS_INDEX
      ? value
      : 0;
  if (index === STATUS_INDEX.error) return "error";
  return index <= 3 ? "idle" : undefined;
}

/** A stored record as a task to queue again, or undefined for one that needs nothing more; throws on a broken record. */
export function uploadTaskFromJson(record: JsonValue): StoredUploadTask | undefined {
  if (!isJsonObject(record)) throw new StoredTaskError("a task must be an object");
  const scope = record.deviceUploadScope;
  const task: StoredUploadTask = {
    uuid: text(record, "uuid"),
    noteType: text(record, "noteType"),
    filePath: text(record, "filePath"),
    deviceUploadScope:
      scope === null || scope === undefined ? null : typeof scope === "string" ? scope : encodeJson(scope),
    status: "idle",
    errorMessage: textOrNull(record, "errorMessage"),
    createTime: integer(record, "createTime"),
    retryCount: integer(record, "retryCount", 0),
    recordDur: integer(record, "recordDur", 0),
  };
  textOrNull(record, "originalFilePath");
  textOrNull(record, "successUrl");
  textOrNull(record, "successFileId");
  if (typeof record.progress !== "number") throw new StoredTaskError('"progress" must be a number');
  const status = statusOf(record.status);
  return status === undefined ? undefined : { ...task, status };
}

/** Where the queue's text is kept: the app's preferences under "voice_upload_tasks". */
export interface StoredText {
  read(): string | undefined;
  write(text: string): void;
}

/**
 * The upload queue across restarts: the whole queue is written on every change, in queue order.
 * A store that failed once is not written again in this process, so a broken one is never made
 * worse by a partial queue.
 */
export class PhoneUploadStore {
  private healthy = true;

  constructor(private readonly stored: StoredText) {}

  save(tasks: readonly StoredUploadTask[]): void {
    if (!this.healthy) return;
    try {
      this.stored.write(encodeJson(tasks.map(uploadTaskJson)));
    } catch (error) {
      this.healthy = false;
      debugLog(`[VoiceUpload] queue not stored: ${String(error)}`);
    }
  }

  /** The stored tasks still to upload; a broken record ends the read with the tasks before it. */
  load(): StoredUploadTask[] {
    const tasks = new Map<string, StoredUploadTask>();
    try {
      const records = decodeJson(this.stored.read() ?? "[]");
      if (!Array.isArray(records)) throw new StoredTaskError("the queue must be a list");
      for (const record of records) {
        const task = uploadTaskFromJson(record);
        if (task === undefined) continue;
        // A later record of the same recording takes the earlier one's place.
        tasks.set(task.uuid, task);
      }
    } catch (error) {
      this.healthy = false;
      debugLog(`[VoiceUpload] stored queue not read: ${String(error)}`);
    }
    return [...tasks.values()];
  }
}
