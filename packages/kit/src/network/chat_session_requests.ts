import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { Method } from "./method";
import type { DataFailureCallback, RequestArgs } from "./network_core";

type ContentCallback = (content: JsonObject) => void;

/** The part of a core the chat requests use. */
export interface ChatRequestCore {
  requestData(
    method: Method,
    path: string,
    onFailure: DataFailureCallback,
    onSuccess: (content: unknown) => void,
    args?: RequestArgs,
  ): Promise<void>;
}

/** Where one copy sends its chat requests. */
export interface ChatRequestSetup {
  /** The copy's core, read at each call: it is installed at start. */
  readonly core: () => ChatRequestCore;
  /** The address of a path under the chats ("" for the chats themselves). */
  readonly chatsUrl: (path: string) => string;
  /** The address a dislike of an answer is sent to. */
  readonly feedbackUrl: () => string;
  /** A pin or unpin carries the session id in its body too (the module's copy). */
  readonly pinCarriesSession: boolean;
}

/** Content that is no map fails like an unreadable answer. */
export function mapContent(onSuccess: ContentCallback, onFailure: DataFailureCallback) {
  return (content: unknown): void => {
    if (isJsonObject(content)) onSuccess(content);
    else onFailure(false, 0, "加载失败");
  };
}

/**
 * An id placed into a path, percent-encoded so that it stays one segment. "." and ".." are refused:
 * encoding leaves them as they are, URL parsers resolve them and the request would reach another
 * endpoint.
 */
export function pathId(id: string): string {
  if (id === "." || id === "..") throw new RangeError("an id cannot be a dot segment");
  return encodeURIComponent(id);
}

/** The requests on one chat session that both copies send alike. */
export function chatSessionRequests(setup: ChatRequestSetup) {
  const session = (sessionId: string, action = "") => setup.chatsUrl(`/${pathId(sessionId)}${action}`);
  const send = (
    method: Method,
    url: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
    params?: JsonObject,
  ) =>
    setup
      .core()
      .requestData(
        method,
        url,
        onFailure,
        mapContent(onSuccess, onFailure),
        params === undefined ? {} : { params },
      );
  const pinBody = (sessionId: string) => (setup.pinCarriesSession ? { session_id: sessionId } : undefined);
  return {
    pin(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
      return send(Method.post, session(sessionId, "/pin"), onSuccess, onFailure, pinBody(sessionId));
    },

    unpin(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
      return send(Method.post, session(sessionId, "/unpin"), onSuccess, onFailure, pinBody(sessionId));
    },

    editChatsTitle(
      sessionId: string,
      title: string,
      onSuccess: ContentCallback,
      onFailure: DataFailureCallback,
    ): Promise<void> {
      const body = { session_id: sessionId, title };
      return send(Method.post, session(sessionId, "/title"), onSuccess, onFailure, body);
    },

    deleteChatsHistory(
      sessionId: string,
      onSuccess: ContentCallback,
      onFailure: DataFailureCallback,
    ): Promise<void> {
      const body = { session_id: sessionId };
      return send(Method.delete, session(sessionId), onSuccess, onFailure, body);
    },

    chatShare(
      messageIds: readonly string[],
      sessionId: string,
      onSuccess: ContentCallback,
      onFailure: DataFailureCallback,
    ): Promise<void> {
      const body = { message_ids: [...messageIds], session_id: sessionId };
      return send(Method.post, setup.chatsUrl("/share"), onSuccess, onFailure, body);
    },

    stopStream(
      sessionId: string,
      messageId: string,
      onSuccess: ContentCallback,
      onFailure: DataFailureCallback,
    ): Promise<void> {
      const body = { session_id: sessionId, message_id: messageId };
      return send(Method.post, setup.chatsUrl("/stop-stream"), onSuccess, onFailure, body);
    },

    hotspot(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
      return send(Method.get, session(sessionId, "/hotspot"), onSuccess, onFailure);
    },

    /** A thumbs-down on one answer, with the reason picked and the user's own words. */
    sendFeedback(
      onSuccess: ContentCallback,
      onFailure: DataFailureCallback,
      customComment: string,
      messageId: string,
      presetOption: string,
      sessionId: string,
    ): Promise<void> {
      const body = {
        custom_comment: customComment,
        preset_option: presetOption,
        feedback_type: "thumbs_down",
        message_id: messageId,
        session_id: sessionId,
      };
      return send(Method.post, setup.feedbackUrl(), onSuccess, onFailure, body);
    },
  };
}
