import { type Field, field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";
import { KnowledgeFileListEntity } from "./knowledge_file_list_entity";

/**
 * The fields of one item of a knowledge base's mixed list, with each copy's own file and note
 * fields in their place.
 */
export function mixResourceFields<F, N>(own: { file: Field<F>; note: Field<N> }) {
  return {
    id: field.id("id"),
    uid: field.id("uid"),
    topicId: field.id("topic_id"),
    topicIdAlias: field.text("topic_id_alias"),
    directoryId: field.id("directory_id"),
    /** "NOTE" or "FILE". */
    resourceType: field.text("resource_type"),
    file: own.file,
    note: own.note,
    createTime: field.int("create_time"),
    updateTime: field.int("update_time"),
    platform: field.text("platform"),
  } as const;
}

const MIX_RESOURCE = fieldTable(
  "KnowledgeMixResourceEntity",
  "strict",
  mixResourceFields({
    file: field.custom({
      initial: () => new KnowledgeFileListEntity(),
      read: (r) => KnowledgeFileListEntity.fromJson(r.json),
      key: "resource_file_meta_data",
      encode: (file) => file.toJson(),
    }),
    // The note knows the base it was listed in.
    note: field.custom({
      initial: () => NoteItemEntity.fromJson({}),
      read: (r) => {
        const topicId = r.json.topic_id === undefined ? "" : r.id("topic_id");
        const read = (note: JsonObject) => NoteItemEntity.fromJson(note, { topicId });
        return r.record("resource_note_meta_data", read) ?? read({});
      },
      key: "resource_note_meta_data",
      encode: (note) => note.toJson(),
    }),
  }),
);

/** One item of a knowledge base's mixed list, a note or a file, as the assistant attaches it. */
export class KnowledgeMixResourceEntity extends recordClass(MIX_RESOURCE, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeMixResourceEntity {
    return new KnowledgeMixResourceEntity(MIX_RESOURCE.read(json));
  }

  get isNote(): boolean {
    return this.resourceType.toUpperCase() === "NOTE";
  }

  get isFile(): boolean {
    return this.resourceType.toUpperCase() === "FILE";
  }

  /** Two items are the same resource when their ids match. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof KnowledgeMixResourceEntity && other.id === this.id);
  }
}
