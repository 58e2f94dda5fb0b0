import {
  ChatFileUpload,
  type ChatFileUploadRules,
  chatFilePost,
  chatFileUploadSlot,
  newChatSession,
  plainErrorText,
  type UploadRecord,
} from "@kelvo/kit/attachments";
import { eventBus } from "../../../../eventbus/event_bus";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { appUploadService } from "../../../../network/uploadfile/upload_service";
import { RequestAssistant } from "../../../../request/http/assistant/request_older_assistant";
import { SpUtil } from "../../../../utils/sp_util";
import { readLimit } from "./resource_upload_config";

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

function buildUpload(): ChatFileUpload {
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
      parseMaxWaitMs: () => readLimit("file_parse_max_wait_ms"),
      bus: eventBus,
    },
    APP_RULES,
  );
}

/** The app's chat-file upload (once `ai_attachment_sheet_local_files_upload_util`). */
export type AIAttachmentSheetLocalFilesUploadUtil = ChatFileUpload;

/** The upload the assistant's installation made. */
export const AIAttachmentSheetLocalFilesUploadUtil = chatFileUploadSlot(
  "AIAttachmentSheetLocalFilesUploadUtil",
  buildUpload,
);

/** One picked item's upload onto its record; resolves at success, failure or the hook's answer. */
export function uploadItem(item: UploadRecord): Promise<void> {
  return AIAttachmentSheetLocalFilesUploadUtil.instance.uploadRecord(item);
}

/** Uploads strictly one after another; a failure marks its item and the batch goes on. */
export function batchUpload(items: readonly UploadRecord[]): Promise<void> {
  return AIAttachmentSheetLocalFilesUploadUtil.instance.batchUpload(items);
}
