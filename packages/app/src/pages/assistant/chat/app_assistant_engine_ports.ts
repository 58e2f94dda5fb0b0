/*
 * Adapts callback-style requests, the answer stream, preferences and toasts to the ports the
 * assistant engine calls. Session, stop and history requests are wrapped in promises that settle
 * only from the request's callbacks, while streaming forwards its callbacks directly. One stream
 * client is created per call and shared by starting and closing.
 */
import { Toast, uuidV8 } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import { RequestAssistant } from "../../../request/http/assistant/request_older_assistant";
import { SSEAssistantRequest } from "../../../request/sse/services/sse_assistant_request";
import { SpUtil } from "../../../utils/sp_util";
import { type AssistantEnginePorts, HistoryFailure } from "./assistant_engine_ports";
import type { ChatUploadSession } from "./chat_upload_session";
import { DEFAULT_SHARE_LIMIT } from "./share_selection";

const HISTORY_PAGE_SIZE = 20;

/** The engine's ports over the app's requests, stream, Wi-Fi lock and preferences; one set per page. */
export function appAssistantEnginePorts(uploadSession: ChatUploadSession): AssistantEnginePorts {
  // Held in the closure so that closeStreamClient closes the same client that startStream posts
  // on.
  const stream = new SSEAssistantRequest();
  return {
    newSession: (upstream, resourceId) =>
      new Promise((resolve, reject) => {
        // The returned value is ignored because the callbacks settle the promise. A numeric id
        // such as 42 resolves as "42", and a reply without a string or number id rejects.
        void RequestAssistant.newSession(
          upstream,
          resourceId,
          (content) =>
            typeof content.id === "string" || typeof content.id === "number"
              ? resolve(String(content.id))
              : reject(new Error("no id")),
          (_server, code, message) => reject(new Error(`newSession ${code}: ${message}`)),
        );
      }),
    stopStream: (sessionId, messageId) =>
      new Promise((resolve) => {
        // Success and failure both resolve, so a caller waiting for the stop is not interrupted by
        // a refused request.
        void RequestAssistant.stopStream(
          sessionId,
          messageId,
          () => resolve(),
          () => resolve(),
        );
      }),
    historyPage: (sessionId, cursor) =>
      new Promise((resolve, reject) => {
        // A failure keeps its code and message in a HistoryFailure, so the caller can tell it from
        // other errors.
        void RequestAssistant.chatHistory(
          sessionId,
          cursor,
          HISTORY_PAGE_SIZE,
          resolve,
          (_server, code, message) => reject(new HistoryFailure(code, message)),
        );
      }),
    // Both of postSSE's error callbacks lead to the single onError, so the engine has one failure
    // path.
    startStream: (body, callbacks) =>
      stream.postSSE(
        callbacks.onPatch,
        callbacks.onFinished,
        callbacks.onError,
        callbacks.onError,
        callbacks.onStarted,
        body,
      ),
    closeStreamClient: () => stream.close(),
    wifiLock: WifiLock,
    uploadSession,
    rememberLastSession: (id) => SpUtil.putString("last_session_id", id),
    shareLimit: () => SpUtil.getInt("max_share_chat_message_count", DEFAULT_SHARE_LIMIT),
    toast: (text) => Toast.show(text),
    log: debugLog,
    now: () => Date.now(),
    // The dashes mark the id as the client's own, so it is never handed to the service as a message id.
    newLocalId: () => uuidV8(),
  };
}
