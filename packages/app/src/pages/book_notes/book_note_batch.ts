import type { TaskDatabaseSlot } from "../../database/database_manager";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { requestNote } from "../../request/http/notes/request_note";
import { deletedNotesOf } from "../home/notelist/note_batch";

/** One list entry of the book: the entry's own id (what batch mode selects) and its note. */
export interface BookNoteRow {
  readonly entryId: string;
  readonly note: NoteItemEntity;
}

export function batchTitle(count: number): string {
  return count === 0 ? "选择笔记" : `已选择 ${count} 条笔记`;
}

export function toggledSelection(selection: ReadonlySet<string>, entryId: string): Set<string> {
  const next = new Set(selection);
  if (!next.delete(entryId)) next.add(entryId);
  return next;
}

/** The selected entries' notes in list order; notes that have no id yet take part in nothing. */
export function selectedBookNotes(
  rows: readonly BookNoteRow[],
  selection: ReadonlySet<string>,
): NoteItemEntity[] {
  return rows.filter((row) => selection.has(row.entryId) && row.note.noteId !== "").map((row) => row.note);
}

/** The selection without the entries whose note was deleted. */
export function withoutDeletedNote(
  rows: readonly BookNoteRow[],
  selection: ReadonlySet<string>,
  noteId: string,
): Set<string> {
  const gone = new Set(rows.filter((row) => row.note.noteId === noteId).map((row) => row.entryId));
  return new Set([...selection].filter((id) => !gone.has(id)));
}

/**
 * Deletes the notes in one request. Only what the service names in "deleted_ids" (everything when it
 * names nothing) leaves the phone and is announced.
 */
export async function deleteBookNotes(
  notes: readonly NoteItemEntity[],
  database: TaskDatabaseSlot,
): Promise<{ ok: true; count: number } | { ok: false; message: string }> {
  const answer = await requestNote.batchDeleteNotes(notes.map((note) => note.noteId));
  if (!answer.ok) return { ok: false, message: answer.message };
  const seen = new Set<string>();
  for (const note of deletedNotesOf(notes, answer.result)) {
    if (seen.has(note.noteId)) continue;
    seen.add(note.noteId);
    await database.get().deleteNoteByNoteId(note.noteId);
    eventBus.fire(new DeleteNoteEvent(note.noteId));
  }
  return { ok: true, count: seen.size };
}
