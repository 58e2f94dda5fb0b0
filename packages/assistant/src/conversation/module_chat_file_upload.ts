import {
  ChatFileUpload,
  type ChatFileUploadRules,
  chatFilePost,
  newChatSession,
  uploadErrorMessage,
} from "@kelvo/kit/attachments";
import { ApiService } from "@kelvo/kit/network";
import { eventBus } from "../eventbus/module_event_bus";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "../request/ravo_url";
import { RequestAssistant } from "../request/request_assistant";
import { SpUtil } from "../utils/host_preferences";
import { readLimit } from "./attachment_limits";

/**
 * The module's copy: 4 is still parsing and 5 failed, any other state (a missing one included) is
 * parsed; the ticket must be whole, and a failed poll ends the upload.
 */
const MODULE_RULES: ChatFileUploadRules = {
  parseState: (status) => (status === 4 ? "parsing" : status === 5 ? "failed" : "parsed"),
  ticket: "strict",
  pollFailure: "stop",
  errorText: uploadErrorMessage,
};

/** A fresh upload of the module's copy, with no session: the engine's, or a test's own. */
export function moduleChatFileUpload(): ChatFileUpload {
  return new ChatFileUpload(
    {
      post: chatFilePost(
        () => KelvoNetworkCore.instance,
        (step) => ravoUrl(`/app/v1/chat/file/${step}`),
      ),
      put: (ticket, file, on) =>
        void new ApiService().uploadFile(
          ticket,
          new Blob([file.bytes as BlobPart], { type: ticket.contentType }),
          { ...on, onError: on.onFailure },
        ),
      createSession: () =>
        newChatSession(
          (ok, fail) => RequestAssistant.newSession("", "", 0, "", "", undefined, ok, fail),
          (id) => SpUtil.putString("last_session_id", id),
        ),
      parseMaxWaitMs: () => readLimit("file_parse_max_wait_ms"),
      bus: eventBus,
    },
    MODULE_RULES,
  );
}

/** The module's chat-file upload (once `ai_attachment_sheet_local_files_upload_util`). */
export type AIAttachmentSheetLocalFilesUploadUtil = ChatFileUpload;
