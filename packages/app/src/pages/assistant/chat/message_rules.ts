import { type ChatMessage, messageTime } from "./chat_message";

/** A time line above a message that starts a conversation or follows more than five minutes of quiet. */
export function shouldShowTimestamp(messages: readonly ChatMessage[], id: string): boolean {
  const index = messages.findIndex((m) => m.id === id);
  const message = messages[index];
  if (message === undefined || message.createTime <= 0) return false;
  const previous = messages[index - 1];
  if (previous === undefined) return true;
  const minutes = Math.trunc((messageTime(message).getTime() - messageTime(previous).getTime()) / 60_000);
  return minutes > 5;
}

/** An answer's text without its source markers, as the copy action puts it on the clipboard. */
export function copyableAnswer(content: string): string {
  return content.replace(/\[\[\d+\]\]/g, "").replace(/\[(\d+(?:-\d+)*)\]/g, "");
}

/** Whether share mode lets the message be chosen: its pair is whole and carries no daily report. */
export function isShareable(messages: readonly ChatMessage[], message: ChatMessage): boolean {
  if (message.role === "user")
    return messages.some((m) => m.parentId === message.id && m.userDailyReport === "");
  return message.userDailyReport === "" && messages.some((m) => m.id === message.parentId);
}

/** Question pairs that can be shared; the select-all box is ticked when all of them are chosen. */
export function shareablePairCount(messages: readonly ChatMessage[]): number {
  return messages.filter((m) => m.role === "user" && isShareable(messages, m)).length;
}

export type TextPiece = { readonly text: string; readonly link: boolean };

/** Web addresses a question's text makes tappable. */
export const QUESTION_LINK_PATTERN =
  /https?:\/\/(?:www\.)?[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+(?::\d{1,5})?(?:\/[-a-zA-Z0-9_\\.@:%/\\+~#=?&]*)?/g;

/** The text cut into plain pieces and the pattern's matches, in order. */
export function linkPieces(text: string, pattern: RegExp = QUESTION_LINK_PATTERN): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(new RegExp(pattern.source, "g"))) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ text: text.slice(at, start), link: false });
    pieces.push({ text: match[0], link: true });
    at = start + match[0].length;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), link: false });
  return pieces;
}

/** The trimmed entries that are not blank. */
export const visibleQuestions = (questions: readonly string[]): string[] =>
  questions.map((q) => q.trim()).filter((q) => q !== "");

/** A share card's title and description from the first chosen question and answer. */
export function shareCardTexts(
  messages: readonly ChatMessage[],
  selected: readonly string[],
): { title: string; description: string } {
  let question: ChatMessage | undefined;
  let answer: ChatMessage | undefined;
  for (const id of selected) {
    const message = messages.find((m) => m.id === id);
    if (message?.role === "user") question ??= message;
    else if (message) answer ??= message;
    if (question && answer) break;
  }
  const cut = (text: string, length: number) =>
    [...text].length > length ? `${[...text].slice(0, length).join("")}...` : text;
  return {
    title: question && question.content !== "" ? cut(question.content, 30) : "AI 助手对话",
    description: answer && answer.content !== "" ? cut(answer.content.trim(), 50) : "",
  };
}
