// The app's older assistant requests (once `request_assistant`, a name the module's requests keep).

import {
  chatSessionRequests,
  type DataFailureCallback,
  Method,
  mapContent,
  pathId,
} from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { KnowledgeResourceConfigEntity } from "../../../entities/knowledge/knowledge_resource_config_entity";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";

const CHATS = "/ravo/mind/app/v1/chats";
/**
 * The id becomes one path segment: "s/1" gives "s%2F1", so a slash can't add a level. An id of "."
 * or ".." throws a RangeError here, before a request exists.
 */
const chatPath = (sessionId: string) => `${CHATS}/${pathId(sessionId)}`;

/**
 * Supplies the shared session operations with this app's addresses. The path is appended as it
 * comes, so it must bring its own leading slash: "/s1/pin" gives "/ravo/mind/app/v1/chats/s1/pin".
 */
const sessions = chatSessionRequests({
  core: () => KelvoNetworkCore.instance,
  chatsUrl: (path) => `${CHATS}${path}`,
  feedbackUrl: () => "/ravo/mind/app/v1/feedback",
  pinCarriesSession: false,
});

type ContentCallback = (content: JsonObject) => void;

/**
 * The failure callback is passed twice on purpose: the core uses it when the request fails, and
 * mapContent uses it when a successful answer holds content that is no map. Without the second, a
 * caller would get no callback for such content.
 */
function send(
  method: Method,
  path: string,
  onSuccess: (content: JsonObject) => void,
  onFailure: DataFailureCallback,
  args: { params?: JsonObject; queryParameters?: Record<string, string> } = {},
): Promise<void> {
  return KelvoNetworkCore.instance.requestData(
    method,
    path,
    onFailure,
    mapContent(onSuccess, onFailure),
    args,
  );
}

/** The application's older copy of the assistant requests: no agent, no resource context. */
export const RequestAssistant = {
  newSession(upstream: string, resId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback) {
    return send(Method.post, CHATS, onSuccess, onFailure, { params: { upstream, res_id: resId } });
  },

  /** One stored page of a session, going back from the cursor. */
  chatHistory(
    sessionId: string,
    cursor: string,
    pageSize: number,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ) {
    // The path is built before send runs and this method isn't async, so a refused id throws
    // straight to the caller. Query values are strings, hence 15 goes out as "15".
    return send(Method.get, chatPath(sessionId), onSuccess, onFailure, {
      queryParameters: { page_cursor: cursor, page_size: String(pageSize) },
    });
  },

  getSessionId(upstream: string, id: string, onSuccess: ContentCallback, onFailure: DataFailureCallback) {
    return send(Method.get, `${CHATS}/entry`, onSuccess, onFailure, { queryParameters: { upstream, id } });
  },

  startupShortcuts(
    upstream: string,
    upstreamEntityId: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ) {
    const params = { upstream, upstream_entity_id: upstreamEntityId };
    return send(Method.post, `${CHATS}/startup_shortcuts`, onSuccess, onFailure, { params });
  },

  startupQuestions(body: JsonObject, onSuccess: ContentCallback, onFailure: DataFailureCallback) {
    return send(Method.post, `${CHATS}/startup_questions`, onSuccess, onFailure, { params: body });
  },

  // Converts the content before the caller sees it, which is where limits left out by the service
  // get their defaults: an answer with just images_max_count 3 yields 3 images and 10 local files.
  getResourceUploadConfig(
    onSuccess: (config: KnowledgeResourceConfigEntity) => void,
    onFailure: DataFailureCallback,
  ) {
    return send(
      Method.get,
      `${CHATS}/question_resource/config`,
      (content) => onSuccess(KnowledgeResourceConfigEntity.fromJson(content)),
      onFailure,
    );
  },

  stopStream: sessions.stopStream,
  chatShare: sessions.chatShare,
  deleteChatsHistory: sessions.deleteChatsHistory,
  editChatsTitle: sessions.editChatsTitle,
  pinHistory: sessions.pin,
  unPinHistory: sessions.unpin,
  sendFeedback: sessions.sendFeedback,
  hotspot: sessions.hotspot,
};
