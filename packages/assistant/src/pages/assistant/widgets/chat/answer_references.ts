import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";

const MARKER = /\[(\d+(?:-\d+)*)\]/g;

/** Items shown before the "+N 更多" toggle. */
export const SHOWN_REFERENCES = 3;

/** The maker's cited content items with a cover, in order of first citation, without repeats. */
export function getReferList(message: ChatMessage): JsonObject[] {
  const results = message.noteSearchResult;
  if (message.content === "" || results.length === 0) return [];
  const effectiveQuestions = message.effectiveOnboardingQuestions.length > 0;
  if (message.streaming && !message.showOperations && !effectiveQuestions) return [];
  if (message.isCancel || message.hidePostAnswerControls) return [];
  const list: JsonObject[] = [];
  const seen = new Set<string>();
  for (const match of message.content.matchAll(MARKER)) {
    const numbers = (match[1] ?? "").split("-");
    if (numbers.length < 2) continue;
    const entry = results[Number(numbers[0]) - 1];
    if (!isJsonObject(entry)) continue;
    if (textOf(entry.type) !== "ZEFRA") continue;
    if (textOf(entry.cover_image) === "" && textOf(entry.video_cover) === "") continue;
    const key = `${textOf(entry.title)}${textOf(entry.id)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(entry);
  }
  return list;
}

/** The label of the toggle under a long reference list, or undefined when all fit. */
export function referenceToggleLabel(count: number, expanded: boolean): string | undefined {
  if (count <= SHOWN_REFERENCES) return undefined;
  return expanded ? " 收起" : `+${count - SHOWN_REFERENCES} 更多`;
}
