/*
 * Reads one page of a directory's mixed list: the kit's shared list fields, with entries read as
 * KnowledgeMixResourceEntity, plus an optional record of extra counts.
 */
import { mixListFields } from "@kelvo/kit/entities";
import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "./knowledge_mix_resource_entity";

const RESOURCE_EXTEND_DATA = fieldTable("ResourceExtendData", "strict", {
  subResourceCount: field.int("sub_resource_count"),
});

/** Extra counts of a directory page. */
export class ResourceExtendData extends recordClass(RESOURCE_EXTEND_DATA, JsonRecord) {
  static fromJson(json: JsonObject): ResourceExtendData {
    return new ResourceExtendData(RESOURCE_EXTEND_DATA.read(json));
  }
}

/**
 * extendData follows the spread, so it would replace a shared field of the same name. Being
 * optional, it may be missing from a page.
 */
const MIX_LIST = fieldTable("KnowledgeMixListEntity", "strict", {
  ...mixListFields(KnowledgeMixResourceEntity.fromJson),
  extendData: field.optRecord("extend_data", ResourceExtendData.fromJson),
});

/** One page of a knowledge base directory's notes, files and folders. */
export class KnowledgeMixListEntity extends recordClass(MIX_LIST, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeMixListEntity {
    return new KnowledgeMixListEntity(MIX_LIST.read(json));
  }
}
