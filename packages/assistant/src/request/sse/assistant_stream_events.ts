/*
 * Translates numbered stream events into changes of an AssistantStreamRun and patches for its
 * receiver. handleStreamEvent looks the kind up in a table; the handler reads the payload, updates
 * the run's accumulated texts and flags, and emits the resulting whole values rather than the
 * increments. Readers such as map and requiredText throw DroppedEvent on an unusable payload, and
 * the text handlers call them before touching the run, so a rejected event leaves no half-made
 * change. Kinds 1, 2, 21, 22 and 23 switch deepThinkingMode, which decides how later tool events
 * are shown. Kinds 3, 8 and -999 end the run.
 */
import { debugLog, decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { AssistantReplyStatus } from "../../entities/assistant/assistant_reply_status";
import { ChatFollowUpItem } from "../../entities/assistant/chat_follow_up_item";
import { ContentImageDetailsCodec } from "../../entities/assistant/content_image_details_codec";
import type { AssistantStreamRun } from "./assistant_stream_run";
import { buildAuthBindingPromptContent } from "./auth_binding_prompt";
import { creationParamsStream, creationResult, creationShown } from "./creation_card_events";
import { DroppedEvent } from "./dropped_event";
import {
  CREATE_NOTE,
  createNoteResult,
  noteParamsStream,
  SAVE_NOTE,
  saveNoteParamsComplete,
  saveNoteResult,
} from "./note_card_events";
import { SSEAssistantError, textForm } from "./sse_assistant_error";
import { clientFuncName, isProfileCardEvent } from "./tool_event_readers";
import { cardToolResult, journalPlanResult, profileCard, recommendToolResult } from "./tool_result_cards";
import { askUser, beginStep, stepResult, stepText } from "./tool_step_events";

/**
 * Creation and note calls have parameters that arrive in a stream of their own, so they are split
 * off by function name before the general step. The map check applies to those branches alone;
 * beginStep receives the payload unchecked.
 */
function toolCallBegins(run: AssistantStreamRun, payload: Payload): void {
  const name = clientFuncName(payload);
  if (name === "creation") {
    creationParamsStream(run, map(payload));
    return;
  }
  if (name === "create_note" || name === "save_note") {
    noteParamsStream(run, name === "create_note" ? CREATE_NOTE : SAVE_NOTE, map(payload));
    return;
  }
  beginStep(run, payload);
}

/** The result of a tool (msg_type 103); its failures are its own and drop only this event. */
function toolResult(run: AssistantStreamRun, payload: Payload): void {
  // The catch takes in a payload that is not a map, a result that is not valid JSON and whatever
  // the card builders throw. Changes they made to the run before throwing are not undone.
  try {
    const event = map(payload);
    // Must come before the test for a missing result, since a journal plan event is handled even
    // when it has none.
    if (clientFuncName(event) === "journal_generation_plan") {
      journalPlanResult(run, event);
      return;
    }
    const raw = event.result;
    if (raw === undefined || raw === null) return;
    // A result may arrive as JSON inside a text or already decoded. An empty text skips the
    // decoder and is handed on unchanged.
    const result: JsonValue = typeof raw === "string" && raw !== "" ? decodeJson(raw) : raw;
    // True means a card has consumed the result, so the choice by function name below is skipped
    // and the result is not shown twice.
    if (cardToolResult(run, event, result)) return;
    const name = clientFuncName(event);
    if (name === "creation") creationResult(run, event, result);
    else if (name === "create_note") createNoteResult(run, event, result);
    else if (name === "save_note") saveNoteResult(run, event, result);
    else recommendToolResult(run, event, result);
  } catch (error) {
    debugLog(`msg_type 103 parse err: ${String(error)}`);
  }
}

/**
 * The order of the tests matters: a profile card is recognised from the payload as a whole and
 * goes ahead of the function names, and stepText takes what is left.
 */
function toolProgress(run: AssistantStreamRun, payload: Payload): void {
  const name = clientFuncName(payload);
  if (isProfileCardEvent(payload)) {
    profileCard(run, map(payload));
    return;
  }
  if (name === "creation") {
    creationShown(run, map(payload));
    return;
  }
  if (name === "ask_user") {
    askUser(run, payload);
    return;
  }
  // While thinking, a save_note display falls through to stepText and becomes a plain step text of
  // that phase.
  if (!run.deepThinkingMode && name === "save_note") {
    saveNoteParamsComplete(run, map(payload));
    return;
  }
  stepText(run, payload);
}

type Payload = JsonValue | undefined;
type Handler = (run: AssistantStreamRun, payload: Payload) => void;

function map(payload: Payload): JsonObject {
  if (!isJsonObject(payload)) throw new DroppedEvent("the payload is not a map");
  return payload;
}

/**
 * The lenient reader: the payload must be a map, but a missing msg reads as "" and the number 5 as
 * "5". Use requiredText where a value of another type must drop the event.
 */
function msgText(payload: Payload): string {
  return textForm(map(payload).msg);
}

function requiredText(payload: Payload): string {
  const msg = map(payload).msg;
  if (typeof msg !== "string") throw new DroppedEvent('"msg" is not a text');
  return msg;
}

/** "anim" as sent, false when absent. */
function anim(payload: JsonObject): JsonValue {
  return payload.anim ?? false;
}

/**
 * Blank lines vanish and the others are trimmed: " a \n\n  b  \n" gives the two items a and b.
 */
function followUpLines(buffer: string): ChatFollowUpItem[] {
  return buffer
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => ChatFollowUpItem.followUp(line));
}

