import { debugLog } from "@kelvo/platform";
import { TASK_STATUS_LABELS, type Task, type TaskType } from "../../../database/task";
import { Attachment } from "../../../entities/attachment";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { timeText } from "../list/offline_notes";

/** The task rows whose recordings may still wait for their upload, in the order they are read. */
export const PENDING_TASK_TYPES: readonly TaskType[] = ["empty", "uploadStart", "uploadError", "uploadDone"];

/** The long recordings that upload before their note is written. */
const LONG_RECORDING_TYPES: ReadonlySet<string> = new Set(["meeting", "internal_record", "class_audio"]);

export const QUEUED_AT_START = "等待处理...";

export interface OfflineNotesPorts {
  /** The card recordings the service does not have yet: uuid to note JSON, read from storage. */
  cardNotes(): ReadonlyMap<string, string>;
  pollNote(uuid: string): void;
  /** The top-level task rows of one type. */
  topLevelTasks(type: TaskType): Promise<readonly Task[]>;
  /** Registers the home page's upload listener (a later one replaces it). */
  listen(): void;
  /** Queues an upload for each note that has none; answers the uuids still waiting for their turn. */
  queue(notes: readonly NoteItemEntity[]): Promise<readonly string[]>;
  setRunning(uuid: string, running: boolean): void;
  offline(uuid: string, running: boolean): void;
  upload(uuid: string, state: "start", message: string): void;
  wait(ms: number): Promise<void>;
}

/** A long recording's task row as the note its upload starts from: its local audio as the one attachment. */
export function pendingRecordingNote(task: Task): NoteItemEntity {
  const note = NoteItemEntity.fromText(task.noteJson === "" ? "{}" : task.noteJson);
  note.uuid = task.uuid;
  if (task.noteType !== "") note.noteType = task.noteType;
  note.noteId = "";
  note.statusName = task.status ? TASK_STATUS_LABELS[task.status] : "";
  const audio = Attachment.fromJson({ url: "", type: "", size: 0, title: "", duration: 0 });
  audio.type = "audio";
  audio.url = task.url ?? "";
  audio.title = task.url ?? "";
  audio.duration = task.duration ?? 0;
  note.attachments = [...note.attachments, audio];
  note.createdAt = timeText(task.timestamp);
  note.editTime = note.createdAt;
  return note;
}

function cardNote(uuid: string, json: string): NoteItemEntity | undefined {
  try {
    return NoteItemEntity.fromText(json);
  } catch (error) {
    debugLog(`[Home] pending card note ${uuid} not read: ${String(error)}`);
    return undefined;
  }
}

/**
 * Hands the recordings left without a note to the upload queue: the voice card's recordings the
 * service does not have yet, and unfinished meeting, class and playback-audio recordings. One pass
 * at a time; a call while one runs does nothing.
 */
export class OfflineNotesHandOver {
  private running = false;

  constructor(private readonly ports: OfflineNotesPorts) {}

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.pass();
    } finally {
      await this.ports.wait(2000);
      this.running = false;
    }
  }

  private async pass(): Promise<void> {
    const ports = this.ports;
    const cards = [...ports.cardNotes()].filter(([, json]) => json !== "");
    for (const [uuid] of cards) ports.pollNote(uuid);
    await ports.wait(2000);
    const rows: Task[] = [];
    for (const type of PENDING_TASK_TYPES) rows.push(...(await ports.topLevelTasks(type)));
    const pending: NoteItemEntity[] = [];
    for (const row of rows) {
      if (!LONG_RECORDING_TYPES.has(row.noteType)) continue;
      try {
        pending.push(pendingRecordingNote(row));
      } catch (error) {
        debugLog(`[Home] recording ${row.uuid} not handed over: ${String(error)}`);
      }
    }
    for (const [uuid, json] of cards) {
      const note = cardNote(uuid, json);
      if (note) pending.push(note);
    }
    ports.listen();
    const waiting = await ports.queue(pending);
    for (const uuid of waiting) {
      ports.setRunning(uuid, true);
      ports.offline(uuid, true);
      ports.upload(uuid, "start", QUEUED_AT_START);
    }
  }
}
