/*
 * Turns the events of a creation call into one creation card in the answer's markdown. Parameter
 * pieces collect in the run under the call's key, and the card is rebuilt from them until the card
 * is shown whole or its result arrives. The result and the shown event may come in either order: a
 * card that already has a work id is kept, and a failed call's key is remembered so that it gets
 * no success step. Handlers change the run first and then emit a patch from it.
 */
import { debugLog, type JsonObject, type JsonValue } from "@kelvo/platform";
import { appendMarkdownBlock, findTags, rewriteTags } from "../../entities/assistant/card_tag_rewrite";
import { CREATION_CARD_TAG, CreationCardPayload } from "../../entities/assistant/creation_card_payload";
import type { AssistantStreamRun, SearchItem } from "./assistant_stream_run";
import { shouldRequestBindingForMessage } from "./note_card_builders";
import { replaceSuccessToolTextForFailure } from "./note_card_events";
import { textForm } from "./sse_assistant_error";
import { toolCallId } from "./tool_event_readers";

/**
 * Taken off the class without binding, so it runs without the class as its "this".
 */
const decode = CreationCardPayload.fromEncodedPayload;
/**
 * Both written into a step and compared with existing steps, so the two uses must share this text.
 */
const DONE_TEXT = "已为您生成";
const BINDING_TEXT = "请先关联Zefra大脑";

