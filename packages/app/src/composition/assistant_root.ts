import { AssistantEngine } from "@kelvo/assistant/engine";
import { AIAttachmentSheetLocalFilesUploadUtil } from "../pages/assistant/widgets/attachments/app_chat_file_upload";

/**
 * The assistant's conversation engine: requests take the agent manager's agent, chat views get
 * conversations; and the chat's file upload.
 */
export function installAssistant(): void {
  AssistantEngine.install();
  AIAttachmentSheetLocalFilesUploadUtil.install();
}
