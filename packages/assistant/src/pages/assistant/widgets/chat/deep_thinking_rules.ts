/*
 * Pure rules that turn one chat message into what its deep-thinking section displays: open or
 * closed, header, list of steps, running step. They keep no state, so a result depends on the
 * arguments alone. The visibility rules share one filter, which judges finished steps and the
 * running one alike.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject } from "@kelvo/platform";
import type { ChatMessage, StepMap } from "../../../../entities/assistant/chat_message";
import { isEmptySearchItem, mergeDuplicateSearchProgressItems } from "./search_progress_rules";

/**
 * True means the item is hidden; without a filter nothing is hidden.
 */
export type StatusItemFilter = (item: StepMap) => boolean;

/** Open by itself while streaming; once the user toggled it, only the user's choice counts. */
export function isDeepThinkingOpen(message: ChatMessage): boolean {
  if (message.hasUserToggledDeepSeek) return message.isExpandedDeepSeek;
  return message.streaming && !message.isCancel;
}

export function deepThinkingHeader(message: ChatMessage): { text: string; shimmer: boolean } {
  const time = message.deepSeekTime.trim();
  const live = message.streaming && !message.isCancel;
  // A time text replaces both labels, and one of blanks alone counts as none. While live, the
  // header shimmers until a time arrives, then deepSeekAnim decides.
  return {
    text: time !== "" ? time : live ? "深度思考中" : "深度思考",
    shimmer: !live ? false : time !== "" ? message.deepSeekAnim : true,
  };
}

/**
 * Note-card items are dropped before merging, so they cannot take part in a merge.
 */
export function deepThinkingSteps(message: ChatMessage, filter: StatusItemFilter | undefined): StepMap[] {
  const visible = message.deepSeekSearchList.filter((item) => !(filter?.(item) ?? false));
  return mergeDuplicateSearchProgressItems(visible.filter((item) => !isJsonObject(item.noteCard)));
}

export function showsRunningStep(message: ChatMessage, filter: StatusItemFilter | undefined): boolean {
  if (message.deepSeekSearchingDes === "") return false;
  return !(filter?.({ searchDes: message.deepSeekSearchingDes, searchResultList: [] }) ?? false);
}

/**
 * A list holding just empty items does not count as a body, though deepThinkingSteps may still
 * return them.
 */
export function hasTimelineBody(message: ChatMessage, filter: StatusItemFilter | undefined): boolean {
  if (message.deepSeek !== "" || message.thinkingDone !== "") return true;
  const visible = message.deepSeekSearchList.filter((item) => !(filter?.(item) ?? false));
  if (visible.some((item) => !isJsonObject(item.noteCard) && !isEmptySearchItem(item))) return true;
  return showsRunningStep(message, filter);
}

/** Changes whenever the newest line changes, so the open body keeps its end in view. */
export function deepThinkingScrollToken(message: ChatMessage): string {
  // Only the last item is serialised; the list length covers additions. Bigints become strings
  // because JSON.stringify throws on them.
  const last = message.deepSeekSearchList.at(-1);
  return [
    message.deepSeek,
    message.deepSeekSearchingDes,
    message.thinkingDone,
    String(message.deepSeekSearchList.length),
    last === undefined ? "" : JSON.stringify(last, (_k, v) => (typeof v === "bigint" ? String(v) : v)),
  ].join("\u0000");
}

export const stepSources = (item: StepMap): unknown[] =>
  Array.isArray(item.searchResultList) ? item.searchResultList : [];

export const stepText = (item: StepMap) => textOf(item.searchDes);
