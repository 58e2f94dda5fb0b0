import { field, type JsonObject } from "@kelvo/platform";
import { KnowledgeFileDirEntity } from "./knowledge_file_dir_entity";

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
