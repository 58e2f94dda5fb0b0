/*
 * Two strict field tables turn JSON into a single note entry and into a page of calendar notes,
 * and each class passes what its table read on to fromFields. Both go through the same readNote,
 * so a note is parsed alike in either list.
 */
import { field, fieldTable, positionalRecordClass } from "@kelvo/platform";
import { NoteItemEntity } from "./note_item_entity";

const readNote = (json: unknown) => NoteItemEntity.fromJson(json);

const RECORD_NOTE = fieldTable("RecordNoteItem", "strict", {
  note: field.custom({
    initial: () => new NoteItemEntity(),
    // The key is required: reading `{}` fails here instead of falling back to `initial`.
    read: (r) => readNote(r.reqObject("note").json),
    key: "note",
    encode: (note) => note.toJson(),
  }),
});

/** One entry of the voice card's note list. */
export class RecordNoteItem extends positionalRecordClass(RECORD_NOTE, ["note"]) {
  static fromJson(json: unknown): RecordNoteItem {
    return RecordNoteItem.fromFields(RECORD_NOTE.read(json));
  }
}

const CALENDAR_NOTES = fieldTable("CalendarNoteListEntity", "strict", {
  hasMore: field.bool("has_more"),
  totalCount: field.int("total_count"),
  notes: field.records("notes", readNote),
  cursor: field.text("cursor"),
});

/** One page of the calendar's notes of a day. */
export class CalendarNoteListEntity extends positionalRecordClass(CALENDAR_NOTES, [
  "hasMore",
  "totalCount",
  "cursor",
  "notes",
]) {
  static fromJson(json: unknown): CalendarNoteListEntity {
    return CalendarNoteListEntity.fromFields(CALENDAR_NOTES.read(json));
  }
}
