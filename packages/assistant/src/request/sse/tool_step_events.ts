/*
 * Applies the events of a tool call without its own card to the run: a step begins, changes its
 * text, and ends with a result in the list. Each handler updates the shared run state and emits a
 * patch, and deep thinking uses a separate set of fields and its own list. A result without a kind
 * inherits the one in progress, which is reset to "tool" afterwards, so the kind must be read
 * before the reset. Payloads that cannot be used are refused by throwing DroppedEvent. Results
 * marked auto_hide take their own path and stay only until new output shows.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { AskUserPrompt } from "../../entities/assistant/ask_user_prompt";
import { renderedOutputCounts } from "./assistant_output_filter";
import type { AssistantStreamRun, SearchItem } from "./assistant_stream_run";
import { DroppedEvent } from "./dropped_event";
import { textForm } from "./sse_assistant_error";
import { clientFuncName, funcType, normalizeSearchFuncType, toolCallId } from "./tool_event_readers";

function map(payload: JsonValue | undefined): JsonObject {
  if (!isJsonObject(payload)) throw new DroppedEvent("the payload is not a map");
  return payload;
}

function requiredText(value: JsonValue | undefined): string {
  if (typeof value !== "string") throw new DroppedEvent('"msg" is not a text');
  return value;
}

/**
 * References of the wrong type count as none here; only the note path in stepResult refuses them.
 */
function refList(payload: JsonObject): JsonValue[] {
  return Array.isArray(payload.ref_list) ? payload.ref_list : [];
}

/** A tool call begins (msg_type 102, tools without a card): the text so far moves into the list. */
export function beginStep(run: AssistantStreamRun, payload: JsonValue | undefined): void {
  const event = map(payload);
  if (run.deepThinkingMode) {
    // Empty thinking text is not pushed, so a step that begins before any thought leaves no blank
    // item in the list.
    if (run.deepThinkingText !== "") run.deepSeekSearchList.push({ data: run.deepThinkingText });
    run.deepThinkingText = "";
    run.loadingStatus.set(1, false);
    run.deepSeekSearchingDes = textForm(event.msg);
    run.deepSeekSearchingFuncType = normalizeSearchFuncType(funcType(event));
    run.emit({
      deepSeek: run.deepThinkingText,
      loadingStatus: run.loadingStatus,
      deepSeekSearchingDes: run.deepSeekSearchingDes,
      deepSeekSearchingFuncType: run.deepSeekSearchingFuncType,
      deepSeekSearchList: run.deepSeekSearchList,
    });
    return;
  }
  // The text is checked before anything changes. If this throws, the answer text has not been
  // moved into the list and the step in progress stays as it was.
  const text = requiredText(event.msg);
  run.flushAnswerText();
  run.loadingStatus.set(1, false);
  run.searchingDes = text;
  run.searchingFuncType = normalizeSearchFuncType(funcType(event));
  run.emit({
    data: run.answerText,
    loadingStatus: run.loadingStatus,
    searchingDes: run.searchingDes,
    searchingFuncType: run.searchingFuncType,
    searchList: run.searchList,
  });
}

/** The text of the step in progress (msg_type 104, tools without a card). */
export function stepText(run: AssistantStreamRun, payload: JsonValue | undefined): void {
  const event = map(payload);
  const kind = funcType(event);
  if (run.deepThinkingMode) {
    run.deepSeekSearchingDes = textForm(event.msg);
    // Only a given kind replaces the current one. During a "read" step, an event without a kind
    // keeps "read", one with "search" switches to it, and an unknown one gives "tool".
    if (kind !== undefined) run.deepSeekSearchingFuncType = normalizeSearchFuncType(kind);
    run.emit({
      deepSeekSearchingDes: run.deepSeekSearchingDes,
      deepSeekSearchingFuncType: run.deepSeekSearchingFuncType,
    });
    return;
  }
  run.searchingDes = requiredText(event.msg);
  if (kind !== undefined) run.searchingFuncType = normalizeSearchFuncType(kind);
  run.emit({ searchingDes: run.searchingDes, searchingFuncType: run.searchingFuncType });
}

