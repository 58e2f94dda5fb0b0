/*
 * Turns a message's search list into what the chat shows as its search process. Steps are first
 * filtered and joined by the running one, then cut into numbered groups of neighbouring progress
 * steps, with repeated descriptions merged inside each group. A sheet later finds its group again
 * by running the same cut and asking for the number. Nothing here keeps state or changes its
 * input, so the result can be worked out afresh on each update.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject } from "@kelvo/platform";
import type { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import type { ChatMessage, StepMap } from "../../../../entities/assistant/chat_message";
import { asList, isAnswerStatusItem } from "./chat_tile_rules";

/**
 * Both predicates below reject note cards, so a note card counts as neither empty nor progress.
 */
const isNoteCardItem = (item: StepMap) => isJsonObject(item.noteCard);
const hasResults = (item: StepMap) => (asList(item.searchResultList)?.length ?? 0) > 0;

export const progressText = (item: StepMap) => textOf(item.searchDes).trim();

export function isEmptySearchItem(item: StepMap): boolean {
  return (
    !isNoteCardItem(item) && textOf(item.data) === "" && textOf(item.searchDes) === "" && !hasResults(item)
  );
}

/**
 * Without data or a note card, a step is either empty or progress, never both. A step that has
 * data is neither, and ends up as an item between groups.
 */
export function isSearchProgressItem(item: StepMap): boolean {
  return (
    !isNoteCardItem(item) && textOf(item.data) === "" && (textOf(item.searchDes) !== "" || hasResults(item))
  );
}

export function shouldShowSearchProcess(message: ChatMessage): boolean {
  if (message.searchList.some((item) => !isNoteCardItem(item) && !isEmptySearchItem(item))) return true;
  // With no listed step to show, the running description alone is enough, but only while the
  // answer streams and is not cancelled.
  return message.searchingDes !== "" && message.streaming && !message.isCancel;
}

/** The steps the search part shows, with the running step appended while the answer streams. */
export function searchItemsForDisplay(
  message: ChatMessage,
  prompt: AskUserPrompt | undefined,
  hideStatus: boolean,
): StepMap[] {
  const items: StepMap[] = [];
  for (const item of message.searchList) {
    if (isNoteCardItem(item) || isEmptySearchItem(item)) continue;
    if (isSearchProgressItem(item)) {
      const ownPrompt = item.askUserPrompt !== undefined && item.askUserPrompt !== null;
      // While a prompt is passed in, plain status steps give way to it; steps that found something
      // or carry a prompt of their own stay.
      if (prompt !== undefined && !ownPrompt && !hasResults(item)) continue;
      if (hideStatus && isAnswerStatusItem(item)) continue;
    }
    items.push(item);
  }
  if (message.searchingDes !== "" && message.streaming && !message.isCancel && prompt === undefined) {
    // `_loading` makes the row shimmer and keeps `canMerge` from folding this step into a finished
    // one with the same description.
    const live: StepMap = {
      searchDes: message.searchingDes,
      searchResultList: [],
      funcType: message.searchingFuncType,
      _loading: true,
    };
    if (!(hideStatus && isAnswerStatusItem(live))) items.push(live);
  }
  return items;
}

/**
 * Steps with a blank description are never merged, so two steps that only hold results remain two
 * rows.
 */
const canMerge = (item: StepMap) =>
  textOf(item.data) === "" && item._loading !== true && progressText(item) !== "";

/** Adjacent finished steps with equal descriptions become one, their references joined. */
export function mergeDuplicateSearchProgressItems(items: readonly StepMap[]): StepMap[] {
  const merged: StepMap[] = [];
  for (const item of items) {
    const last = merged[merged.length - 1];
    if (last !== undefined && canMerge(last) && canMerge(item) && progressText(last) === progressText(item)) {
      // The earlier step's other fields win. References are joined without removing repeats: 2 and
      // 3 give 5.
      merged[merged.length - 1] = {
        ...last,
        searchResultList: [
          ...(asList(last.searchResultList) ?? []),
          ...(asList(item.searchResultList) ?? []),
        ] as StepMap[],
      };
    } else {
      merged.push({ ...item });
    }
  }
  return merged;
}

export type SearchPiece =
  { kind: "group"; index: number; steps: StepMap[] } | { kind: "item"; item: StepMap };

/** The display list cut into progress groups (numbered from 0) and the items between them. */
export function searchPieces(items: readonly StepMap[]): SearchPiece[] {
  const pieces: SearchPiece[] = [];
  let pending: StepMap[] = [];
  let groups = 0;
  const flush = () => {
    // Skipping an empty run keeps the numbers free of gaps: progress, progress, data, progress
    // gives group 0, an item, group 1.
    if (pending.length === 0) return;
    pieces.push({ kind: "group", index: groups++, steps: mergeDuplicateSearchProgressItems(pending) });
    pending = [];
  };
  for (const item of items) {
    if (isSearchProgressItem(item)) pending.push(item);
    else {
      flush();
      pieces.push({ kind: "item", item });
    }
  }
  flush();
  return pieces;
}

/** One group by its number, so a sheet keeps following its group while the answer streams. */
export function searchProgressGroup(items: readonly StepMap[], index: number): StepMap[] {
  for (const piece of searchPieces(items))
    if (piece.kind === "group" && piece.index === index) return piece.steps;
  // A number that no longer exists gives no steps rather than an error.
  return [];
}

/** Rows 28 high and 16 apart: the line runs from 16 below the top to 16 above the bottom. */
export function timelineLineHeight(count: number): number {
  if (count <= 1) return 0;
  // Three rows give 84 + 32 - 32 = 84; two give 56 + 16 - 32 = 40.
  return Math.max(0, 28 * count + 16 * (count - 1) - 32);
}
