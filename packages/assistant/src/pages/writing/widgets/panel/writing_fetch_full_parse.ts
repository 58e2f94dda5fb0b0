import type { JsonValue } from "@kelvo/platform";
import { writingObjectOf } from "./writing_search_rules";

/** One material of a full-text fetch: its three header lines and its body's paragraphs. */
export interface WritingFetchItem {
  title: string;
  type: string;
  intro: string;
  paragraphs: string[];
}

export function writingFetchDisplayTitle(item: WritingFetchItem): string {
  return item.title === "" ? "无标题" : item.title;
}

/** The fetched text: a plain or JSON text, or the text under "data". */
export function writingFetchRawText(result: JsonValue | undefined): string {
  if (typeof result === "string") return result;
  const data = writingObjectOf(result)?.data;
  return typeof data === "string" ? data : "";
}

const HEADER = /书名:[^\n]*\n类型:[^\n]*\n简介:[^\n]*\n+/g;

function firstGroup(text: string, pattern: RegExp): string {
  return (pattern.exec(text)?.[1] ?? "").trim();
}

export function writingSplitParagraphs(text: string): string[] {
  if (text === "") return [];
  return text
    .replace(/\r\n/g, "\n")
    .split(/\n+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/**
 * Materials of a fetched text; each starts at a three-line header and runs to the next one, and
 * text before the first header is not a material. The body starts right after the header's intro
 * line, so a first paragraph parted from the rest by a blank line is kept.
 */
export function writingParseFetchResult(raw: string): WritingFetchItem[] {
  if (raw === "") return [];
  const text = raw.replace(/\r\n/g, "\n");
  const starts = [...text.matchAll(HEADER)].map((match) => match.index);
  return starts.map((start, index) => {
    const chunk = text.slice(start, starts[index + 1] ?? text.length).replace(/\n+$/, "");
    const introAt = chunk.indexOf("\n简介:");
    const introEnd = introAt < 0 ? -1 : chunk.indexOf("\n", introAt + 1);
    const body = introEnd < 0 ? "" : chunk.slice(introEnd + 1).trim();
    return {
      title: firstGroup(chunk, /^书名:([^\n]*)/),
      type: firstGroup(chunk, /\n类型:([^\n]*)/),
      intro: firstGroup(chunk, /\n简介:([^\n]*)/),
      paragraphs: writingSplitParagraphs(body),
    };
  });
}
