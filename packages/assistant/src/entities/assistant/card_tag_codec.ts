import { base64UrlOfText, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUE_OF = new Map([...ALPHABET].map((char, index) => [char, index]));

/**
 * Strict base64url: only the URL-safe alphabet, pad characters only at the end (optional), no
 * leftover bits. Anything else gives none.
 */
export function fromBase64Url(text: string): Uint8Array | undefined {
  const body = text.replace(/={1,2}$/, "");
  if (text.length % 4 !== 0 && body !== text) return undefined;
  if (body.length % 4 === 1) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    const value = VALUE_OF.get(char);
    if (value === undefined) return undefined;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  if ((buffer & ((1 << bits) - 1)) !== 0) return undefined;
  return Uint8Array.from(bytes);
}

/** A card riding in markdown: "<" name " payload=" the quoted base64url of its JSON "/>". */
export function cardMarkdownTag(tagName: string, payload: JsonObject): string {
  return `<${tagName} payload="${base64UrlOfText(encodeJson(payload))}"/>`;
}

/** The payload of an encoded tag attribute; none when any decoding step fails or it is no object. */
export function decodeCardPayload(encoded: string): JsonObject | undefined {
  const bytes = fromBase64Url(encoded);
  if (bytes === undefined) return undefined;
  try {
    const decoded = decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** A payload decoded and read by the card's own reader; a failing reader gives none. */
export function decodeCardWith<T>(encoded: string, read: (json: JsonObject) => T | undefined): T | undefined {
  const json = decodeCardPayload(encoded);
  if (json === undefined) return undefined;
  try {
    return read(json);
  } catch {
    return undefined;
  }
}

const patterns = new Map<string, RegExp>();

/** Finds every tag of one card kind; group 1 is the encoded payload. Built once per name. */
export function cardTagPattern(tagName: string): RegExp {
  let pattern = patterns.get(tagName);
  if (pattern === undefined) {
    pattern = new RegExp(`<${tagName}\\s+payload="([^"]*)"\\s*/>`, "g");
    patterns.set(tagName, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/** The tag added at the end of an answer as its own block. */
export function appendTagBlock(
  markdown: string,
  tag: string,
  options: { keepBlankTag?: boolean } = {},
): string {
  if (!options.keepBlankTag && tag.trim() === "") return markdown;
  if (markdown.trim() === "") return tag;
  return `${markdown.trimEnd()}\n\n${tag}`;
}

/**
 * The markdown with one card written in: the first tag of the same card replaced, later ones
 * removed, other tags kept byte for byte; appended as a block when none matched.
 */
export function upsertCardMarkdown(
  markdown: string,
  tagName: string,
  tag: string,
  isSameCard: (encoded: string) => boolean,
): string {
  let replaced = false;
  const next = markdown.replace(cardTagPattern(tagName), (found, encoded: string) => {
    if (!isSameCard(encoded)) return found;
    if (replaced) return "";
    replaced = true;
    return tag;
  });
  return replaced ? next : appendTagBlock(markdown, tag, { keepBlankTag: true });
}

/** Every tag of one card kind in the text, decoded in order; tags that do not decode are left out. */
export function cardsFromMarkdown<T>(
  markdown: string,
  tagName: string,
  read: (encoded: string) => T | undefined,
): T[] {
  const cards: T[] = [];
  for (const match of markdown.matchAll(cardTagPattern(tagName))) {
    const card = read(match[1] ?? "");
    if (card !== undefined) cards.push(card);
  }
  return cards;
}

export type CardTagName =
  | "recommend_card"
  | "profile_card"
  | "creation_card"
  | "log_card"
  | "journal_generation_plan"
  | "todo_card"
  | "course_card"
  | "sprout_card";

/** The names of the tags that carry payload cards. */
export const CARD_TAG_NAMES: readonly CardTagName[] = [
  "recommend_card",
  "profile_card",
  "creation_card",
  "log_card",
  "journal_generation_plan",
  "todo_card",
  "course_card",
  "sprout_card",
];

const is = (name: string) => (value: string | null | undefined) => (value ?? "").trim() === name;
const COURSE_TOOLS = new Set(["course_play", "course_choice", "choice_card", "course_show", "course_paper"]);

export const isRecommendContentClientFuncName = is("recommend_content");
export const isProfileCardClientFuncName = is("profile");
export const isCreationCardClientFuncName = is("creation");
export const isLogCardClientFuncName = is("log_card");
export const isJournalGenerationPlanClientFuncName = is("journal_generation_plan");
export const isTodoManageClientFuncName = is("todo_manage");
export const isSproutCardClientFuncName = is("sprout");
export const isAskUserClientFuncName = is("ask_user");
export function isCourseCardClientFuncName(value: string | null | undefined): boolean {
  return COURSE_TOOLS.has((value ?? "").trim());
}
