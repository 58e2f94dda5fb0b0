import { APP_DEFAULT_FILE_TYPES, attachmentLimitFields } from "@kelvo/kit/entities";
import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const RESOURCE_CONFIG = fieldTable("KnowledgeResourceConfigEntity", "strict", {
  ...attachmentLimitFields(APP_DEFAULT_FILE_TYPES),
  bookTopicMaxCount: field.int("book_topic_max_count", 3),
  maxShareChatMessageCount: field.int("max_share_chat_message_count", 200),
});

/** What the service lets the user attach to one assistant question, with the app's book and share limits. */
export class KnowledgeResourceConfigEntity extends recordClass(RESOURCE_CONFIG, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeResourceConfigEntity {
    return new KnowledgeResourceConfigEntity(RESOURCE_CONFIG.read(json));
  }
}
