/*
 * Turns the create_note and save_note events of an assistant stream into one note card in the
 * run's `searchList` and emits the matching patches. While parameters arrive, they are collected
 * in a buffer per call and shown as a pending card; a result then closes the call, merges the
 * final card over the pending one and sends it. All state sits on the run that is passed in: the
 * buffers, the open call ids, the step text and the index of the card item.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { AssistantStreamRun } from "./assistant_stream_run";
import {
  buildCreateNoteFailureCardFromResult,
  buildNoteCardFromTask,
  buildPendingCreateNoteCardFromParam,
  buildPendingSaveNoteCardFromParam,
  buildSaveNoteCardFromResult,
  type NoteCard,
  noteCardKey,
  noteCardShouldRequestBinding,
} from "./note_card_builders";
import { textForm } from "./sse_assistant_error";
import { toolCallId } from "./tool_event_readers";

/** The two note tools differ only in their buffers, their call and their pending card. */
interface NoteTool {
  /**
   * Doubles as the buffer key when a payload carries no call id.
   */
  readonly name: "create_note" | "save_note";
  /**
   * Parameter text gathered so far, by call key; `closeCall` removes the entry of the open call.
   */
  buffers(run: AssistantStreamRun): Map<string, string>;
  callId(run: AssistantStreamRun): string | undefined;
  setCallId(run: AssistantStreamRun, id: string | undefined): void;
  pendingCard(param: string, key: string): NoteCard;
}

export const CREATE_NOTE: NoteTool = {
  name: "create_note",
  buffers: (run) => run.createNoteParams,
  callId: (run) => run.createNoteCallId,
  setCallId: (run, id) => {
    run.createNoteCallId = id;
  },
  pendingCard: buildPendingCreateNoteCardFromParam,
};

export const SAVE_NOTE: NoteTool = {
  name: "save_note",
  buffers: (run) => run.saveNoteParams,
  callId: (run) => run.saveNoteCallId,
  setCallId: (run, id) => {
    run.saveNoteCallId = id;
  },
  pendingCard: buildPendingSaveNoteCardFromParam,
};

/**
 * A missing index and one past the end of the list both give undefined, so callers can test the
 * item itself.
 */
function at(run: AssistantStreamRun, index: number | undefined): Record<string, unknown> | undefined {
  return index === undefined ? undefined : run.searchList[index];
}

/** Every later card of the run merges into the one card item. */
export function upsertNoteCard(run: AssistantStreamRun, card: NoteCard): void {
  // New fields win and old ones the new card lacks survive: `{ status: "a", x: 1 }` merged with `{
  // status: "b" }` gives `{ status: "b", x: 1 }`. A key present with the value undefined still
  // overwrites.
  const merge = (index: number, item: Record<string, unknown>, old: JsonObject) => {
    run.searchList[index] = { ...item, noteCard: { ...old, ...card } };
    run.noteCardIndex = index;
  };
  // The remembered index wins without comparing keys, so a second note call in the same run also
  // lands in this card.
  const current = at(run, run.noteCardIndex);
  if (run.noteCardIndex !== undefined && current !== undefined && isJsonObject(current.noteCard)) {
    merge(run.noteCardIndex, current, current.noteCard);
    return;
  }
  const key = noteCardKey(card);
  // Without a usable index the card is looked up by key. An empty key on either side counts as a
  // match, so key "a" takes the first item keyed "a" or "" and passes over one keyed "b".
  const index = run.searchList.findIndex((item) => {
    if (!isJsonObject(item.noteCard)) return false;
    const itemKey = noteCardKey(item.noteCard);
    return key === "" || itemKey === "" || key === itemKey;
  });
  // When nothing matched, the index is -1, which reads as undefined and falls through to the
  // insertion below.
  const found = run.searchList[index];
  if (found !== undefined && isJsonObject(found.noteCard)) {
    merge(index, found, found.noteCard);
    return;
  }
  const item = { noteCard: { ...card } };
  // A new card goes directly behind the progress step: with progress at 2 it lands at 3 and later
  // items move up by one. Without such a step it goes to the end.
  if (at(run, run.noteProgressIndex) !== undefined && run.noteProgressIndex !== undefined) {
    run.searchList.splice(run.noteProgressIndex + 1, 0, item);
    run.noteCardIndex = run.noteProgressIndex + 1;
  } else {
    run.searchList.push(item);
    run.noteCardIndex = run.searchList.length - 1;
  }
}

const SUCCESS_TEXTS = new Set(["笔记已创建", "创建作品完成", "已为您生成"]);

/** The success step texts of a tool that failed say so instead. */
export function replaceSuccessToolTextForFailure(run: AssistantStreamRun, text = "创建失败"): void {
  let replaced = false;
  for (let index = run.searchList.length - 1; index >= 0; index--) {
    const item = run.searchList[index];
    if (item !== undefined && SUCCESS_TEXTS.has(textForm(item.searchDes).trim())) {
      run.searchList[index] = { ...item, searchDes: text };
      replaced = true;
    }
  }
  // The failure step is added just once: neither after a replacement nor when an item already
  // shows the same text.
  if (replaced || run.searchList.some((item) => textForm(item.searchDes).trim() === text)) return;
  run.searchList.push({ searchDes: text, searchResultList: [], funcType: "create" });
}

