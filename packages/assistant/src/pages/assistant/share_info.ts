import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { CARD_TAG_NAMES, cardTagPattern } from "../../entities/assistant/card_tag_codec";
import type { ChatMessage } from "../../entities/assistant/chat_message";

/** An answer's text without its card tags (the cards are drawn on their own). */
export function textWithoutCardTags(markdown: string): string {
  let text = markdown;
  for (const name of CARD_TAG_NAMES) text = text.replace(cardTagPattern(name), "");
  return text.replace(/\n{3,}/g, "\n\n").trim();
}

export interface ShareInfo {
  readonly url: string;
  readonly title: string;
  readonly subtitle: string;
}

const STEPS: readonly [RegExp, string][] = [
  [/\[\[\d+\]\]/g, ""],
  [/\[\d+-\d+\]/g, ""],
  [/\[\d+\]/g, ""],
  [/```[\s\S]*?```/g, ""],
  [/`([^`]+)`/g, "$1"],
  [/!\[([^\]]*)\]\([^)]+\)/g, "$1"],
  [/\[([^\]]+)\]\([^)]+\)/g, "$1"],
  [/<([^>]+)>/g, "$1"],
  [/^#{1,6}\s+/gm, ""],
  [/\*\*([^*]+)\*\*/g, "$1"],
  [/__([^_]+)__/g, "$1"],
  [/\*([^*]+)\*/g, "$1"],
  [/_([^_]+)_/g, "$1"],
  [/~~([^~]+)~~/g, "$1"],
  [/^>\s*/gm, ""],
  [/^[-*+]\s+/gm, ""],
  [/^[-*+]\s*\[[ x]\]\s+/gm, ""],
  [/\n\s*\n\s*\n/g, "\n\n"],
];

/** An answer's markdown as plain text; card tags go first, so no payload ends in a shared text. */
export function markdownToPlainText(markdown: string): string {
  if (markdown === "") return markdown;
  let text = textWithoutCardTags(markdown);
  for (const [pattern, replacement] of STEPS) text = text.replace(pattern, replacement);
  return text
    .split("\n")
    .map((line) => line.trim())
    .join("\n")
    .trim();
}

/** At most `max` characters and "..."; counted and cut on code points, so no emoji is split. */
export function trimShareText(text: string, max: number): string {
  const trimmed = text.trim();
  const points = Array.from(trimmed);
  return points.length <= max ? trimmed : `${points.slice(0, max).join("")}...`;
}

/** Title and subtitle from the selected turns: the first question and the first answer met. */
export function shareInfoFromSelection(
  selectedIds: readonly string[],
  messages: readonly ChatMessage[],
): ShareInfo {
  let question: ChatMessage | undefined;
  let answer: ChatMessage | undefined;
  for (const id of selectedIds) {
    const message = messages.find((candidate) => candidate.id === id);
    if (message === undefined) continue;
    if (message.role === "user") question ??= message;
    else if (message.role === "assistant") answer ??= message;
    if (question !== undefined && answer !== undefined) break;
  }
  const asked = (question?.content ?? "").trim();
  const plain = markdownToPlainText(answer?.content ?? "");
  return {
    url: "",
    title: asked !== "" ? trimShareText(asked, 30) : "AI助手对话",
    subtitle: plain !== "" ? trimShareText(plain, 50) : "",
  };
}

function firstText(reply: JsonObject, nested: JsonObject | undefined, keys: readonly string[]): string {
  for (const source of [reply, nested]) {
    if (source === undefined) continue;
    for (const key of keys) {
      const value = source[key];
      if (value === undefined || value === null) continue;
      const text = String(value);
      if (text !== "") return text;
    }
  }
  return "";
}

export function shareInfoFromResponse(reply: JsonObject, fromSelection: ShareInfo): ShareInfo {
  const nested = isJsonObject(reply.c) ? reply.c : undefined;
  const title = firstText(reply, nested, ["title", "share_title", "shareTitle"]);
  const subtitle = firstText(reply, nested, ["subtitle", "sub_title", "subTitle", "description", "desc"]);
  return {
    url: firstText(reply, nested, ["share_url", "shareUrl"]),
    title: title !== "" ? title : fromSelection.title,
    subtitle: subtitle !== "" ? subtitle : fromSelection.subtitle,
  };
}

/** Only web links are handed to the share sheet or the clipboard. */
export function isShareableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}
