import {
  ChatFileUpload,
  type ChatFileUploadRules,
  chatFileUploadSlot,
  plainErrorText,
  type UploadRecord,
} from "@kelvo/kit/attachments";
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { eventBus } from "../../../../eventbus/event_bus";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { appUploadService } from "../../../../network/uploadfile/upload_service";
import { RequestAssistant } from "../../../../request/http/assistant/request_assistant";
import { SpUtil } from "../../../../utils/sp_util";
import { readLimit } from "./attachment_limits";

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

function post(path: string, body: JsonObject, options: { sendTimeoutMs: number; receiveTimeoutMs: number }) {
  return new Promise<JsonObject>((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      Method.post,
      `${FILE_PATH}/${path}`,
      (_server, _code, message) => reject(new Error(message)),
      (content) => resolve(isJsonObject(content) ? content : {}),
      { params: body, options },
    );
  });
}

function createSession(): Promise<string> {
  return new Promise((resolve, reject) => {
    void RequestAssistant.newSession(
      "",
      "",
      (content) => {
        const id =
          typeof content.id === "string"
            ? content.id
            : typeof content.id === "number"
              ? String(content.id)
              : "";
        if (id === "") {
          reject(new Error("创建会话失败"));
          return;
        }
        SpUtil.putString("last_session_id", id);
        resolve(id);
      },
      (_server, _code, message) => reject(new Error(message || "创建会话失败")),
    );
  });
}

function buildUpload(): ChatFileUpload {
  return new ChatFileUpload(
    {
      post,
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
      createSession,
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
