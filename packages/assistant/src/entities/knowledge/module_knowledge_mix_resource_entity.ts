import { MixResourceRecord, mixResourceFields } from "@kelvo/kit/entities";
import { field, fieldTable, type JsonObject, recordClass } from "@kelvo/platform";
import { NoteItemEntity } from "../module_note_item_entity";
import { KnowledgeFileListEntity } from "./module_knowledge_file_list_entity";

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

/** One item of a knowledge base's mixed list, a note or a file, as the assistant attaches it. (once `knowledge_mix_resource_entity`) */
export class KnowledgeMixResourceEntity extends recordClass(MIX_RESOURCE, MixResourceRecord) {
  static fromJson(json: JsonObject): KnowledgeMixResourceEntity {
    return new KnowledgeMixResourceEntity(MIX_RESOURCE.read(json));
  }

  /** Two items are the same resource when their ids match. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof KnowledgeMixResourceEntity && other.id === this.id);
  }
}
