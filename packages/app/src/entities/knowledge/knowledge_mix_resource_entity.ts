import { MixResourceRecord, mixResourceFields } from "@kelvo/kit/entities";
import { field, fieldTable, type JsonObject, recordClass } from "@kelvo/platform";
import { NoteItemEntity } from "../note_item_entity";
import { KnowledgeFileListEntity } from "./knowledge_file_list_entity";

const MIX_RESOURCE = fieldTable(
  "KnowledgeMixResourceEntity",
  "strict",
  mixResourceFields({
    /** Absent for note items. */
    file: field.custom<KnowledgeFileListEntity | undefined>({
      initial: undefined,
      read: (r) =>
        r.object("resource_file_meta_data") ? KnowledgeFileListEntity.fromJson(r.json) : undefined,
      key: "resource_file_meta_data",
      encode: (file) => file?.toJson() ?? null,
    }),
    /** Absent for file items; the note knows the base it was listed in. */
    note: field.custom<NoteItemEntity | undefined>({
      initial: undefined,
      read: (r) =>
        r.record("resource_note_meta_data", (note) =>
          NoteItemEntity.fromJson(note, { topicId: r.id("topic_id") }),
        ),
      key: "resource_note_meta_data",
      encode: (note) => note?.toJson() ?? null,
    }),
  }),
);

/** One item of a knowledge base's mixed list: a note (with its note record) or a file (with its file record). */
export class KnowledgeMixResourceEntity extends recordClass(MIX_RESOURCE, MixResourceRecord) {
  static fromJson(json: JsonObject): KnowledgeMixResourceEntity {
    return new KnowledgeMixResourceEntity(MIX_RESOURCE.read(json));
  }
}
