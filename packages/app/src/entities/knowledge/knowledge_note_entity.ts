import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";

const KNOWLEDGE_NOTES = fieldTable("KnowledgeNoteEntity", "strict", {
  count: field.int("count"),
  /** Each note's source reads as "knowledge", whatever the note itself says. */
  resources: field.records("resources", (note) => NoteItemEntity.fromJson(note, { source: "knowledge" }), {
    whenNotList: "empty",
  }),
});

/** A page of notes of a knowledge base (its followed-notes and live-notes lists). */
export class KnowledgeNoteEntity extends recordClass(KNOWLEDGE_NOTES, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeNoteEntity {
    return new KnowledgeNoteEntity(KNOWLEDGE_NOTES.read(json));
  }
}
