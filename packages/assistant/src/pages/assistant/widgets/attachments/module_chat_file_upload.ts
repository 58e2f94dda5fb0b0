/*
 * Supplies the shared chat-file upload with this module's requests, session creation, limits and
 * rules. The callback-style network calls are wrapped as promises, and `buildUpload` joins them
 * into one object, which the slot at the end creates when it is first used.
 */
import {
  ChatFileUpload,
  type ChatFileUploadRules,
  chatFileUploadSlot,
  uploadErrorMessage,
} from "@kelvo/kit/attachments";
import { ApiService, Method, type StructuredContent } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { KelvoNetworkCore } from "../../../../network/module_network_core";
import { ravoUrl } from "../../../../request/ravo_url";
import { RequestAssistant } from "../../../../request/request_assistant";
import { SpUtil } from "../../../../utils/host_preferences";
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

/**
 * Sends one upload step, with `step` as the last part of the path. A failure rejects with the
 * service's message; an array reply becomes an empty object, so callers always read fields from an
 * object.
 */
function post(step: string, body: JsonObject, options: { sendTimeoutMs: number; receiveTimeoutMs: number }) {
  return new Promise<JsonObject>((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      Method.post,
      ravoUrl(`/app/v1/chat/file/${step}`),
      (_server, _code, message) => reject(new Error(message)),
      (content: StructuredContent) => resolve(Array.isArray(content) ? {} : content),
      { params: body, options },
    );
  });
}

function createSession(): Promise<string> {
  return new Promise((resolve, reject) => {
    void RequestAssistant.newSession(
      "",
      "",
      0,
      "",
      "",
      undefined,
      (content) => {
        const value = isJsonObject(content) ? content.id : undefined;
        // The id may arrive as text or as a number, so 42 becomes "42". Anything else becomes
        // empty and is rejected before the stored session id is touched.
        const id = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
        if (id === "") return reject(new Error("创建会话失败"));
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
      // Progress and results come back through `on`, not through a returned promise; its failure
      // handler is passed again under the name the service expects.
      put: (ticket, file, on) =>
        void new ApiService().uploadFile(
          ticket,
          new Blob([file.bytes as BlobPart], { type: ticket.contentType }),
          { ...on, onError: on.onFailure },
        ),
      createSession,
      // Passed as a function, so the limit is not read while the upload is being built.
      parseMaxWaitMs: () => readLimit("file_parse_max_wait_ms"),
      bus: eventBus,
    },
    MODULE_RULES,
  );
}

/** The module's chat-file upload (once `ai_attachment_sheet_local_files_upload_util`). */
export type AIAttachmentSheetLocalFilesUploadUtil = ChatFileUpload;

/** The module's one upload, made on first touch (its start-up sits below the pages it lives in). */
export const AIAttachmentSheetLocalFilesUploadUtil = chatFileUploadSlot(
  "AIAttachmentSheetLocalFilesUploadUtil (module)",
  buildUpload,
  true,
);