/** `stepText` is the step text to send, none to send no step keys. */
function sendCard(run: AssistantStreamRun, card: NoteCard, stepText: string | undefined): void {
  const patch: Record<string, unknown> = { data: run.answerText, loadingStatus: run.loadingStatus };
  // An empty text still sends both step keys, which differs from undefined, where the patch leaves
  // them out.
  if (stepText !== undefined)
    Object.assign(patch, { searchingDes: stepText, searchingFuncType: run.searchingFuncType });
  // The patch carries the card as given, while the item in `searchList` holds it merged with
  // earlier fields.
  run.emit({ ...patch, searchList: run.searchList, noteCard: card });
}

/**
 * The progress step is updated before the card, because a new card takes its place from
 * `noteProgressIndex`. The pending card is rebuilt from the whole buffer, not from the latest
 * chunk.
 */
function showPending(run: AssistantStreamRun, tool: NoteTool, key: string, payload: JsonObject): NoteCard {
  run.searchingDes = textForm(payload.msg);
  run.searchingFuncType = "tool";
  const card = tool.pendingCard(tool.buffers(run).get(key) ?? "", key);
  run.upsertNoteProgress(run.searchingDes, "tool");
  upsertNoteCard(run, card);
  return card;
}

/** A note tool's parameters stream in (msg_type 102). */
export function noteParamsStream(run: AssistantStreamRun, tool: NoteTool, payload: JsonObject): void {
  const key = toolCallId(payload) || tool.name;
  const buffers = tool.buffers(run);
  // A different key means a new call: pending answer text is flushed before the card appears, and
  // the buffer starts empty so that no text of an earlier call under the same key leaks in.
  if (tool.callId(run) !== key) {
    run.flushAnswerText();
    tool.setCallId(run, key);
    buffers.set(key, "");
  }
  // Chunks are appended in order of arrival: `{"a"` followed by `:1}` gives `{"a":1}`. A payload
  // without a param still refreshes the pending card.
  if (payload.param !== undefined && payload.param !== null) {
    buffers.set(key, (buffers.get(key) ?? "") + textForm(payload.param));
  }
  run.loadingStatus.set(1, false);
  const card = showPending(run, tool, key, payload);
  run.emit({
    data: run.answerText,
    loadingStatus: run.loadingStatus,
    searchingDes: "",
    searchingFuncType: "tool",
    searchList: run.searchList,
    isCardOutput: true,
    noteCard: card,
  });
}

/** save_note's parameters are complete (msg_type 104). */
export function saveNoteParamsComplete(run: AssistantStreamRun, payload: JsonObject): void {
  const key = toolCallId(payload) || run.saveNoteCallId || "save_note";
  const param = textForm(payload.param);
  // The complete text replaces the streamed chunks instead of being added to them. An empty one
  // keeps what was streamed and is stored just when the key has no buffer yet.
  if (param !== "" || !run.saveNoteParams.has(key)) run.saveNoteParams.set(key, param);
  sendCard(run, showPending(run, SAVE_NOTE, key, payload), "");
}

/** The card of a finished call takes the call's id, and the call's buffer goes. */
function closeCall(run: AssistantStreamRun, tool: NoteTool, card: NoteCard): void {
  // Must run before `upsertNoteCard`, which copies the card's fields: an id filled in afterwards
  // would miss the list item. An id the card already has is kept.
  const callId = tool.callId(run);
  if (callId !== undefined) {
    card.tool_call_id ??= callId;
    tool.buffers(run).delete(callId);
  }
  tool.setCallId(run, undefined);
}

/**
 * Clears `run.searchingDes`, so the result handlers that pass it on afterwards send an empty step
 * text.
 */
function failureStepText(run: AssistantStreamRun, card: NoteCard): void {
  replaceSuccessToolTextForFailure(
    run,
    noteCardShouldRequestBinding(card) ? "请先关联Zefra大脑" : "创建失败",
  );
  run.searchingDes = "";
  run.searchingFuncType = "tool";
}

/**
 * Gives undefined for an empty or malformed task list, and otherwise a shallow copy, so top-level
 * changes to it don't reach the payload.
 */
function firstCreatedTask(result: JsonValue): JsonObject | undefined {
  if (!isJsonObject(result) || !isJsonObject(result.data)) return undefined;
  const tasks = result.data.created_tasks;
  const first = Array.isArray(tasks) ? tasks[0] : undefined;
  return isJsonObject(first) ? { ...first } : undefined;
}

/** create_note's result (msg_type 103): a failed card, or the card of the created task. */
export function createNoteResult(run: AssistantStreamRun, payload: JsonObject, result: JsonValue): void {
  const failed = buildCreateNoteFailureCardFromResult(result, payload);
  if (failed !== undefined) {
    failureStepText(run, failed);
    closeCall(run, CREATE_NOTE, failed);
    upsertNoteCard(run, failed);
    sendCard(run, failed, run.searchingDes);
    return;
  }
  const task = firstCreatedTask(result);
  const card = task === undefined ? undefined : buildNoteCardFromTask(task, payload);
  // With neither a failure nor a usable task nothing is sent, and the call and its buffer stay
  // open.
  if (card === undefined) return;
  closeCall(run, CREATE_NOTE, card);
  upsertNoteCard(run, card);
  sendCard(run, card, undefined);
}

/** save_note's result (msg_type 103). */
export function saveNoteResult(run: AssistantStreamRun, payload: JsonObject, result: JsonValue): void {
  const card = buildSaveNoteCardFromResult(result, payload);
  if (card === undefined) return;
  // Has to precede `sendCard`, whose arguments read the step text this resets.
  if (card.status === "failed") failureStepText(run, card);
  closeCall(run, SAVE_NOTE, card);
  upsertNoteCard(run, card);
  sendCard(run, card, run.searchingDes);
}
