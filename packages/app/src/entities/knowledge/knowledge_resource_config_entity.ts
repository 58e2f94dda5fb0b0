import {
  type AttachmentLimits,
  defaultAttachmentLimits,
  readAttachmentLimits,
  writeAttachmentLimits,
} from "@kelvo/assistant";
import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";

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
export class KnowledgeResourceConfigEntity extends JsonRecord implements AttachmentLimits {
  readonly supportFileTypes: readonly string[] = [...appDefaultFileTypes];
  readonly fileParseMaxWaitMs = defaultAttachmentLimits.fileParseMaxWaitMs;
  readonly totalResourcesMaxCount = defaultAttachmentLimits.totalResourcesMaxCount;
  readonly topicFilesMaxCount = defaultAttachmentLimits.topicFilesMaxCount;
  readonly localFilesMaxCount = defaultAttachmentLimits.localFilesMaxCount;
  readonly imagesMaxCount = defaultAttachmentLimits.imagesMaxCount;
  readonly noteMaxCount = defaultAttachmentLimits.noteMaxCount;
  readonly chatFileMaxSizeByte = defaultAttachmentLimits.chatFileMaxSizeByte;
  readonly chatImageMaxSizeByte = defaultAttachmentLimits.chatImageMaxSizeByte;
  readonly chatImageMaxWidth = defaultAttachmentLimits.chatImageMaxWidth;
  readonly chatImageMaxHeight = defaultAttachmentLimits.chatImageMaxHeight;
  readonly chatImageMaxPixels = defaultAttachmentLimits.chatImageMaxPixels;
  readonly bookTopicMaxCount: number = 3;
  readonly maxShareChatMessageCount: number = 200;

  constructor(fields: Partial<RecordFields<KnowledgeResourceConfigEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeResourceConfigEntity {
    const r = strictReader(json, "KnowledgeResourceConfigEntity");
    return new KnowledgeResourceConfigEntity({
      ...readAttachmentLimits(r, appDefaultFileTypes),
      bookTopicMaxCount: r.int("book_topic_max_count", 3),
      maxShareChatMessageCount: r.int("max_share_chat_message_count", 200),
    });
  }

  toJson(): JsonObject {
    return {
      ...writeAttachmentLimits(this),
      book_topic_max_count: this.bookTopicMaxCount,
      max_share_chat_message_count: this.maxShareChatMessageCount,
    };
  }
}
