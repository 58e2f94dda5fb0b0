import type { WritingMessage } from "./models/writing_message";

/** Hidden messages and the service's own "system" lines without a tool call are not drawn. */
export function isVisibleWritingMessage(message: WritingMessage): boolean {
  return !message.hidden && (message.personName !== "system" || message.toolCalls.length > 0);
}

export interface WritingListParts {
  /** Visible messages that came from loading older history, oldest first. */
  upper: WritingMessage[];
  lower: WritingMessage[];
  /** Upper then lower: the index every tile rule uses. */
  combined: WritingMessage[];
}

/** Splits at `prependedCount`, so older pages go above the anchor and what is on screen stays put. */
export function splitWritingMessages(
  messages: readonly WritingMessage[],
  prependedCount: number,
): WritingListParts {
  const k = Math.min(Math.max(prependedCount, 0), messages.length);
  const upper = messages.slice(0, k).filter(isVisibleWritingMessage);
  const lower = messages.slice(k).filter(isVisibleWritingMessage);
  return { upper, lower, combined: [...upper, ...lower] };
}

/** A run of answers by one expert shows the expert's header once. */
export function writingShowHeader(combined: readonly WritingMessage[], index: number): boolean {
  const message = combined[index];
  const previous = combined[index - 1];
  if (!message || message.role === "user" || index <= 0 || !previous) return true;
  return !(previous.role === "assistant" && previous.personName === message.personName);
}
