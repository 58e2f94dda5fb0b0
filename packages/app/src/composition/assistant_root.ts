import { AssistantEngine } from "@kelvo/assistant/engine";
import { appChatFileUpload } from "../pages/assistant/widgets/attachments/app_chat_file_upload";
import type { ServiceGraph } from "../services/service_graph";

/**
 * The assistant's conversation engine: requests take the agent manager's agent, chat views get
 * conversations; and the chat's file upload, in the graph.
 */
export function installAssistant(graph: Pick<ServiceGraph, "chatUpload" | "attachmentLimits">): void {
  AssistantEngine.install();
  graph.chatUpload.fill(appChatFileUpload(graph.attachmentLimits));
}
