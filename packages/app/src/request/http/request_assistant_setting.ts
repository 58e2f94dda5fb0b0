/*
 * Sends assistant profile, chat history, note insight and suggestion requests, and reports their
 * outcomes in three ways. The class methods go through `issue`, which runs the request in the
 * background and turns a failure into one text for the error callback. The insight tip passes its
 * callbacks straight to `issueNoteRequest`. Suggestions are awaited instead, and a failed outcome
 * becomes `undefined`, leaving only a log line.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import { AppSettings } from "../../app_settings";
import { DetailSuggestionsEntity } from "../../entities/detail_suggestions_entity";
import {
  absoluteAddress,
  type Callbacks,
  contentObject,
  issueNoteRequest,
  type NoteOutcome,
  runNoteRequest,
} from "./notes/request_frame";
import { inBackground } from "./service_frame";

/**
 * Reading and updating the profile share this path and differ only in the HTTP method.
 */
const PROFILE_PATH = "/ravo/mind/app/v1/user_profile";
const HISTORY_PAGE_SIZE = 20;

type TextError = (message: string) => void;

/** One text for the caller: the header's text or the operation's own, "Error: " + message on transport. */
function textFailure(
  outcome: NoteOutcome<unknown> & { ok: false },
  defaultText: string,
  logPrefix: string,
  transportPrefix: string,
): string {
  // The code goes only to the log; the caller gets prefix plus message. With the message
  // "timeout", the profile requests deliver "Error: timeout", while the history request, whose
  // prefix is empty, delivers "timeout".
  if (outcome.kind === "transport") {
    debugLog(`${logPrefix}${outcome.code} ${outcome.message}`);
    return transportPrefix + outcome.message;
  }
  // A service message wins only when it has text. An empty one, or any remaining kind of failure,
  // falls back to the operation's default, so the caller is not handed a blank message from the
  // service.
  return outcome.kind === "service" && outcome.message !== "" ? outcome.message : defaultText;
}

function issue<T>(
  request: Parameters<typeof runNoteRequest<T>>[0],
  onSuccess: (result: T) => void,
  onError: TextError,
  texts: { defaultText: string; logPrefix: string; transportPrefix: string },
): Promise<void> {
  // An exception thrown inside either callback rejects this chain, which belongs to
  // `inBackground`; it does not reach the promise returned below.
  inBackground(
    runNoteRequest(request).then((outcome) => {
      if (outcome.ok) onSuccess(outcome.result);
      else onError(textFailure(outcome, texts.defaultText, texts.logPrefix, texts.transportPrefix));
    }),
    "assistant setting request",
  );
  // Resolves without waiting for the request, so awaiting `issue` says nothing about completion.
  // Work that needs the answer belongs in the callbacks.
  return Promise.resolve();
}

/** The application's copy of the assistant settings and conversation history requests. */
export class RequestAssistantSetting {
  getAssistantSetting(onSuccess: (settings: JsonObject) => void, onError: TextError): Promise<void> {
    return issue(
      { method: Method.get, path: absoluteAddress("main", PROFILE_PATH), query: {}, read: contentObject },
      onSuccess,
      onError,
      { defaultText: "获取AI助手设置信息失败", logPrefix: "加载失败:", transportPrefix: "Error: " },
    );
  }

  updateAssistantSetting(
    settings: JsonObject,
    onSuccess: (text: string) => void,
    onError: TextError,
  ): Promise<void> {
    return issue(
      {
        method: Method.post,
        path: absoluteAddress("main", PROFILE_PATH),
        body: settings,
        // Ignores the content of the answer: a successful update yields this fixed text, not the
        // stored settings.
        read: () => "更新成功",
      },
      onSuccess,
      onError,
      {
        defaultText: "更新AI助手设置信息失败",
        logPrefix: "更新AI助手设置信息失败:",
        transportPrefix: "Error: ",
      },
    );
  }

  getAssistantHistoryList(
    pageCursor: string,
    upstreamId: string,
    upstream: string,
    onSuccess: (page: JsonObject) => void,
    onError: TextError,
  ): Promise<void> {
    return issue(
      {
        method: Method.get,
        path: absoluteAddress("main", "/ravo/mind/app/v1/chats"),
        query: { page_cursor: pageCursor, page_size: HISTORY_PAGE_SIZE, upstream_id: upstreamId, upstream },
        read: contentObject,
      },
      onSuccess,
      onError,
      { defaultText: "获取AI对话记录失败", logPrefix: "获取AI对话记录失败:", transportPrefix: "" },
    );
  }
}

/** The insight tip above a note. */
export const RequestAiVornHome = {
  noteDetailTips(noteId: string, ...done: Callbacks<JsonObject>): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: "/ravo/mind/app/v1/ombri/insight",
        query: { note_id: noteId },
        read: contentObject,
      },
      ...done,
    );
  },
};

/** The actions the detail page's composer suggests for a note; none on any failure. */
export const RequestDetailSuggestions = {
  async fetchNote(noteId: string): Promise<DetailSuggestionsEntity | undefined> {
    if (noteId === "") return undefined;
    // Strips trailing slashes because the path appended next starts with one: a base ending in
    // `/api//` becomes `/api`, and the join has a single slash.
    const base = AppSettings.current.brainServiceBase.replace(/\/+$/, "");
    const outcome = await runNoteRequest({
      method: Method.get,
      path: `${base}/zfbrain/ravo/app/v1/ombri_v4/detail/suggestions`,
      query: { type: 7004, id: noteId },
      form: "unpacked",
      // Content that is not an object becomes `undefined` here, so it counts as a successful
      // outcome without an entity and is not logged as a failure.
      read: (content) =>
        isJsonObject(content) ? DetailSuggestionsEntity.fromJson({ ...content }) : undefined,
    });
    if (!outcome.ok) {
      debugLog(`suggestions fail: ${outcome.code} ${outcome.message}`);
      return undefined;
    }
    const entity = outcome.result;
    // An entity with an empty action list is treated like no entity, so a caller that receives one
    // can rely on at least one action.
    return entity !== undefined && entity.actions.length > 0 ? entity : undefined;
  },
};
