/*
 * Reads one page of a tag's notes in a single pass: the field table checks the JSON object and
 * builds each list entry through NoteItemEntity.fromJson, and the record class wraps the result.
 */
import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";

const TAG_NOTES = fieldTable("TagNoteListEntity", "strict", {
  hasMore: field.bool("has_more"),
  totalItems: field.int("total_items"),
  list: field.records("list", (note) => NoteItemEntity.fromJson(note)),
});

/** One page of the notes of a tag. */
export class TagNoteListEntity extends recordClass(TAG_NOTES, JsonRecord) {
  static fromJson(json: JsonObject): TagNoteListEntity {
    return new TagNoteListEntity(TAG_NOTES.read(json));
  }
}
