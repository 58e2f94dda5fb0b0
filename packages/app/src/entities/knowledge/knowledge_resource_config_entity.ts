import { AttachmentLimitsRecord, readAttachmentLimits } from "@kelvo/assistant";
import { type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";

export const appDefaultFileTypes: readonly string[] = [
  "pdf",
  "docx",
  "doc",
  "csv",
  "ppt",
  "pptx",
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "tiff",
  "tif",
  "html",
  "txt",
];

/** What the service lets the user attach to one assistant question, with the app's book and share limits. */
export class KnowledgeResourceConfigEntity extends AttachmentLimitsRecord {
  readonly bookTopicMaxCount: number;
  readonly maxShareChatMessageCount: number;

  constructor(fields: Partial<RecordFields<KnowledgeResourceConfigEntity>> = {}) {
    super(appDefaultFileTypes, fields);
    this.bookTopicMaxCount = fields.bookTopicMaxCount ?? 3;
    this.maxShareChatMessageCount = fields.maxShareChatMessageCount ?? 200;
  }

  static fromJson(json: JsonObject): KnowledgeResourceConfigEntity {
    const r = strictReader(json, "KnowledgeResourceConfigEntity");
    return new KnowledgeResourceConfigEntity({
      ...readAttachmentLimits(r, appDefaultFileTypes),
      bookTopicMaxCount: r.int("book_topic_max_count", 3),
      maxShareChatMessageCount: r.int("max_share_chat_message_count", 200),
    });
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      book_topic_max_count: this.bookTopicMaxCount,
      max_share_chat_message_count: this.maxShareChatMessageCount,
    };
  }
}
