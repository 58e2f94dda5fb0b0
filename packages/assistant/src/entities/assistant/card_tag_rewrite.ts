import { cardTagPattern } from "./card_tag_codec";

/** One card tag of a text: where it sits and its payload (none when it does not decode). */
export interface FoundTag<T> {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly payload: T | undefined;
}

export function findTags<T>(
  text: string,
  tagName: string,
  decode: (encoded: string) => T | undefined,
): FoundTag<T>[] {
  const found: FoundTag<T>[] = [];
  for (const match of text.matchAll(cardTagPattern(tagName))) {
    const start = match.index ?? 0;
    found.push({ start, end: start + match[0].length, text: match[0], payload: decode(match[1] ?? "") });
  }
  return found;
}

/**
 * The text with tags replaced, from the last to the first so earlier positions stay valid. `rewrite`
 * answers the new text of a decoded tag ("" removes it) or none to keep it byte for byte.
 */
export function rewriteTags<T>(
  text: string,
  tagName: string,
  decode: (encoded: string) => T | undefined,
  rewrite: (payload: T, index: number, tags: readonly FoundTag<T>[]) => string | undefined,
): string {
  const tags = findTags(text, tagName, decode);
  let next = text;
  for (let index = tags.length - 1; index >= 0; index--) {
    const tag = tags[index] as FoundTag<T>;
    if (tag.payload === undefined) continue;
    const replacement = rewrite(tag.payload, index, tags);
    if (replacement === undefined) continue;
    next = next.slice(0, tag.start) + replacement + next.slice(tag.end);
  }
  return next;
}

type Entry = Record<string, unknown>;

/**
 * A new list in which every entry whose "data" text holds a tag of `tagName` went through `rewrite`;
 * entries whose new text is blank are dropped when `dropBlank`; none when nothing changed.
 */
export function rewriteSearchListTexts<E extends Entry>(
  list: readonly E[],
  tagName: string,
  rewrite: (data: string) => string,
  options: { dropBlank?: boolean } = {},
): E[] | undefined {
  let changed = false;
  const next: E[] = [];
  for (const entry of list) {
    const data = entry.data;
    if (typeof data !== "string" || !data.includes(`<${tagName}`)) {
      next.push(entry);
      continue;
    }
    const rewritten = rewrite(data);
    if (options.dropBlank && rewritten.trim() === "") {
      changed = true;
      continue;
    }
    if (rewritten === data) {
      next.push(entry);
      continue;
    }
    changed = true;
    next.push({ ...entry, data: rewritten });
  }
  return changed ? next : undefined;
}

/** A blank block leaves the text; a blank text gives the block; else the two a blank line apart. */
export function appendMarkdownBlock(text: string, block: string): string {
  if (block.trim() === "") return text;
  if (text.trim() === "") return block;
  return `${text.trimEnd()}\n\n${block}`;
}
