import { Toast } from "@kelvo/kit/utils";
import { debugLog, loading } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteByUuidEvent, DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { requestNote } from "../../../request/http/notes/request_note";
import { discardPendingCardNote, type NoteDeleteSlots } from "../card/pending_card_note_discard";
import { noteSelectionKey } from "../list/home_note_list_state";
import { isVoiceCardNote } from "./note_card_model";
import { deleteLocalNote } from "./note_item_actions";

/** A selection: its keys in selection order and the note last seen under each. */
export interface Selection {
  readonly batchMode: boolean;
  readonly keys: readonly string[];
  readonly notes: ReadonlyMap<string, NoteItemEntity>;
}

export const emptySelection: Selection = { batchMode: false, keys: [], notes: new Map() };

/** A long press in the management list: the note joins the selection, whatever the limit. */
export function withEntered(selection: Selection, note: NoteItemEntity): Selection {
  const key = noteSelectionKey(note);
  const notes = new Map(selection.notes).set(key, note);
  const keys = selection.keys.includes(key) ? selection.keys : [...selection.keys, key];
  return { batchMode: true, keys, notes };
}

export type ToggleResult = { selection: Selection } | { refused: "limit" };

/**
 * A tap in batch mode. A note not yet selected is refused once `limit` (above 0) notes are; the
 * last note deselected ends batch mode unless the list is the management list.
 */
export function withToggled(
  selection: Selection,
  note: NoteItemEntity,
  { limit, manageMode }: { limit: number; manageMode: boolean },
): ToggleResult {
  const key = noteSelectionKey(note);
  const selected = selection.keys.includes(key);
  if (!selected && limit > 0 && selection.keys.length >= limit) return { refused: "limit" };
  const notes = new Map(selection.notes);
  let keys: string[];
  if (selected) {
    keys = selection.keys.filter((k) => k !== key);
    notes.delete(key);
  } else {
    keys = [...selection.keys, key];
    notes.set(key, note);
  }
  const batchMode = keys.length === 0 && !manageMode ? false : selection.batchMode;
  return { selection: { batchMode, keys, notes } };
}

/** The selected notes in selection order, the loaded copy first (a later duplicate wins). */
export function selectedNotesOf(
  selection: Selection,
  loaded: readonly NoteItemEntity[],
): { notes: NoteItemEntity[]; byKey: Map<string, NoteItemEntity> } {
  const index = new Map<string, NoteItemEntity>();
  for (const note of loaded) index.set(noteSelectionKey(note), note);
  const byKey = new Map(selection.notes);
  const notes: NoteItemEntity[] = [];
  for (const key of selection.keys) {
    const note = index.get(key) ?? selection.notes.get(key);
    if (!note) continue;
    byKey.set(key, note);
    notes.push(note);
  }
  return { notes, byKey };
}

export interface NoteSourceGroup {
  topic_id: number;
  note_ids: number[];
}

/** The notes to move, grouped by the knowledge base they are in now (0 for none). */
export function buildNoteSourceGroups(notes: readonly NoteItemEntity[]): NoteSourceGroup[] {
  const groups = new Map<number, number[]>();
  for (const note of notes) {
    if (!/^\d+$/.test(note.noteId)) continue;
    const id = Number(note.noteId);
    if (!(id > 0)) continue;
    const topicText = note.topics[0]?.topicId ?? "0";
    const topic = /^-?\d+$/.test(topicText) ? Number(topicText) : 0;
    const ids = groups.get(topic);
    if (ids) ids.push(id);
    else groups.set(topic, [id]);
  }
  return [...groups].map(([topic_id, note_ids]) => ({ topic_id, note_ids }));
}

/** The notes the service deleted: those named in "deleted_ids", or all of them without that key. */
export function deletedNotesOf(notes: readonly NoteItemEntity[], answer: unknown): NoteItemEntity[] {
  if (typeof answer !== "object" || answer === null || !("deleted_ids" in answer)) return [...notes];
  const raw = (answer as { deleted_ids: unknown }).deleted_ids;
  const ids = new Set(Array.isArray(raw) ? raw.map((value) => String(value)) : []);
  return notes.filter((note) => ids.has(note.noteId));
}

/** Deletes the online notes in one request; counts only what the service says it deleted. */
export async function batchDeleteOnlineNotes(
  notes: readonly NoteItemEntity[],
  database: NoteDeleteSlots["database"],
): Promise<number> {
  const answer = await requestNote.batchDeleteNotes(notes.map((note) => note.noteId));
  if (!answer.ok) {
    Toast.show(answer.message);
    return 0;
  }
  const deleted = deletedNotesOf(notes, answer.result);
  for (const note of deleted) {
    await database.get().deleteNoteByNoteId(note.noteId);
    eventBus.fire(new DeleteNoteEvent(note.noteId));
  }
  return deleted.length;
}

/** Deletes a note that lives only on the phone; false when it has nothing to delete it by. */
export async function deleteNoteDirectly(note: NoteItemEntity, slots: NoteDeleteSlots): Promise<boolean> {
  if (!isVoiceCardNote(note.noteType)) {
    await deleteLocalNote(note, slots);
    return true;
  }
  const key = note.uuid !== "" ? note.uuid : note.clientNoteId;
  if (key === "") return false;
  await discardPendingCardNote(note, slots);
  await slots.database.get().deleteTaskByUuid(key);
  eventBus.fire(new DeleteNoteByUuidEvent(key));
  return true;
}

/** Deletes the notes: online ones in one request, local ones one after the other; gives the count. */
export async function deleteSelectedNotes(
  notes: readonly NoteItemEntity[],
  slots: NoteDeleteSlots,
): Promise<number> {
  loading.instance.show("删除中...");
  try {
    const online = notes.filter((note) => note.noteId !== "");
    const local = notes.filter((note) => note.noteId === "");
    let count = online.length > 0 ? await batchDeleteOnlineNotes(online, slots.database) : 0;
    for (const note of local) {
      try {
        if (await deleteNoteDirectly(note, slots)) count++;
      } catch (error) {
        debugLog(
          `[NoteBatch] local delete failed error=${error instanceof Error ? error.name : typeof error}`,
        );
      }
    }
    return count;
  } finally {
    loading.instance.dismiss();
  }
}
