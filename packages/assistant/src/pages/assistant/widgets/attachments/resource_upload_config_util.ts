import { Method } from "@kelvo/kit/network";
import { debugLog, type JsonObject } from "@kelvo/platform";
import { KnowledgeResourceConfigEntity } from "../../../../entities/knowledge/knowledge_resource_config_entity";
import { KelvoNetworkCore } from "../../../../network/module_network_core";
import { RequestAgentId } from "../../../../request/agent_id";
import { ravoUrl } from "../../../../request/ravo_url";
import { SpUtil } from "../../../../utils/sp_util";
import { getSupportFileTypes } from "./attachment_limits";

/** The service's attachment limits, kept in the module's preferences where the pickers read them. */
export const ResourceUploadConfigUtil = {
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
      // no reader: the dimension check refuses 14 pixels or less by itself
      ["chat_image_min_size", 14],
    ];
    for (const [key, value] of ints) SpUtil.putInt(key, value);
  },

  getSupportFileTypes,

  /** Asks the service for the current agent's limits; a failure keeps what was stored before. */
  async load(): Promise<void> {
    const agentId = await RequestAgentId.restoredAgentId();
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl("/app/v1/chats/question_resource/config"),
      () => {},
      (content) => {
        try {
          ResourceUploadConfigUtil.setUploadConfig(
            KnowledgeResourceConfigEntity.fromJson(content as JsonObject),
          );
        } catch (error) {
          debugLog(`upload config unreadable: ${String(error)}`);
        }
      },
      { queryParameters: { agent_id: agentId }, showErrorToast: false },
    );
  },
};
