/*
 * Post-processes each patch of a streaming run: it records which tool produced visible output and
 * removes transient steps from the two search lists. Everything rests on fingerprint counts of
 * what is shown, compared with baselines kept on the run. `filterPatch` changes both the run and
 * the patch in place, and its three passes depend on their order.
 */
import { encodeJson, isJsonObject } from "@kelvo/platform";
import type {
  AssistantStreamPatch,
  AssistantStreamRun,
  OutputCounts,
  SearchItem,
} from "./assistant_stream_run";
import { toolCallId } from "./tool_event_readers";

/**
 * Null and blank values leave no trace. The same text shown twice under one kind gives a count of
 * 2, so a repeat still registers as growth.
 */
function count(counts: OutputCounts, kind: string, value: unknown): void {
  if (value === undefined || value === null) return;
  const text = typeof value === "string" ? value : encodeJson(value);
  if (text.trim() === "") return;
  const key = `${kind}:${text}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** What the answer shows right now, by fingerprint. */
export function renderedOutputCounts(run: AssistantStreamRun): OutputCounts {
  const counts: OutputCounts = new Map();
  count(counts, "data", run.answerText);
  count(counts, "data", run.deepThinkingText);
  for (const item of [...run.deepSeekSearchList, ...run.searchList]) {
    count(counts, "data", item.data);
    count(counts, "noteCard", item.noteCard);
    count(counts, "askUserPrompt", item.askUserPrompt);
  }
  for (const [key, value] of run.extraOutputs) count(counts, key, value);
  return counts;
}

/**
 * Only increases matter. Text growing from "ab" to "abc" is a new key, 1 against 0, while removed
 * output changes nothing.
 */
export function outputGrew(now: OutputCounts, before: OutputCounts): boolean {
  for (const [key, value] of now) if (value > (before.get(key) ?? 0)) return true;
  return false;
}

function indexOfItem(list: readonly SearchItem[], item: SearchItem | undefined): number | undefined {
  if (item === undefined) return undefined;
  const index = list.indexOf(item);
  return index < 0 ? undefined : index;
}

function at(list: readonly SearchItem[], index: number | undefined): SearchItem | undefined {
  return index === undefined ? undefined : list[index];
}

const isPending = (item: SearchItem) => item._pendingAutoHide === true;

function rememberExtraOutputs(run: AssistantStreamRun, patch: AssistantStreamPatch): void {
  // Tests for the key, so a null report replaces the earlier one and then counts as nothing shown.
  if ("user_daily_report" in patch) run.extraOutputs.set("user_daily_report", patch.user_daily_report);
  const recommend = patch.recommend;
  if (
    isJsonObject(recommend) &&
    recommend.search_result_type === "products" &&
    Array.isArray(recommend.related_products) &&
    recommend.related_products.length > 0
  ) {
    run.extraOutputs.set("recommend", recommend);
  }
}

function noteToolOutput(run: AssistantStreamRun): void {
  const result = run.currentToolResult;
  if (result === undefined) return;
  const counts = renderedOutputCounts(run);
  if (outputGrew(counts, run.toolResultBaseline)) {
    run.lastOutputTool = result;
    const id = toolCallId(result);
    if (id !== "") run.outputToolCallIds.add(id);
  }
  // Moved forward on each pass with a current result, so the same growth is not credited twice.
  run.toolResultBaseline = counts;
}

/** Hides transient steps once real output has appeared, or at once when their output is already shown. */
function hideAutoHideSteps(run: AssistantStreamRun, patch: AssistantStreamPatch): void {
  if (!run.autoHideActive) return;
  const counts = renderedOutputCounts(run);
  // Growth is measured against the previous pass and hides the pending steps only if the event
  // also has text.
  const hideAll = outputGrew(counts, run.autoHideBaseline) && run.eventHasText;
  run.autoHideBaseline = counts;
  const candidate = run.autoHideCandidate;
  if (!hideAll && candidate === undefined) return;
  // Remember the items themselves, as filtering shifts positions: with one earlier step removed,
  // index 2 becomes 1.
  const progress = at(run.searchList, run.noteProgressIndex);
  const card = at(run.searchList, run.noteCardIndex);
  const keep = hideAll ? (item: SearchItem) => !isPending(item) : (item: SearchItem) => item !== candidate;
  run.searchList = run.searchList.filter(keep);
  run.deepSeekSearchList = run.deepSeekSearchList.filter(keep);
  run.noteProgressIndex = indexOfItem(run.searchList, progress);
  run.noteCardIndex = indexOfItem(run.searchList, card);
  run.autoHideActive = run.searchList.some(isPending) || run.deepSeekSearchList.some(isPending);
  if (hideAll) patch.hidePendingAutoHideTools = true;
  else patch.hideAutoHideTool = candidate?._autoHideTool;
  patch.searchList = run.searchList;
  patch.deepSeekSearchList = run.deepSeekSearchList;
  // Cleared so that the next patch does not hide the same step again.
  run.autoHideCandidate = undefined;
}

/** The pass every patch of a run takes before the caller gets it; it may add keys. */
export function filterPatch(run: AssistantStreamRun, patch: AssistantStreamPatch): AssistantStreamPatch {
  // Runs first because the counts below include the extra outputs. Tool output is noted before
  // steps are hidden, while their output still counts.
  rememberExtraOutputs(run, patch);
  noteToolOutput(run);
  hideAutoHideSteps(run, patch);
  return patch;
}
