import { FacilityNotInstalledError } from "@kelvo/platform";
import { RequestAgentId } from "../request/agent_id";
import { AssistantBloc, type AssistantBlocOptions } from "./assistant_bloc";
import { AIAttachmentSheetLocalFilesUploadUtil } from "./module_chat_file_upload";
import { AssistantRecordChallengeDismissalStore } from "./onboarding_loader";
import { AssistantAgentManager } from "./services/assistant_agent_manager";

/** What the installation made once for every conversation. */
let installed: { dismissals: AssistantRecordChallengeDismissalStore } | undefined;

/**
 * The assistant's conversation engine as the host installs it, with the agent manager: requests
 * take their agent from it, and each chat view gets its own conversation.
 */
export const AssistantEngine = {
  install(): void {
    AIAttachmentSheetLocalFilesUploadUtil.install();
    AssistantAgentManager.install();
    RequestAgentId.install(() => AssistantAgentManager.instance.restoredAgentId());
    installed = { dismissals: new AssistantRecordChallengeDismissalStore() };
  },
  get isInstalled(): boolean {
    return installed !== undefined;
  },
  /** A conversation over the engine's one chat-file upload and its one store of closed challenges. */
  createBloc(
    chatType: string | undefined,
    options: Omit<AssistantBlocOptions, "upload" | "dismissals"> = {},
  ): AssistantBloc {
    if (!installed) throw new FacilityNotInstalledError("AssistantEngine");
    return new AssistantBloc(chatType, {
      ...options,
      upload: AIAttachmentSheetLocalFilesUploadUtil.instance,
      dismissals: installed.dismissals,
    });
  },
  resetForTests(): void {
    installed = undefined;
  },
};