function notBlank(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The assistant asks the user to choose (msg_type 104, "ask_user"); a valid prompt ends the run. */
export function askUser(run: AssistantStreamRun, payload: JsonValue | undefined): void {
  const event = map(payload);
  const prompt = AskUserPrompt.fromToolEvent(event);
  // An invalid prompt leaves the run as it was, so the answer continues.
  if (!prompt.isValid) return;
  const text = [event.msg, event.tool_format_content].find(notBlank) ?? "正在调用ask_user工具";
  const step: SearchItem = {
    searchDes: text,
    searchResultList: [],
    funcType: "tool",
    askUserPrompt: prompt.toJson(),
  };
  // The list holds one prompt step at a time: a new prompt takes the place of the old one, and is
  // appended only if there is none.
  const index = run.searchList.findIndex(
    (item) => item.askUserPrompt !== undefined && item.askUserPrompt !== null,
  );
  if (index < 0) run.searchList.push(step);
  else run.searchList[index] = step;
  for (const key of run.loadingStatus.keys()) run.loadingStatus.set(key, false);
  run.searchingDes = "";
  run.searchingFuncType = "tool";
  run.emit({
    askUserPrompt: prompt,
    showOperations: true,
    loadingStatus: run.loadingStatus,
    searchingDes: run.searchingDes,
    searchingFuncType: run.searchingFuncType,
    searchList: run.searchList,
  });
  // Comes after the patch, so the prompt is delivered before the run reports that it has finished.
  run.finishStream();
}

/** Whether this tool has already shown its output in the run. */
export function alreadyHasCardOutput(run: AssistantStreamRun, payload: JsonValue | undefined): boolean {
  if (!isJsonObject(payload)) return false;
  const id = toolCallId(payload);
  if (id !== "" && run.outputToolCallIds.has(id)) return true;
  const last = run.lastOutputTool;
  if (last === undefined) return false;
  // Two known but different ids mean two separate calls, even of the same tool. If either id is
  // missing, the names decide: last {tool:"a", id "t2"} matches {tool:"a"} without an id. A
  // payload without a name matches only if it has no id either.
  if (id !== "" && toolCallId(last) !== "") return false;
  const name = clientFuncName(payload);
  return name !== "" ? name === clientFuncName(last) : id === "";
}

function isNoteTool(payload: JsonObject): boolean {
  const name = clientFuncName(payload);
  return name === "create_note" || name === "save_note";
}

function resetStepText(run: AssistantStreamRun): void {
  if (run.deepThinkingMode) {
    run.deepSeekSearchingDes = "";
    run.deepSeekSearchingFuncType = "tool";
    run.emit({
      deepSeekSearchingDes: run.deepSeekSearchingDes,
      deepSeekSearchingFuncType: run.deepSeekSearchingFuncType,
      deepSeekSearchList: run.deepSeekSearchList,
    });
    return;
  }
  run.searchingDes = "";
  run.searchingFuncType = "tool";
  run.emit({
    searchingDes: run.searchingDes,
    searchingFuncType: run.searchingFuncType,
    searchList: run.searchList,
  });
}

function progressStep(run: AssistantStreamRun): SearchItem | undefined {
  return run.noteProgressIndex === undefined ? undefined : run.searchList[run.noteProgressIndex];
}

/** A transient step: shown until new output appears, or gone at once when its output is already there. */
function autoHideStep(run: AssistantStreamRun, event: JsonObject, hadOutput: boolean): void {
  // The baseline is taken once, at the first waiting step, and before that step is stored. Further
  // transient steps keep it, so output is measured from the moment the first of them arrived.
  if (!run.autoHideActive) {
    run.autoHideBaseline = renderedOutputCounts(run);
    run.autoHideActive = true;
  }
  const msg = textForm(event.msg);
  // Read before resetStepText sets the kind back to "tool"; otherwise a step without its own kind
  // would lose the one in progress.
  const current = run.deepThinkingMode ? run.deepSeekSearchingFuncType : run.searchingFuncType;
  const step: SearchItem = {
    searchDes: msg,
    searchResultList: refList(event),
    funcType: normalizeSearchFuncType(funcType(event), current),
    _pendingAutoHide: true,
    _autoHideTool: { tool_call_id: toolCallId(event), client_func_name: clientFuncName(event), msg },
  };
  let item = step;
  if (run.deepThinkingMode) {
    run.deepSeekSearchList.push(step);
  } else {
    const progress = progressStep(run);
    if (progress !== undefined && run.noteProgressIndex !== undefined && isNoteTool(event)) {
      // The spread order lets the new step win over the progress step while fields that only the
      // latter has survive. Writing to the same index keeps noteProgressIndex valid.
      item = { ...progress, ...step, _loading: false };
      run.searchList[run.noteProgressIndex] = item;
    } else {
      run.searchList.push(step);
    }
  }
  // The candidate is the object that was put in the list, which in the note case is the merged
  // copy and not "step". It has to be set before resetStepText emits, so that the very next patch
  // can already leave the step out.
  if (hadOutput) run.autoHideCandidate = item;
  resetStepText(run);
}

/** A step's result with its references (msg_type 106). */
export function stepResult(run: AssistantStreamRun, payload: JsonValue | undefined): void {
  // Must come before the next line, because the check compares the payload with lastOutputTool,
  // which is then cleared. A payload that is not a map clears it too, since the type check follows
  // later.
  const hadOutput = alreadyHasCardOutput(run, payload);
  run.lastOutputTool = undefined;
  const event = map(payload);
  if (event.auto_hide === true) {
    autoHideStep(run, event, hadOutput);
    return;
  }
  if (run.deepThinkingMode) {
    run.deepSeekSearchList.push({
      searchDes: event.msg ?? null,
      searchResultList: refList(event),
      funcType: normalizeSearchFuncType(funcType(event), run.deepSeekSearchingFuncType),
    });
    resetStepText(run);
    return;
  }
  // An ordinary result is appended. Once the note has a progress step or a card, the result
  // updates the note's progress instead, even if only the card exists so far.
  if (run.noteProgressIndex === undefined && run.noteCardIndex === undefined) {
    run.searchList.push({
      searchDes: event.msg ?? null,
      searchResultList: refList(event),
      funcType: normalizeSearchFuncType(funcType(event), run.searchingFuncType),
    });
    resetStepText(run);
    return;
  }
  if (event.ref_list !== undefined && !Array.isArray(event.ref_list)) {
    throw new DroppedEvent('"ref_list" is not a list');
  }
  run.upsertNoteProgress(
    event.msg === undefined ? run.searchingDes : textForm(event.msg),
    normalizeSearchFuncType(funcType(event), run.searchingFuncType),
    refList(event),
    false,
  );
  resetStepText(run);
}
