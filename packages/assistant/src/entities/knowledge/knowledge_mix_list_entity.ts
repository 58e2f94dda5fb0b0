import {
  type JsonObject,
  type JsonReader,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { KnowledgeFileDirEntity } from "./knowledge_file_dir_entity";
import { KnowledgeMixResourceEntity } from "./knowledge_mix_resource_entity";

const LIST_OR_EMPTY = { whenNotList: "empty" } as const;

/** The keys of a directory page that both copies read alike, each copy with its own mixed item. */
export function readMixListKeys<Resource>(r: JsonReader, readResource: (json: JsonObject) => Resource) {
  return {
    hasNext: r.int("has_next"),
    resources: r.records("resources", readResource, LIST_OR_EMPTY),
    directories: r.records("directories", KnowledgeFileDirEntity.fromJson, LIST_OR_EMPTY),
  };
}

export function writeMixListKeys(page: {
  hasNext: number;
  resources: readonly { toJson(): JsonObject }[];
  directories: readonly KnowledgeFileDirEntity[];
}): JsonObject {
  return {
    has_next: page.hasNext,
    resources: page.resources.map((resource) => resource.toJson()),
    directories: page.directories.map((directory) => directory.toJson()),
  };
}

/** One page of a knowledge base directory's notes, files and folders, as the assistant's picker pages it. */
export class KnowledgeMixListEntity extends JsonRecord {
  /** 1 when a further page exists. */
  readonly hasNext: number = 0;
  readonly resources: readonly KnowledgeMixResourceEntity[] = [];
  readonly directories: readonly KnowledgeFileDirEntity[] = [];

  constructor(fields: Partial<RecordFields<KnowledgeMixListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeMixListEntity {
    return new KnowledgeMixListEntity(
      readMixListKeys(strictReader(json, "KnowledgeMixListEntity"), KnowledgeMixResourceEntity.fromJson),
    );
  }

  toJson(): JsonObject {
    return writeMixListKeys(this);
  }
}
