/*
 * Works out which message ids a share selection should hold, as pure functions that return new
 * lists and leave their inputs unchanged. The unit is a turn, a question with the answer whose
 * parentId names it; the answer of a hidden question stands alone, and an answer with a daily
 * report is not selectable. Limits count messages, so an ordinary turn costs two.
 */
import type { ChatMessage } from "../entities/assistant/chat_message";

/** A selection change: the new ids, or a refusal with its toast. */
export type ShareOutcome =
  { readonly ids: readonly string[]; readonly toast?: string } | { readonly toast: string };

const hasReport = (message: ChatMessage) => message.userDailyReport !== "";
const byId = (messages: readonly ChatMessage[], id: string) => messages.find((m) => m.id === id);
/**
 * The role test is needed because a question can carry a parentId too. With several answers to one
 * question, the first in list order is taken.
 */
const answerOf = (messages: readonly ChatMessage[], question: ChatMessage) =>
  messages.find((m) => m.role === "assistant" && m.parentId === question.id);
const questionOf = (messages: readonly ChatMessage[], answer: ChatMessage) =>
  messages.find((m) => m.id === answer.parentId);

export const reachedText = (max: number) => `已达到最大分享数量限制（${max}条消息）`;
export const exceedText = (max: number) => `选择此对话将超过最大分享数量限制（${max}条消息）`;
export const partialText = (max: number) => `已达到最大分享数量限制（${max}条消息），部分对话未被选中`;

/** The turn a long-press selects. */
export function longPressSelection(messages: readonly ChatMessage[], id: string): string[] {
  const message = byId(messages, id);
  if (message === undefined || hasReport(message)) return [];
  if (message.role === "user") {
    if (message.hidden) return [];
    const answer = answerOf(messages, message);
    // Both halves or nothing: a question is not selected without a shareable answer.
    return answer !== undefined && !hasReport(answer) ? [message.id, answer.id] : [];
  }
  const question = questionOf(messages, message);
  return question === undefined || question.hidden ? [message.id] : [question.id, message.id];
}

export function selectForShare(
  messages: readonly ChatMessage[],
  current: readonly string[],
  id: string,
  max: number,
): ShareOutcome {
  const n = current.length;
  // Tested before the message is looked up, so at the limit any tap yields this toast, even one on
  // an unknown id.
  if (n >= max) return { toast: reachedText(max) };
  const ids = [...current];
  const message = byId(messages, id);
  // Returns a refusal, or undefined once the pair is in the list. With max 200, 198 selected
  // leaves room for both halves, while 199 would give 201 and is refused.
  const addPair = (question: string, answer: string): ShareOutcome | undefined => {
    if (n + 2 > max) return { toast: exceedText(max) };
    if (!ids.includes(question)) ids.push(question, answer);
    return undefined;
  };
  if (message?.role === "user" && !message.hidden) {
    const answer = answerOf(messages, message);
    if (answer !== undefined && !hasReport(answer)) {
      const refused = addPair(message.id, answer.id);
      if (refused) return refused;
    }
  } else if (message?.role === "assistant" && !hasReport(message)) {
    const question = questionOf(messages, message);
    if (question === undefined || question.hidden) {
      if (!ids.includes(message.id)) ids.push(message.id);
    } else {
      const refused = addPair(question.id, message.id);
      if (refused) return refused;
    }
  }
  return { ids };
}

export function deselectForShare(messages: readonly ChatMessage[], current: readonly string[], id: string) {
  const message = byId(messages, id);
  let pair: string[] = [];
  if (message?.role === "user") {
    const answer = answerOf(messages, message);
    if (answer !== undefined) pair = [message.id, answer.id];
  } else if (message !== undefined) {
    const question = questionOf(messages, message);
    if (question !== undefined) pair = [question.id, message.id];
  }
  // Ids in the pair that were not selected, such as a hidden question's, simply match nothing. An
  // empty pair returns the whole selection as a copy.
  return current.filter((selected) => !pair.includes(selected));
}

export function toggleSelectAll(
  messages: readonly ChatMessage[],
  current: readonly string[],
  max: number,
): ShareOutcome {
  const answers = messages.filter(
    (m) => m.role === "assistant" && !hasReport(m) && questionOf(messages, m) !== undefined,
  );
  // Only the answers are compared, since a hidden question never enters the selection.
  if (answers.length > 0 && answers.every((answer) => current.includes(answer.id))) return { ids: [] };
  // Starts from empty rather than from the current selection, so the result replaces it, in
  // message order.
  const ids: string[] = [];
  let total = 0;
  for (const answer of answers) {
    const question = questionOf(messages, answer) as ChatMessage;
    const pair = question.hidden ? [answer.id] : [question.id, answer.id];
    // Stops at the first turn that does not fit instead of looking for a smaller one later. With
    // max 3 and two ordinary turns, the first makes 2, the second would make 4, and the result is
    // one turn plus the toast.
    if (total + pair.length > max) return { ids, toast: partialText(max) };
    for (const item of pair) if (!ids.includes(item)) ids.push(item);
    total += pair.length;
  }
  return { ids };
}
