/*
 * Builds the markdown parser for daily report text and supplies two helpers for keyword search
 * over its output. The parser combines the inline syntaxes listed below; reference markers are
 * matched by the shared source marker's pattern but pushed with empty content. plainText flattens
 * parsed inline elements so a whole paragraph can be tested for a keyword, and splitByKeyword cuts
 * one string into pieces for colouring.
 */
import {
  boldSyntax,
  createMarkdownParser,
  type InlineSyntax,
  latexSyntax,
  type MdInline,
  noteLinkSyntax,
  refSyntax as sourceMarkerSyntax,
  underlineSyntax,
} from "../../markdown";

/** "[3]" and "[3-5]": reference markers, drawn as nothing. */
export const refSyntax: InlineSyntax = {
  name: "daily_ref",
  pattern: sourceMarkerSyntax.pattern,
  startsWith: sourceMarkerSyntax.startsWith,
  inLinkText: sourceMarkerSyntax.inLinkText,
  handle(state, match) {
    state.push("ref", "", 0).content = "";
    void match;
  },
};

export const dailyInlineSyntaxes: readonly InlineSyntax[] = [
  latexSyntax,
  boldSyntax,
  noteLinkSyntax,
  refSyntax,
  underlineSyntax,
];

export const dailyParser = createMarkdownParser(dailyInlineSyntaxes);

export interface HlSeg {
  readonly text: string;
  readonly hit: boolean;
}

/** The text cut at every case-insensitive occurrence of the keyword, occurrences in their own case. */
export function splitByKeyword(text: string, keyword: string): HlSeg[] {
  // An empty needle is found at every position without moving start forward, so the loop below
  // would never end.
  if (keyword === "") return [{ text, hit: false }];
  const lower = text.toLowerCase();
  const needle = keyword.toLowerCase();
  const segments: HlSeg[] = [];
  let start = 0;
  for (;;) {
    const at = lower.indexOf(needle, start);
    if (at < 0) break;
    if (at > start) segments.push({ text: text.slice(start, at), hit: false });
    segments.push({ text: text.slice(at, at + needle.length), hit: true });
    start = at + needle.length;
  }
  // For "abc" and keyword "b", "a" and "b" are already pushed and this adds the remaining "c".
  if (start < text.length && segments.length > 0) segments.push({ text: text.slice(start), hit: false });
  return segments.length === 0 ? [{ text, hit: false }] : segments;
}

/** The plain text of inline elements, formulas and note icons left out. */
export function plainText(inline: readonly MdInline[]): string {
  return inline
    .map((element) => {
      switch (element.kind) {
        case "text":
        case "code":
        case "u":
        case "insert":
        case "delete":
          return element.text;
        case "strong":
        case "em":
        case "strike":
        case "link":
          return plainText(element.children);
        // Line breaks and pictures add nothing either, so the words on both sides of them join up.
        default:
          return "";
      }
    })
    .join("");
}