/**
 * Returns undefined for an unreadable status instead of throwing. The status is JSON held as a
 * text in param, for example {"param": "{\"type\":\"expert_class\"}"}, so it is decoded a second
 * time here.
 */
function replyStatus(payload: Payload): AssistantReplyStatus | undefined {
  if (!isJsonObject(payload)) return undefined;
  const param = payload.param;
  if (typeof param !== "string" || param.trim() === "") return undefined;
  let decoded: unknown;
  try {
    decoded = decodeJson(param);
  } catch {
    return undefined;
  }
  return isJsonObject(decoded) ? AssistantReplyStatus.fromJson(decoded) : undefined;
}

const handlers: Readonly<Record<number, Handler>> = {
  1: (run, payload) => {
    const text = msgText(payload);
    run.deepThinkingMode = false;
    run.loadingStatus.set(1, false);
    // Has to run before the new text is appended. It rewrites the cards in the text so far, so a
    // card that arrives with this event keeps its loading state until the next text.
    run.stopCreationCardLoading();
    run.answerText += text;
    run.mainAnswerText += text;
    run.emit({
      data: run.answerText,
      mainAnswerData: run.mainAnswerText,
      loadingStatus: run.loadingStatus,
      searchList: run.searchList,
    });
  },
  // Adds to the full text only; mainAnswerText, the loading flags and the creation cards stay as
  // they are.
  2: (run, payload) => {
    const text = requiredText(payload);
    run.deepThinkingMode = false;
    run.answerText += text;
    run.emit({ data: run.answerText });
  },
  3: (run) => {
    // Sent first, so that the receiver has the patch before onFinished is called.
    run.emit({ showOperations: true });
    run.finishStream();
  },
  4: (run, payload) => {
    if (run.structuredFollowUpsSeen) return;
    // The buffer keeps everything received, because a line can be spread over several events: "再"
    // followed by "看" ends up as one item.
    run.followUpBuffer += msgText(payload);
    run.emit({
      showOperations: true,
      isLegacyFollowUp: true,
      followUpItems: followUpLines(run.followUpBuffer),
    });
  },
  8: (run, payload) => {
    // A missing or null payload still revokes the answer, with the default text. Any other payload
    // that is not a map is dropped and the run goes on.
    if (payload === undefined || payload === null) {
      run.riskStream("未知错误");
      return;
    }
    const msg = map(payload).msg;
    // The null test is needed because textForm turns null into "", which would replace the answer
    // with nothing.
    run.riskStream(msg === undefined || msg === null ? "未知错误" : textForm(msg));
  },
  12: (run, payload) => run.emit({ user_daily_report: map(payload).msg ?? null }),
  // Starts or continues the thinking text like kind 23, but also clears flag 1 and sends the
  // loading state.
  21: (run, payload) => {
    const text = requiredText(payload);
    run.deepThinkingMode = true;
    run.loadingStatus.set(1, false);
    run.deepThinkingText += text;
    run.emit({ deepSeek: run.deepThinkingText, loadingStatus: run.loadingStatus });
  },
  22: (run, payload) => {
    const data = map(payload);
    run.deepThinkingMode = true;
    run.emit({ deepSeekTime: textForm(data.msg), anim: anim(data) });
  },
  23: (run, payload) => {
    const text = requiredText(payload);
    run.deepThinkingMode = true;
    run.deepThinkingText += text;
    run.emit({ deepSeek: run.deepThinkingText });
  },
  40: (run, payload) => run.emit({ realIds: map(payload).msg ?? null }),
  45: (run, payload) => run.emit({ title: map(payload).msg ?? null }),
  // A missing msg counts as "", whereas a number or a map drops the event. The thinking mode is
  // not touched.
  55: (run, payload) => {
    const data = map(payload);
    const msg = data.msg ?? "";
    if (typeof msg !== "string") throw new DroppedEvent('"msg" is not a text');
    run.emit({ thinking: msg, anim: anim(data) });
  },
  56: (run, payload) => {
    const text = msgText(payload);
    run.loadingStatus.set(55, false);
    run.emit({ thinkingDone: text, loadingStatus: run.loadingStatus });
  },
  102: toolCallBegins,
  103: toolResult,
  104: toolProgress,
  105: (run, payload) => {
    const refList = map(payload).ref_list ?? null;
    run.loadingStatus.set(105, false);
    run.emit({ noteSearchResult: refList, loadingStatus: run.loadingStatus });
  },
  106: stepResult,
  109: (run, payload) => {
    const details = ContentImageDetailsCodec.parse(payload);
    // Entries without a usable detail are left out by the codec; if none remains, no patch is
    // sent, so the receiver's earlier details are not replaced by an empty map.
    if (Object.keys(details).length > 0) run.emit({ contentImageDetails: details });
  },
  110: (run, payload) => run.emit({ recommend: map(payload).recommend ?? null }),
  112: (run, payload) => {
    // Set before the items are parsed, so from here on kind 4 is ignored even if this event yields
    // no items.
    run.structuredFollowUpsSeen = true;
    run.emit({ showOperations: true, followUpItems: ChatFollowUpItem.parseItems(payload) });
  },
  204: (run) => run.emit({ isOverContent: true, showOperations: true }),
  260: (run) => run.emit({ guide_phase_ended: true }),
  262: (run, payload) => {
    run.guideQuestionsText += requiredText(payload);
    run.emit({ guideQuestions: run.guideQuestionsText.split("\n") });
  },
  300: (run) => run.emit({ showOperations: true }),
  30010: (run, payload) => {
    const status = replyStatus(payload);
    if (status !== undefined) run.emit({ reply_status: status });
  },
  30011: (run, payload) => {
    if (!isJsonObject(payload)) return;
    const text = textForm(payload.msg);
    // Blanks only count for this test; " 打开通知 " is sent with its blanks. Returning here also
    // leaves flag 1 as it was.
    if (text.trim() === "") return;
    run.loadingStatus.set(1, false);
    run.emit({ notificationPermissionPrompt: text, loadingStatus: run.loadingStatus });
  },
  30008: (run, payload) => {
    // Overwriting existing keys while iterating is fine for a Map, since no entry is added or
    // removed.
    for (const key of run.loadingStatus.keys()) run.loadingStatus.set(key, false);
    run.stopCreationCardLoading();
    // A repeated event sends the same text again instead of appending a second prompt. The
    // description and icon are fetched at this moment, so they are the values the request holds
    // when the event arrives.
    if (!run.authPromptShown) {
      run.answerText = buildAuthBindingPromptContent(run.answerText, payload, run.authBindingPrompt());
      run.authPromptShown = true;
    }
    run.emit({
      data: run.answerText,
      showOperations: true,
      loadingStatus: run.loadingStatus,
      searchList: run.searchList,
    });
  },
  [-999]: (run, payload) => run.failStream(SSEAssistantError.fromServerPayload(payload)),
};

/** Hands one event to the handler of its kind; unknown kinds do nothing. */
export function handleStreamEvent(
  run: AssistantStreamRun,
  msgType: number | undefined,
  payload: Payload,
): void {
  if (msgType === undefined) return;
  // The record type promises a handler for any number, but a kind such as 999 or 3.5 finds none,
  // which is why the call is optional.
  handlers[msgType]?.(run, payload);
}
