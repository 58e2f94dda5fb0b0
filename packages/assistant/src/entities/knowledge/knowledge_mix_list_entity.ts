import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";
import { KnowledgeFileDirEntity } from "./knowledge_file_dir_entity";
import { KnowledgeMixResourceEntity } from "./knowledge_mix_resource_entity";

const LIST_OR_EMPTY = { whenNotList: "empty" } as const;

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
    const r = strictReader(json, "KnowledgeMixListEntity");
    return new KnowledgeMixListEntity({
      hasNext: r.int("has_next"),
      resources: r.records("resources", KnowledgeMixResourceEntity.fromJson, LIST_OR_EMPTY),
      directories: r.records("directories", KnowledgeFileDirEntity.fromJson, LIST_OR_EMPTY),
    });
  }

  toJson(): JsonObject {
    return {
      has_next: this.hasNext,
      resources: this.resources.map((resource) => resource.toJson()),
      directories: this.directories.map((directory) => directory.toJson()),
    };
  }
}
