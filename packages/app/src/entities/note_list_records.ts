import { type JsonObject, strictReader } from "@kelvo/platform";
import { NoteItemEntity } from "./note_item_entity";

/** One entry of the voice card's note list. */
export class RecordNoteItem {
  constructor(readonly note: NoteItemEntity) {}

  static fromJson(json: unknown): RecordNoteItem {
    const r = strictReader(json, "RecordNoteItem");
    return new RecordNoteItem(NoteItemEntity.fromJson(r.reqObject("note").json));
  }

  toJson(): JsonObject {
    return { note: this.note.toJson() };
  }
}

/** One page of the calendar's notes of a day. */
export class CalendarNoteListEntity {
  constructor(
    readonly hasMore: boolean = false,
    readonly totalCount: number = 0,
    readonly cursor: string = "",
    readonly notes: NoteItemEntity[] = [],
  ) {}

  static fromJson(json: unknown): CalendarNoteListEntity {
    const r = strictReader(json, "CalendarNoteListEntity");
    return new CalendarNoteListEntity(
      r.bool("has_more"),
      r.int("total_count"),
      r.text("cursor"),
      r.records("notes", (note) => NoteItemEntity.fromJson(note)),
    );
  }

  toJson(): JsonObject {
    return {
      has_more: this.hasMore,
      total_count: this.totalCount,
      notes: this.notes.map((note) => note.toJson()),
      cursor: this.cursor,
    };
  }
}
