import type { KnowledgeResourceConfigEntity } from "../../../../entities/knowledge/knowledge_resource_config_entity";
import { RequestAssistant } from "../../../../request/http/assistant/request_assistant";
import { SpUtil } from "../../../../utils/sp_util";

/** The smallest image side the composer accepts; not a setting of the service. */
const CHAT_IMAGE_MIN_SIZE = 14;

export const ResourceUploadConfigUtil = {
  /** Stores the service's attachment limits key by key, where the pickers read them. */
  setUploadConfig(config: KnowledgeResourceConfigEntity): void {
    SpUtil.putString("support_file_types", JSON.stringify(config.supportFileTypes));
    const ints: [string, number][] = [
      ["file_parse_max_wait_ms", config.fileParseMaxWaitMs],
      ["total_resources_max_count", config.totalResourcesMaxCount],
      ["topic_files_max_count", config.topicFilesMaxCount],
      ["local_files_max_count", config.localFilesMaxCount],
      ["images_max_count", config.imagesMaxCount],
      ["note_max_count", config.noteMaxCount],
      ["chat_file_max_size_byte", config.chatFileMaxSizeByte],
      ["chat_image_max_size_byte", config.chatImageMaxSizeByte],
      ["chat_image_max_width", config.chatImageMaxWidth],
      ["chat_image_max_height", config.chatImageMaxHeight],
      ["chat_image_max_pixels", config.chatImageMaxPixels],
      ["chat_image_min_size", CHAT_IMAGE_MIN_SIZE],
      ["book_topic_max_count", config.bookTopicMaxCount],
      ["max_share_chat_message_count", config.maxShareChatMessageCount],
    ];
    for (const [key, value] of ints) SpUtil.putInt(key, value);
  },

  /** Asks the service once; a failure keeps the limits stored before. */
  load(): Promise<void> {
    return RequestAssistant.getResourceUploadConfig(
      (config) => ResourceUploadConfigUtil.setUploadConfig(config),
      () => {},
    );
  },
};
