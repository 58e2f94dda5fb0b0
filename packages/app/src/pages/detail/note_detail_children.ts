import { KelvoType } from "@kelvo/kit/utils";
import type { DatabaseManager } from "../../database/database_manager";
import { TASK_STATUS_LABELS, type Task, type TaskType } from "../../database/task";
import { Attachment } from "../../entities/attachment";
import { NoteItemEntity } from "../../entities/note_item_entity";

const blankAttachment = () => Attachment.fromJson({ url: "", type: "", size: 0, title: "", duration: 0 });
const two = (n: number) => String(n).padStart(2, "0");

function localTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The addresses of a row's images: a JSON list, or the text itself as one address. */
export function imageAddresses(url: string): string[] {
  try {
    const value: unknown = JSON.parse(url);
    if (Array.isArray(value)) return value.map((item) => String(item));
  } catch {
    // one address
  }
  return [url];
}

/** A note record for a local task row that is not (yet) a note of the service. */
export function offlineNoteOf(task: Task): NoteItemEntity {
  let note: NoteItemEntity;
  try {
    note = NoteItemEntity.fromText(task.noteJson || "{}");
  } catch {
    note = NoteItemEntity.fromJson({});
  }
  note.uuid = task.uuid;
  if (task.noteType !== "") note.noteType = task.noteType;
  const status = task.status ? TASK_STATUS_LABELS[task.status] : "";
  const type = note.noteType;
  if (KelvoType.isAudioNote(type)) {
    note = KelvoType.createAttachment(type, blankAttachment(), note, {
      status,
      url: task.url ?? "",
      duration: task.duration ?? 0,
    });
  } else if (type === "img_text" || type === "book") {
    note.noteId = "";
    note.statusName = status;
    for (const address of imageAddresses(task.url ?? "")) {
      const image = blankAttachment();
      image.type = "image";
      image.url = address;
      image.title = address;
      note.attachments.push(image);
    }
  } else if (type === "link") {
    note.noteId = "";
    note.statusName = status;
    const link = blankAttachment();
    link.type = "link";
    link.url = task.url ?? "";
    link.title = task.url ?? "";
    note.attachments.push(link);
  } else if (type === "plain_text") {
    note.statusName = status;
  }
  note.createdAt = localTime(task.timestamp);
  return note;
}

const MAKING: readonly TaskType[] = ["uploadDone", "uploadError", "uploadStart", "empty"];

/** Whether a local generation runs for a row's uuid; an unknown uuid is not running. */
export type GenerationRunning = (uuid: string) => boolean;

/** The child notes still being made on this phone under `parentId`, the last read first. */
export async function localChildNotes(
  database: DatabaseManager,
  parentId: string,
  running: GenerationRunning,
): Promise<NoteItemEntity[]> {
  const rows: Task[] = [];
  for (const type of MAKING) rows.push(...(await database.findAllTasksByTypeAndParentId(type, parentId)));
  const notes: NoteItemEntity[] = [];
  for (const row of rows) {
    const note = offlineNoteOf(row);
    note.isPolishing = running(row.uuid);
    if (note.noteId === "") notes.unshift(note);
  }
  return notes;
}

/**
 * A local child's generation started or ended: a new row without note id goes in front (marked
 * generating unless a plain text that is not generating), a known one is made again from its row.
 * Null when nothing changes.
 */
export function applyOfflineRow(
  children: readonly NoteItemEntity[],
  row: Task,
  generating: boolean,
): { children: NoteItemEntity[]; inserted: boolean } | null {
  const note = offlineNoteOf(row);
  if (!children.some((child) => child.uuid === row.uuid)) {
    if (note.noteId !== "") return null;
    note.isPolishing = row.noteType !== "plain_text" || generating;
    return { children: [note, ...children], inserted: true };
  }
  // The event tells the state now: an ended generation no longer shows as running.
  note.isPolishing = generating;
  return { children: children.map((child) => (child.uuid === row.uuid ? note : child)), inserted: false };
}

/**
 * The service's children behind the local ones. Children being written (status 3) and those
 * without an id are left out; a local note replaces the child made from it (its client note id).
 */
export function mergeChildNotes(
  service: readonly NoteItemEntity[],
  local: readonly NoteItemEntity[],
): NoteItemEntity[] {
  const byUuid = new Map(local.map((note) => [note.uuid, note]));
  const merged: NoteItemEntity[] = [];
  const used = new Set<string>();
  for (const child of service) {
    if (child.noteId === "" || child.status === 3) continue;
    const replacement = child.clientNoteId !== "" ? byUuid.get(child.clientNoteId) : undefined;
    if (replacement) used.add(replacement.uuid);
    merged.push(replacement ?? child);
  }
  return [...local.filter((note) => !used.has(note.uuid)), ...merged];
}
