import { attachmentLimitFields } from "@kelvo/kit/entities";
import { fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

export const moduleDefaultFileTypes: readonly string[] = [
  "pdf",
  "docx",
  "doc",
  "txt",
  "md",
  "csv",
  "xlsx",
  "ppt",
  "pptx",
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "tiff",
  "tif",
];

const RESOURCE_CONFIG = fieldTable(
  "KnowledgeResourceConfigEntity",
  "strict",
  attachmentLimitFields(moduleDefaultFileTypes),
);

/** What the service lets the user attach to one assistant question. (once `knowledge_resource_config_entity`) */
export class KnowledgeResourceConfigEntity extends recordClass(RESOURCE_CONFIG, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeResourceConfigEntity {
    return new KnowledgeResourceConfigEntity(RESOURCE_CONFIG.read(json));
  }
}
