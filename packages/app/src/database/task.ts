import { formatDateTokens } from "@kelvo/kit/utils";

/** Kinds of a task row, stored by their position in this list. */
export const TASK_TYPES = ["empty", "init", "nothing", "uploadError", "uploadStart", "uploadDone"] as const;
export type TaskType = (typeof TASK_TYPES)[number];

export const TASK_TYPE_LABELS: Readonly<Record<TaskType, string>> = {
  empty: "empty",
  init: "Init",
  nothing: "nothing",
  uploadError: "downloadErr",
  uploadStart: "downloadStart",
  uploadDone: "downloadDone",
};

/** Progress of a task row, stored by code; code 4 is never written. */
export const TASK_STATUS_CODES = { save: 0, edit: 1, sync: 2, polish: 3, done: 5, ffmpeg: 6 } as const;
export type TaskStatus = keyof typeof TASK_STATUS_CODES;

export const TASK_STATUS_LABELS: Readonly<Record<TaskStatus, string>> = {
  save: "save",
  edit: "edit",
  sync: "Sync",
  polish: "Polish",
  done: "done",
  ffmpeg: "ffmpeg",
};

export function taskTypeCode(type: TaskType): number {
  return TASK_TYPES.indexOf(type);
}

export function taskTypeFromCode(code: number): TaskType | undefined {
  return TASK_TYPES[code];
}

export function taskStatusCode(status: TaskStatus): number {
  return TASK_STATUS_CODES[status];
}

export function taskStatusFromCode(code: number): TaskStatus | undefined {
  return (Object.keys(TASK_STATUS_CODES) as TaskStatus[]).find(
    (status) => TASK_STATUS_CODES[status] === code,
  );
}

export interface TaskOptionalFields {
  content?: string;
  duration?: number;
  noteId?: string;
  parentId?: string;
  status?: TaskStatus;
  url?: string;
  uuid?: string;
}

/** One row of table `Task`: a capture on its way to a note, or a cached note of the service. */
export class Task {
  id: number | undefined;
  parentId: string | undefined;
  content: string | undefined;
  duration: number | undefined;
  url: string | undefined;
  noteId: string;
  noteJson: string;
  isRead: boolean | undefined;
  timestamp: Date;
  status: TaskStatus | undefined;
  type: TaskType | undefined;
  noteType: string;
  uuid: string;

  constructor(fields: {
    id?: number;
    parentId?: string;
    content?: string;
    duration?: number;
    url?: string;
    noteId: string;
    noteJson: string;
    isRead?: boolean;
    timestamp: Date;
    status?: TaskStatus;
    type?: TaskType;
    noteType: string;
    uuid: string;
  }) {
    this.id = fields.id;
    this.parentId = fields.parentId;
    this.content = fields.content;
    this.duration = fields.duration;
    this.url = fields.url;
    this.noteId = fields.noteId;
    this.noteJson = fields.noteJson;
    this.isRead = fields.isRead;
    this.timestamp = fields.timestamp;
    this.status = fields.status;
    this.type = fields.type;
    this.noteType = fields.noteType;
    this.uuid = fields.uuid;
  }

  /** A new row (no id yet, not read); omitted texts are empty and an omitted duration is 0. */
  static optional(
    noteJson: string,
    noteType: string,
    timestamp: Date,
    type: TaskType,
    fields: TaskOptionalFields = {},
  ): Task {
    return new Task({
      noteJson,
      noteType,
      timestamp,
      type,
      content: fields.content ?? "",
      duration: fields.duration ?? 0,
      noteId: fields.noteId ?? "",
      parentId: fields.parentId ?? "",
      status: fields.status,
      url: fields.url ?? "",
      uuid: fields.uuid ?? "",
      isRead: false,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Task &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.parentId === this.parentId &&
      other.content === this.content &&
      other.duration === this.duration &&
      other.url === this.url &&
      other.noteId === this.noteId &&
      other.noteJson === this.noteJson &&
      other.isRead === this.isRead &&
      other.timestamp.getTime() === this.timestamp.getTime() &&
      other.status === this.status &&
      other.type === this.type &&
      other.noteType === this.noteType &&
      other.uuid === this.uuid
    );
  }

  toString(): string {
    const text = (value: unknown) => (value === undefined ? "null" : String(value));
    return (
      `Task{id: ${text(this.id)}, noteId: ${this.noteId}, uuid: ${this.uuid}, noteJson: ${this.noteJson}, ` +
      `noteType: ${this.noteType}, read: ${text(this.isRead)}, ` +
      `timestamp: ${localTimeWithMillis(this.timestamp)}, ` +
      `status: ${this.status === undefined ? "null" : `TaskStatus.${this.status}`}, ` +
      `type: ${this.type === undefined ? "null" : `TaskType.${this.type}`}, parentId: ${text(this.parentId)}, ` +
      `content: ${text(this.content)}, duration: ${text(this.duration)}, url: ${text(this.url)}, }`
    );
  }
}

function localTimeWithMillis(date: Date): string {
  return `${formatDateTokens(date, "yyyy-MM-dd HH:mm:ss")}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}
