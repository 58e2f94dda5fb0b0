import { storeUploadLimits } from "@kelvo/kit/attachments";
import { Method } from "@kelvo/kit/network";
import { debugLog, type JsonObject } from "@kelvo/platform";
import { getSupportFileTypes } from "../../../../conversation/attachment_limits";
import { KnowledgeResourceConfigEntity } from "../../../../entities/knowledge/module_knowledge_resource_config_entity";
import { KelvoNetworkCore } from "../../../../network/module_network_core";
import { RequestAgentId } from "../../../../request/agent_id";
import { ravoUrl } from "../../../../request/ravo_url";
import { SpUtil } from "../../../../utils/host_preferences";

/** The service's attachment limits, kept in the module's preferences where the pickers read them. */
export const ResourceUploadConfigUtil = {
  setUploadConfig(config: KnowledgeResourceConfigEntity): void {
    storeUploadLimits(SpUtil, config);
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
