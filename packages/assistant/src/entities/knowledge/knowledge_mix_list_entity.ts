import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { KnowledgeFileDirEntity } from "./knowledge_file_dir_entity";
import { KnowledgeMixResourceEntity } from "./knowledge_mix_resource_entity";

const LIST_OR_EMPTY = { whenNotList: "empty" } as const;

/** The fields of a directory page that both copies read and write alike, each copy with its own mixed item. */
export function mixListFields<Resource extends { toJson(): JsonObject }>(
  readResource: (json: JsonObject) => Resource,
) {
  return {
    /** 1 when a further page exists. */
    hasNext: field.int("has_next"),
    resources: field.records("resources", readResource, LIST_OR_EMPTY),
    directories: field.records("directories", KnowledgeFileDirEntity.fromJson, LIST_OR_EMPTY),
  } as const;
}

const MIX_LIST = fieldTable(
  "KnowledgeMixListEntity",
  "strict",
  mixListFields(KnowledgeMixResourceEntity.fromJson),
);

/** One page of a knowledge base directory's notes, files and folders, as the assistant's picker pages it. */
export class KnowledgeMixListEntity extends recordClass(MIX_LIST, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeMixListEntity {
    return new KnowledgeMixListEntity(MIX_LIST.read(json));
  }
}
