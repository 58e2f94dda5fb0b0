/*
 * Sends the assistant's chat requests through the shared KelvoNetworkCore instance, to addresses
 * composed by `ravoUrl`. Creating, finding and restoring a session report through the caller's
 * callbacks, while history pages and hot spots are wrapped as promises. Creating or finding a
 * session first awaits the restored agent id, so the request leaves only once that has resolved.
 * The operations taken from `sessions` share one configuration, and the answer actions are spread
 * into the same exported object.
 */
import {
  chatSessionRequests,
  type DataFailureCallback,
  Method,
  mapContent,
  pathId,
} from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";
import { RequestAgentId } from "./agent_id";
import { type ContentCallback, chatTypeNumber } from "./content_callbacks";
import { ravoUrl } from "./ravo_url";
import { AnswerActionRequests } from "./request_answer_actions";

/**
 * `onFailure` goes both to the request and into `mapContent`, so a failure raised on either path
 * reaches the caller through the same callback.
 */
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

/**
 * The id passes through `pathId`, but the action is appended as it stands and must bring its own
 * slash, as "/close" does. Without an action the path addresses the session itself, which is what
 * `historyPage` reads.
 */
const chatPath = (sessionId: string, action = "") => `/app/v1/chats/${pathId(sessionId)}${action}`;

/**
 * The core and the addresses are given as functions, so they are looked up when called instead of
 * being fixed while this module loads, before the host has configured its endpoints.
 */
const sessions = chatSessionRequests({
  core: () => KelvoNetworkCore.instance,
  chatsUrl: (path) => ravoUrl(`/app/v1/chats${path}`),
  feedbackUrl: () => ravoUrl("/app/v1/feedback"),
  pinCarriesSession: true,
});

export const HISTORY_PAGE_SIZE = 20;

/** A history page the service refused or the transport lost; its text form is "Exception: " and the message. */
export class HistoryPageError extends Error {
  /**
   * `historyPage` fills `code` and `serverError` from the failure callback; a rejected request
   * gets code 0 and `serverError` false.
   */
  constructor(
    message: string,
    readonly code: number,
    readonly serverError: boolean,
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The plain daily journal entry carries no resource context. */
function isDailyJournalEntry(upstream: string, ptype: number, pid: string, subPid: string): boolean {
  // All four conditions must hold: the same upstream and `ptype` 0 with a `pid` of "7" still
  // counts as having a resource context.
  return upstream === "US_DAILY_JOURNAL" && ptype === 0 && pid === "" && subPid === "";
}

/** The assistant's sessions (create, find, continue, rename, pin, share, stop, close) and answer actions. */
export const RequestAssistant = {
  ...AnswerActionRequests,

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
    // `ptype` travels as text here, while `getSessionId` puts the number in its query. If
    // restoring the agent id rejects, this method rejects too and calls neither callback.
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
    // An omitted opening text and an empty one give the same body, without the `opening_text` key.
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
    // A chat type is sent on request or when it is exactly "2"; "1" without `includeChatType` is
    // left out of the query.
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

  pinChat: sessions.pin,
  unpinChat: sessions.unpin,
  editChatsTitle: sessions.editChatsTitle,
  deleteChatsHistory: sessions.deleteChatsHistory,
  chatShare: sessions.chatShare,
  stopStream: sessions.stopStream,
  sendFeedback: sessions.sendFeedback,

  /** Tells the service the conversation was left; never reports anything. */
  async closeSession(sessionId: string): Promise<void> {
    if (sessionId === "") return;
    try {
      // The address is composed inside the `try` as well, so an error thrown while building it is
      // swallowed like a failed request.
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

  hotspot: sessions.hotspot,

  /**
   * One page of a session's history going back in time ("page_cursor" empty for the newest page).
   * A failure rejects with a `HistoryPageError` carrying the service's code.
   */
  historyPage(
    sessionId: string,
    cursor: string,
    options: { showErrorToast?: boolean } = {},
  ): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      // The callback delivers (serverError, code, message) while the error takes (message, code,
      // serverError), so the order is turned round here. A promise settles once, so a later
      // rejection of the same request changes nothing.
      const fail: DataFailureCallback = (serverError, code, message) =>
        reject(new HistoryPageError(message, code, serverError));
      KelvoNetworkCore.instance
        .requestData(Method.get, ravoUrl(chatPath(sessionId)), fail, mapContent(resolve, fail), {
          queryParameters: { page_cursor: cursor, page_size: HISTORY_PAGE_SIZE },
          showErrorToast: options.showErrorToast ?? true,
        })
        .catch((error: unknown) => reject(new HistoryPageError(String(error), 0, false)));
    });
  },

  /** The hot spots of a session, none on any failure. */
  hotspotFuture(sessionId: string): Promise<JsonObject | undefined> {
    return new Promise((resolve) => {
      // The failure callback and a rejected request both resolve to undefined, so callers test the
      // value and need no `catch`.
      RequestAssistant.hotspot(sessionId, resolve, () => resolve(undefined)).catch(() => resolve(undefined));
    });
  },
};
