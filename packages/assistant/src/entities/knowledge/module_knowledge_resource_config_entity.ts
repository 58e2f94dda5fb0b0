import { attachmentLimitFields, MODULE_DEFAULT_FILE_TYPES } from "@kelvo/kit/entities";
import { fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const RESOURCE_CONFIG = fieldTable(
  "KnowledgeResourceConfigEntity",
  "strict",
  attachmentLimitFields(MODULE_DEFAULT_FILE_TYPES),
);

/** What the service lets the user attach to one assistant question. (once `knowledge_resource_config_entity`) */
export class KnowledgeResourceConfigEntity extends recordClass(RESOURCE_CONFIG, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeResourceConfigEntity {
    return new KnowledgeResourceConfigEntity(RESOURCE_CONFIG.read(json));
  }
}
