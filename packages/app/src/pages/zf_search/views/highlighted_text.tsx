import type { CSSProperties } from "react";

export const HIGHLIGHT_COLOR = "#FF6A41";

export interface TextSpan {
  text: string;
  highlighted: boolean;
}

const markupPattern = () => /<(hl|em)>([\s\S]*?)<\/\1>/gi;
const anyHighlightTag = /<\/?(?:hl|em)>/gi;

/** A service text with its highlight tags removed. */
export function stripHighlightTags(text: string): string {
  return text.replace(anyHighlightTag, "");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Spans of a service text: its marked stretches, or, when it has none, every occurrence of the
 * keyword in any letter case; else the whole text plain.
 */
export function parseHighlights(text: string, keyword = ""): TextSpan[] {
  const spans: TextSpan[] = [];
  const push = (value: string, highlighted: boolean) => {
    if (value !== "" || highlighted) spans.push({ text: value, highlighted });
  };
  let at = 0;
  for (const match of text.matchAll(markupPattern())) {
    push(text.slice(at, match.index), false);
    push(match[2] ?? "", true);
    at = match.index + match[0].length;
  }
  if (at > 0) {
    push(text.slice(at), false);
    return spans;
  }
  const needle = keyword.trim();
  if (needle !== "") {
    for (const match of text.matchAll(new RegExp(escapeRegExp(needle), "gi"))) {
      push(text.slice(at, match.index), false);
      push(match[0], true);
      at = match.index + match[0].length;
    }
    if (at > 0) {
      push(text.slice(at), false);
      return spans;
    }
  }
  return [{ text, highlighted: false }];
}

/**
 * The phrase an opened hit should find: in the first text with marks, the first marked stretch
 * and the stretches right after it, trimmed; else the query as it was typed.
 */
export function searchJumpKeyword(keyword: string, texts: readonly string[]): string {
  for (const text of texts) {
    const matches = [...text.matchAll(markupPattern())];
    if (matches.length === 0) continue;
    let phrase = matches[0]![2] ?? "";
    let end = matches[0]!.index + matches[0]![0].length;
    for (const next of matches.slice(1)) {
      if (next.index !== end) break;
      phrase += next[2] ?? "";
      end = next.index + next[0].length;
    }
    const trimmed = phrase.trim();
    if (trimmed !== "") return trimmed;
  }
  return keyword;
}

/** The memory card's cleaning: escaped hl tags restored, other tags removed, ends trimmed. */
export function cleanHighlightText(text: string): string {
  return text
    .replaceAll("\\u003chl\\u003e", "<hl>")
    .replaceAll("\\u003c/hl\\u003e", "</hl>")
    .replace(/<(?!\/?hl\b)[^>]+>/g, "")
    .trim();
}

export interface HighlightedTextProps {
  text: string;
  keyword?: string;
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

/** A service text with its matched words in the highlight colour. */
export function HighlightedText({ text, keyword = "", maxLines, className, style }: HighlightedTextProps) {
  const clamp: CSSProperties | undefined = maxLines
    ? { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical", overflow: "hidden" }
    : undefined;
  return (
    <span className={className} style={{ ...clamp, ...style }}>
      {parseHighlights(text, keyword).map((span, index) =>
        span.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans have no identity of their own
          <mark key={index} className="zf-hl">
            {span.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans have no identity of their own
          <span key={index}>{span.text}</span>
        ),
      )}
    </span>
  );
}
