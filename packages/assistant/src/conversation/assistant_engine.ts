import { FacilityNotInstalledError } from "@kelvo/platform";
import { RequestAgentId } from "../request/agent_id";
import { AssistantBloc, type AssistantBlocOptions } from "./assistant_bloc";
import { AIAttachmentSheetLocalFilesUploadUtil } from "./module_chat_file_upload";
import { AssistantAgentManager } from "./services/assistant_agent_manager";

let installed = false;

/**
 * The assistant's conversation engine as the host installs it, with the agent manager: requests
 * take their agent from it, and each chat view gets its own conversation.
 */
export const AssistantEngine = {
  install(): void {
    AIAttachmentSheetLocalFilesUploadUtil.install();
    AssistantAgentManager.install();
    RequestAgentId.install(() => AssistantAgentManager.instance.restoredAgentId());
    installed = true;
  },
  get isInstalled(): boolean {
    return installed;
  },
  /** A conversation over the engine's one chat-file upload. */
  createBloc(
    chatType: string | undefined,
    options: Omit<AssistantBlocOptions, "upload"> = {},
  ): AssistantBloc {
    if (!installed) throw new FacilityNotInstalledError("AssistantEngine");
    return new AssistantBloc(chatType, {
      ...options,
      upload: AIAttachmentSheetLocalFilesUploadUtil.instance,
    });
  },
  resetForTests(): void {
    installed = false;
  },
};
