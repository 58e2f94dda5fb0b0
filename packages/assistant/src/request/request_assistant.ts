import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { Method } from "../network/method";
import type { DataFailureCallback, StructuredContent } from "../network/network_core_base";
import { RequestAgentId } from "./agent_id";
import { pathId, ravoUrl } from "./ravo_url";

export type ContentCallback = (content: JsonObject) => void;

/** The caller's callback gets only a map; any other content is an unreadable answer. */
export function mapContent(onSuccess: ContentCallback, onFailure: DataFailureCallback) {
  return (content: StructuredContent): void => {
    if (isJsonObject(content)) onSuccess(content);
    else onFailure(false, 0, "加载失败");
  };
}

/** A chat type as the caller holds it ("2"), sent as an integer; 0 when it is none or no number. */
export function chatTypeNumber(chatType: string | undefined): number {
  const text = (chatType ?? "").trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function post(path: string, body: JsonObject, onSuccess: ContentCallback, onFailure: DataFailureCallback) {
  return KelvoNetworkCore.instance.requestData(
    Method.post,
    ravoUrl(path),
    onFailure,
    mapContent(onSuccess, onFailure),
    {
      params: body,
    },
  );
}

const chatPath = (sessionId: string, action = "") => `/app/v1/chats/${pathId(sessionId)}${action}`;

/** The plain daily journal entry carries no resource context. */
function isDailyJournalEntry(upstream: string, ptype: number, pid: string, subPid: string): boolean {
  return upstream === "US_DAILY_JOURNAL" && ptype === 0 && pid === "" && subPid === "";
}

/** Sessions of the assistant: create, find, continue, rename, pin, share, stop and close. */
export const RequestAssistant = {
  async newSession(
    upstream: string,
    resId: string,
    ptype: number,
    pid: string,
    subPid: string,
    chatType: string | undefined,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
    options: { openingText?: string } = {},
  ): Promise<void> {
    const body: JsonObject = {
      upstream,
      res_id: resId,
      ptype: String(ptype),
      pid,
      sub_pid: subPid,
      chat_type: chatTypeNumber(chatType),
      agent_id: await RequestAgentId.restoredAgentId(),
    };
    const openingText = options.openingText ?? "";
    if (openingText !== "") body.opening_text = openingText;
    await post("/app/v1/chats", body, onSuccess, onFailure);
  },

  async getSessionId(
    ptype: number,
    pid: string,
    subPid: string,
    upstream: string,
    id: string,
    chatType: string | undefined,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
    options: { allowMissingSession?: boolean; includeChatType?: boolean } = {},
  ): Promise<void> {
    const query: Record<string, string | number> = {
      upstream,
      id,
      agent_id: await RequestAgentId.restoredAgentId(),
    };
    if (!isDailyJournalEntry(upstream, ptype, pid, subPid)) {
      Object.assign(query, { ptype, pid, sub_pid: subPid });
    }
    if (options.includeChatType === true || chatType === "2") query.chat_type = chatTypeNumber(chatType);
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl("/app/v1/chats/entry"),
      onFailure,
      mapContent(onSuccess, onFailure),
      { queryParameters: query, emptyContentAsSuccess: options.allowMissingSession ?? false },
    );
  },

  restoreChat(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
    return post("/app/v1/chats/restore", { session_id: sessionId }, onSuccess, onFailure);
  },

  pinChat(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
    return post(chatPath(sessionId, "/pin"), { session_id: sessionId }, onSuccess, onFailure);
  },

  unpinChat(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
    return post(chatPath(sessionId, "/unpin"), { session_id: sessionId }, onSuccess, onFailure);
  },

  editChatsTitle(
    sessionId: string,
    title: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    return post(chatPath(sessionId, "/title"), { session_id: sessionId, title }, onSuccess, onFailure);
  },

  deleteChatsHistory(
    sessionId: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    return KelvoNetworkCore.instance.requestData(
      Method.delete,
      ravoUrl(chatPath(sessionId)),
      onFailure,
      mapContent(onSuccess, onFailure),
      { params: { session_id: sessionId } },
    );
  },

  chatShare(
    messageIds: readonly string[],
    sessionId: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    return post(
      "/app/v1/chats/share",
      { message_ids: [...messageIds], session_id: sessionId },
      onSuccess,
      onFailure,
    );
  },

  stopStream(
    sessionId: string,
    messageId: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    return post(
      "/app/v1/chats/stop-stream",
      { session_id: sessionId, message_id: messageId },
      onSuccess,
      onFailure,
    );
  },

  /** Tells the service the conversation was left; never reports anything. */
  async closeSession(sessionId: string): Promise<void> {
    if (sessionId === "") return;
    try {
      await KelvoNetworkCore.instance.requestNetwork(
        Method.post,
        ravoUrl(chatPath(sessionId, "/close")),
        () => {},
        () => {},
      );
    } catch {
      // leaving a conversation never fails
    }
  },

  hotspot(sessionId: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
    return KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl(chatPath(sessionId, "/hotspot")),
      onFailure,
      mapContent(onSuccess, onFailure),
    );
  },

  /** The hot spots of a session, none on any failure. */
  hotspotFuture(sessionId: string): Promise<JsonObject | undefined> {
    return new Promise((resolve) => {
      RequestAssistant.hotspot(sessionId, resolve, () => resolve(undefined)).catch(() => resolve(undefined));
    });
  },
};
