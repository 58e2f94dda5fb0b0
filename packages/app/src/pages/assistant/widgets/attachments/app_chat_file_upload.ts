import {
  ChatFileUpload,
  type ChatFileUploadRules,
  chatFilePost,
  newChatSession,
  plainErrorText,
} from "@kelvo/kit/attachments";
import { eventBus } from "../../../../eventbus/event_bus";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { appUploadService } from "../../../../network/uploadfile/upload_service";
import { RequestAssistant } from "../../../../request/http/assistant/request_older_assistant";
import type { AttachmentLimits } from "../../../../services/attachment_upload/attachment_limits";
import { SpUtil } from "../../../../utils/sp_util";

const FILE_PATH = "/ravo/mind/app/v1/chat/file";

/**
 * The app's copy: only 6 is a parsed file and 5 a failed one; any other state, a missing one
 * included, is not yet a result, so the polling goes on (and past a failed poll too).
 */
const APP_RULES: ChatFileUploadRules = {
  parseState: (status) => (status === 6 ? "parsed" : status === 5 ? "failed" : "parsing"),
  ticket: "lenient",
  pollFailure: "retry",
  errorText: plainErrorText,
};

/** A fresh upload of the app's copy, with no session, waiting for a parse as long as `limits` say. */
export function appChatFileUpload(limits: AttachmentLimits): ChatFileUpload {
  return new ChatFileUpload(
    {
      post: chatFilePost(
        () => KelvoNetworkCore.instance,
        (step) => `${FILE_PATH}/${step}`,
      ),
      put: (ticket, file, on, isActive) =>
        // A client of its own with the long time-outs of a file upload.
        void appUploadService().uploadFile(
          ticket,
          {
            path: file.path,
            open: async () => new Blob([file.bytes as BlobPart], { type: ticket.contentType }),
          },
          { ...on, onError: on.onFailure },
          { isActive },
        ),
      createSession: () =>
        newChatSession(
          (ok, fail) => RequestAssistant.newSession("", "", ok, fail),
          (id) => SpUtil.putString("last_session_id", id),
        ),
      parseMaxWaitMs: () => limits.limit("file_parse_max_wait_ms"),
      bus: eventBus,
    },
    APP_RULES,
  );
}
