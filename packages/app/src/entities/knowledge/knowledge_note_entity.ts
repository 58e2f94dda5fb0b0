import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";

/** A page of notes of a knowledge base (its followed-notes and live-notes lists). */
export class KnowledgeNoteEntity extends JsonRecord {
  readonly count: number = 0;
  /** Each note's source reads as "knowledge", whatever the note itself says. */
  readonly resources: readonly NoteItemEntity[] = [];

  constructor(fields: Partial<RecordFields<KnowledgeNoteEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeNoteEntity {
    const r = strictReader(json, "KnowledgeNoteEntity");
    return new KnowledgeNoteEntity({
      count: r.int("count"),
      resources: r.records("resources", (note) => NoteItemEntity.fromJson(note, { source: "knowledge" }), {
        whenNotList: "empty",
      }),
    });
  }

  toJson(): JsonObject {
    return { count: this.count, resources: this.resources.map((note) => note.toJson()) };
  }
}
