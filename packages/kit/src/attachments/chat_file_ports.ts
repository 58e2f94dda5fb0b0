import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ChatRequestCore } from "../network/chat_session_requests";
import { Method } from "../network/method";
import type { DataFailureCallback } from "../network/network_core";
import type { ChatFileStep, ChatFileUploadPorts } from "./chat_file_upload";

/** The upload's POST of one chat-file step through a copy's core; a list answered counts as {}. */
export function chatFilePost(
  core: () => ChatRequestCore,
  stepUrl: (step: ChatFileStep) => string,
): ChatFileUploadPorts["post"] {
  return (step, body, options) =>
    new Promise<JsonObject>((resolve, reject) => {
      void core().requestData(
        Method.post,
        stepUrl(step),
        (_server, _code, message) => reject(new Error(message)),
        (content) => resolve(isJsonObject(content) ? content : {}),
        { params: body, options },
      );
    });
}

/**
 * A new chat session through a copy's request: its id (text or number) is kept by `remember`; no id,
 * or a failure without a message, rejects with "创建会话失败".
 */
export function newChatSession(
  request: (onSuccess: (content: JsonObject) => void, onFailure: DataFailureCallback) => unknown,
  remember: (id: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    request(
      (content) => {
        const value = content.id;
        const id = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
        if (id === "") return reject(new Error("创建会话失败"));
        remember(id);
        resolve(id);
      },
      (_server, _code, message) => reject(new Error(message || "创建会话失败")),
    );
  });
}
