import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";

/** One page of the notes of a tag. */
export class TagNoteListEntity extends JsonRecord {
  readonly hasMore: boolean = false;
  readonly totalItems: number = 0;
  readonly list: readonly NoteItemEntity[] = [];

  constructor(fields: Partial<RecordFields<TagNoteListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TagNoteListEntity {
    const r = strictReader(json, "TagNoteListEntity");
    return new TagNoteListEntity({
      hasMore: r.bool("has_more"),
      totalItems: r.int("total_items"),
      list: r.records("list", (note) => NoteItemEntity.fromJson(note)),
    });
  }

  toJson(): JsonObject {
    return {
      has_more: this.hasMore,
      total_items: this.totalItems,
      list: this.list.map((note) => note.toJson()),
    };
  }
}