/** A version text read as a number: "v2" and "2" are 2; anything else is 0. */
export function creationVersionNumber(version: string): number {
  // Only one leading letter goes, and the rest must be a whole integer: "v3" gives 3, while "v2.1"
  // gives 0.
  const text = version.trim().replace(/^[vV]/, "");
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * An empty result stands for both a blank body and a payload that could not be read, so callers
 * need one check for "no card yet".
 */
function buildCreationCardTag(event: JsonObject, repairPartialParam = false): string {
  try {
    const payload = CreationCardPayload.fromToolEvent(event, { repairPartialParam });
    return payload.body.trim() === "" ? "" : payload.toMarkdownTag();
  } catch (error) {
    debugLog(`creation card parse err: ${String(error)}`);
    return "";
  }
}

export function hasCreationCard(text: string): boolean {
  return findTags(text, CREATION_CARD_TAG, decode).length > 0;
}

function hasCreationCardWithWorkId(text: string): boolean {
  return findTags(text, CREATION_CARD_TAG, decode).some((tag) => (tag.payload?.workId.trim() ?? "") !== "");
}

/**
 * The payload written into the text's creation cards: older versions of its work lose their menu
 * and the last card becomes its merge with the payload; with no card, a valid payload is appended.
 */
export function upsertLatestCreationCard(text: string, payload: CreationCardPayload): string {
  const tags = findTags(text, CREATION_CARD_TAG, decode);
  // A payload with a blank body can merge into an existing card but never starts one.
  if (tags.length === 0)
    return payload.body.trim() === "" ? text : appendMarkdownBlock(text, payload.toMarkdownTag());
  const workId = payload.workId.trim();
  const version = creationVersionNumber(payload.version);
  const last = tags.length - 1;
  // With cards v1 and v2 of one work and a v3 payload, v2 is last and merges, while v1 passes 0 <
  // 1 < 3 and hides its menu. An unreadable version counts as 0 and is left alone.
  return rewriteTags(text, CREATION_CARD_TAG, decode, (old, index) => {
    if (index === last) return old.merge(payload).toMarkdownTag();
    const older = creationVersionNumber(old.version);
    if (workId !== "" && version > 1 && old.workId.trim() === workId && older > 0 && older < version)
      return new CreationCardPayload({ ...old, hideMore: true }).toMarkdownTag();
    return undefined;
  });
}

/** Walks the list from the end; the first text item holding a creation card takes the payload. */
function upsertLatestCreationCardInSearchList(list: SearchItem[], payload: CreationCardPayload): boolean {
  for (let index = list.length - 1; index >= 0; index--) {
    const item = list[index] as SearchItem;
    if (typeof item.data === "string" && hasCreationCard(item.data)) {
      list[index] = { ...item, data: upsertLatestCreationCard(item.data, payload) };
      return true;
    }
  }
  return false;
}

function ensureCreationDoneSearchItem(list: SearchItem[]): void {
  // Both the result and the shown event come here, so the check keeps the step from appearing
  // twice.
  if (list.some((item) => item.funcType === "create" && item.searchDes === DONE_TEXT)) return;
  list.push({ searchDes: DONE_TEXT, searchResultList: [], funcType: "create" });
}

function callKey(run: AssistantStreamRun, event: JsonObject): string {
  return toolCallId(event) || run.creationCallId || "creation";
}

/** msg_type 102: the parameters stream in; the card is rebuilt from all of them so far. */
export function creationParamsStream(run: AssistantStreamRun, event: JsonObject): void {
  const key = toolCallId(event) || "creation";
  // A new key starts a new call. The text so far must be flushed first, because the card tag below
  // replaces the answer text whole.
  if (run.creationCallId !== key) {
    run.flushAnswerText();
    run.creationCallId = key;
    run.creationParams.set(key, "");
  }
  if (event.param !== undefined && event.param !== null) {
    run.creationParams.set(key, (run.creationParams.get(key) ?? "") + textForm(event.param));
  }
  // The collected text overrides the event's own piece, and repair is on because it may stop in
  // the middle of a value.
  const tag = buildCreationCardTag({ ...event, param: run.creationParams.get(key) ?? "" }, true);
  run.loadingStatus.set(1, false);
  run.searchingDes = textForm(event.msg);
  if (tag !== "") run.answerText = tag;
  run.emit({
    data: run.answerText,
    loadingStatus: run.loadingStatus,
    searchingDes: run.searchingDes,
    searchList: run.searchList,
    isCardOutput: true,
  });
}

/** msg_type 104: the card is shown whole; the call ends. */
export function creationShown(run: AssistantStreamRun, event: JsonObject): void {
  const tag = buildCreationCardTag(event);
  if (tag === "") return;
  run.loadingStatus.set(1, false);
  const key = callKey(run, event);
  if (run.failedCreationCallIds.has(key)) replaceSuccessToolTextForFailure(run, BINDING_TEXT);
  else ensureCreationDoneSearchItem(run.searchList);
  run.searchingDes = "";
  const sameCall = key !== "" && key === run.creationCallId;
  // A work id means the stored work is already in the card, which this event's tag would lose.
  // Otherwise the open call's partial card is replaced, and a card of another call is appended.
  if (!hasCreationCardWithWorkId(run.answerText)) {
    run.answerText = sameCall ? tag : appendMarkdownBlock(run.answerText, tag);
  }
  if (sameCall) {
    run.creationParams.delete(key);
    run.creationCallId = undefined;
  }
  run.emit({
    data: run.answerText,
    loadingStatus: run.loadingStatus,
    searchingDes: run.searchingDes,
    searchList: run.searchList,
  });
}

/**
 * Failure is checked before the work. None means that there is nothing to show, and the caller
 * then sends no patch.
 */
function payloadFromResult(result: JsonValue, event: JsonObject): CreationCardPayload | undefined {
  const failure = CreationCardPayload.failureMessageFromToolResult(result);
  if (failure !== undefined) {
    return CreationCardPayload.fromJson({
      is_failed: true,
      failure_message: failure,
      tool_call_id: toolCallId(event),
    });
  }
  const work = CreationCardPayload.extractWorkRawFromToolResult(result);
  if (work === undefined) return undefined;
  const payload = CreationCardPayload.fromWorkRaw(work, toolCallId(event));
  return payload.body.trim() !== "" && payload.workId !== "" ? payload : undefined;
}

/** msg_type 103: the stored work completes the card, or the card is marked failed. */
export function creationResult(run: AssistantStreamRun, event: JsonObject, result: JsonValue): void {
  const payload = payloadFromResult(result, event);
  if (payload === undefined) return;
  if (payload.isFailed) {
    run.failedCreationCallIds.add(callKey(run, event));
    const text = shouldRequestBindingForMessage(payload.failureMessage) ? BINDING_TEXT : "创建失败";
    replaceSuccessToolTextForFailure(run, text);
    run.searchingDes = "";
    run.searchingFuncType = "tool";
  } else {
    ensureCreationDoneSearchItem(run.searchList);
  }
  // The card may sit in the answer or in an earlier list item. If neither holds one, the payload
  // is appended to the answer.
  if (hasCreationCard(run.answerText)) run.answerText = upsertLatestCreationCard(run.answerText, payload);
  else if (!upsertLatestCreationCardInSearchList(run.searchList, payload))
    run.answerText = upsertLatestCreationCard(run.answerText, payload);
  run.emit({
    data: run.answerText,
    loadingStatus: run.loadingStatus,
    searchingDes: run.searchingDes,
    searchingFuncType: run.searchingFuncType,
    searchList: run.searchList,
  });
}
