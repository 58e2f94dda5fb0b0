import { type KnowledgeFileDirEntity, readMixListKeys, writeMixListKeys } from "@kelvo/assistant";
import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "./knowledge_mix_resource_entity";

/** Extra counts of a directory page. */
export class ResourceExtendData extends JsonRecord {
  readonly subResourceCount: number = 0;

  constructor(fields: Partial<RecordFields<ResourceExtendData>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ResourceExtendData {
    return new ResourceExtendData({
      subResourceCount: strictReader(json, "ResourceExtendData").int("sub_resource_count"),
    });
  }

  toJson(): JsonObject {
    return { sub_resource_count: this.subResourceCount };
  }
}

/** One page of a knowledge base directory's notes, files and folders. */
export class KnowledgeMixListEntity extends JsonRecord {
  /** 1 when a further page exists. */
  readonly hasNext: number = 0;
  readonly resources: readonly KnowledgeMixResourceEntity[] = [];
  readonly directories: readonly KnowledgeFileDirEntity[] = [];
  readonly extendData: ResourceExtendData | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeMixListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeMixListEntity {
    const r = strictReader(json, "KnowledgeMixListEntity");
    return new KnowledgeMixListEntity({
      ...readMixListKeys(r, KnowledgeMixResourceEntity.fromJson),
      extendData: r.record("extend_data", ResourceExtendData.fromJson),
    });
  }

  toJson(): JsonObject {
    return { ...writeMixListKeys(this), extend_data: this.extendData?.toJson() ?? null };
  }
}
