/** One chat message offered to the recogniser as dialogue context. */
export class VolcAsrContextMessage {
  constructor(
    /** "用户" for the user, "助手" for the assistant. */
    readonly role: string,
    readonly content: string,
    /** Larger is newer. */
    readonly sortKey: number,
    /** A spoken question still being transcribed. */
    readonly transcribing = false,
  ) {}
}

const TOKEN_BUDGET = 800;
const MAX_MESSAGES = 40;
const MAX_USER_MESSAGES = 20;

const isBlankCodePoint = (code: number) => (code >= 9 && code <= 13) || code === 32;

/** Tokens counted without a tokenizer: every code point that is not ASCII white space. */
export function estimateTokens(text: string): number {
  let count = 0;
  for (const char of text) if (!isBlankCodePoint(char.codePointAt(0) ?? 0)) count++;
  return count;
}

/** The longest start of the text within the budget, white space included. */
export function takeWithinTokenBudget(text: string, budget: number): string {
  if (budget < 1) return "";
  let count = 0;
  let end = 0;
  for (const char of text) {
    const counts = !isBlankCodePoint(char.codePointAt(0) ?? 0);
    if (counts && count + 1 > budget) break;
    if (counts) count++;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Markup, card tags included, becomes blanks, white space runs one blank. */
export function normalizeText(text: string): string {
  return text
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

const isUserRole = (role: string) => role === "用户" || role.toUpperCase() === "U";

/** The newest messages with content: at most 40, up to and including the 20th user message. */
export function latestMessages(messages: readonly VolcAsrContextMessage[]): VolcAsrContextMessage[] {
  const candidates = messages
    .map((message, index) => ({ message, index }))
    .filter(({ message }) => !message.transcribing && normalizeText(message.content) !== "")
    .sort((a, b) => b.message.sortKey - a.message.sortKey || b.index - a.index);
  const taken: VolcAsrContextMessage[] = [];
  let users = 0;
  for (const { message } of candidates) {
    if (taken.length >= MAX_MESSAGES) break;
    taken.push(message);
    if (isUserRole(message.role) && ++users >= MAX_USER_MESSAGES) break;
  }
  return taken;
}

export type ContextEntry = { text: string } | { image_url: string };

/** The introduction naming the assistant, the newest messages within the budget, then the image. */
export function buildContextData(
  name: string,
  imageUrl: string | undefined,
  messages: readonly VolcAsrContextMessage[],
): ContextEntry[] {
  const intro = `用户正在和名叫${name}的AI助手对话。用户可能说：你好，${name}。${name}，${name}。`;
  const data: ContextEntry[] = [{ text: intro }];
  let budget = TOKEN_BUDGET - estimateTokens(intro);
  for (const message of latestMessages(messages)) {
    if (budget < 1) break;
    const line = takeWithinTokenBudget(`${message.role}：${normalizeText(message.content)}`, budget);
    if (line.trim() === "") continue;
    data.push({ text: line });
    budget -= estimateTokens(line);
  }
  const image = imageUrl?.trim() ?? "";
  if (image !== "") data.push({ image_url: image });
  return data;
}
