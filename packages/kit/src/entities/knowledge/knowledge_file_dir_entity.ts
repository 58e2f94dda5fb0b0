import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const FILE_DIR = fieldTable("KnowledgeFileDirEntity", "strict", {
  id: field.optId("id"),
  topicId: field.optId("topic_id"),
  parentId: field.optId("parent_id"),
  name: field.optText("name"),
  type: field.optText("type"),
  count: field.int("count"),
  resourceDesc: field.optText("resource_desc"),
  createTime: field.optInt("create_time"),
});

/** One folder of a knowledge base; the application and the assistant read and write it alike. */
export class KnowledgeFileDirEntity extends recordClass(FILE_DIR, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeFileDirEntity {
    return new KnowledgeFileDirEntity(FILE_DIR.read(json));
  }
}
