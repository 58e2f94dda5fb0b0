/*
 * Decides which message ids a share selection holds, treating a question and its answer as one
 * unit. Pairs are found through the answer's parentId, and limits count messages, so a pair uses
 * up two. The functions keep no state: they take the messages and the current ids and return the
 * ids to use next, with a toast when the limit gets in the way.
 */
import type { ChatMessage } from "./chat_message";

/**
 * Counted in messages, so it leaves room for 100 pairs.
 */
export const DEFAULT_SHARE_LIMIT = 200;

/** A question with its answer; an answer is paired with the question its `parentId` names. */
interface Pair {
  readonly question: ChatMessage;
  readonly answer: ChatMessage;
}

const carriesReport = (message: ChatMessage) => message.userDailyReport !== "";

/**
 * Works from either half: q1 finds the first answer whose parentId is q1, and a1 finds the
 * question it names. A question still without an answer gives undefined.
 */
function pairOf(messages: readonly ChatMessage[], message: ChatMessage): Pair | undefined {
  if (message.role === "user") {
    const answer = messages.find((m) => m.role === "assistant" && m.parentId === message.id);
    return answer && { question: message, answer };
  }
  const question = messages.find((m) => m.role === "user" && m.id === message.parentId);
  return question && { question, answer: message };
}

/**
 * A removal or an unchanged selection is also reported as selected; refused is for the limit
 * alone.
 */
export type SelectionChange =
  | { readonly kind: "selected"; readonly ids: readonly string[] }
  | { readonly kind: "refused"; readonly toast: string };

/** The selection share mode opens with for one message: its pair, unless it cannot be shared. */
export function openingSelection(messages: readonly ChatMessage[], messageId: string): string[] {
  const message = messages.find((m) => m.id === messageId);
  if (message === undefined || (message.role === "assistant" && carriesReport(message))) return [];
  const pair = pairOf(messages, message);
  return pair ? [pair.question.id, pair.answer.id] : [];
}

export function selectForShare(
  messages: readonly ChatMessage[],
  selection: readonly string[],
  messageId: string,
  selected: boolean,
  limit: number,
): SelectionChange {
  const message = messages.find((m) => m.id === messageId);
  const pair = message && pairOf(messages, message);
  if (!selected) {
    if (pair === undefined) return { kind: "selected", ids: selection };
    const ids = new Set([pair.question.id, pair.answer.id]);
    // Both halves go, whichever one was tapped, and the remaining ids keep their order.
    return { kind: "selected", ids: selection.filter((id) => !ids.has(id)) };
  }
  // Tested ahead of the pair, so a tap on a full selection gets this toast even for a message that
  // could not be chosen. Unselecting has returned by now, since it must still work at the limit.
  if (selection.length >= limit)
    return { kind: "refused", toast: `已达到最大分享数量限制（${limit}条消息）` };
  if (pair === undefined || carriesReport(pair.answer)) return { kind: "selected", ids: selection };
  // Pairs are not split: with a limit of 4 and three ids chosen, 3 + 2 = 5 is refused.
  if (selection.length + 2 > limit)
    return { kind: "refused", toast: `选择此对话将超过最大分享数量限制（${limit}条消息）` };
  if (selection.includes(pair.question.id)) return { kind: "selected", ids: selection };
  return { kind: "selected", ids: [...selection, pair.question.id, pair.answer.id] };
}

/** Select all: clears a full selection, else selects pairs in order up to the limit. */
export function toggleSelectAll(
  messages: readonly ChatMessage[],
  selection: readonly string[],
  limit: number,
): { readonly ids: readonly string[]; readonly toast?: string } {
  const pairs = messages
    .filter((m) => m.role === "user")
    .map((question) => pairOf(messages, question))
    .filter((pair): pair is Pair => pair !== undefined && !carriesReport(pair.answer));
  // Fullness is told by count: 3 pairs match 6 ids and clear, while 150 pairs against 200 ids
  // compare 150 with 100 and select again.
  if (pairs.length >= 1 && pairs.length === Math.floor(selection.length / 2)) return { ids: [] };
  // Rebuilt from the start of the list, not added to the current selection.
  const ids: string[] = [];
  for (const pair of pairs) {
    // A question id that occurs twice in the list is taken once.
    if (ids.includes(pair.question.id)) continue;
    if (ids.length + 2 > limit)
      return { ids, toast: `已达到最大分享数量限制（${limit}条消息），部分对话未被选中` };
    ids.push(pair.question.id, pair.answer.id);
  }
  return { ids };
}
