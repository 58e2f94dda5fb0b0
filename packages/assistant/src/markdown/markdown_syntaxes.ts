import { type InlineSyntax, tokenizeInlineRange } from "./markdown_parser";
import type { MdElement } from "./markdown_tree";

/** Attributes of a "latex" token: the formula without its delimiters, and inline or display style. */
export interface LatexMeta {
  content: string;
  isInline: boolean;
}

/** Attributes of a "note_link" token. */
export interface NoteLinkMeta {
  title: string;
  url: string;
  noteId: string;
}

const displayFormula = /(\$\$[\s\S]+?\$\$)|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)/;
const singleDollarFormula = /\$[^\s$](?:[^\n$]*?[^\s$])?\$(?!\d)/;
const singleDollarAt = new RegExp(singleDollarFormula.source, "y");
/** The delimiter pairs of the formulas that may span lines; their content is at least one character. */
const formulaPairs = [
  ["$$", "$$"],
  ["\\[", "\\]"],
  ["\\(", "\\)"],
] as const;

/**
 * "$$…$$", "\[…\]", "\(…\)" and "$…$"; the whole match is kept as the token's text. A single dollar
 * follows TeX's rule (no blank just inside either dollar, no digit after the closing one), so two
 * prices on one line stay text.
 */
export const latexSyntax: InlineSyntax = {
  name: "latex",
  pattern: new RegExp(`${displayFormula.source}|${singleDollarFormula.source}`),
  startsWith: "$\\",
  matchEnd(src, pos, marks) {
    for (const [open, close] of formulaPairs) {
      if (!src.startsWith(open, pos)) continue;
      const at = marks.next(close, pos + open.length + 1);
      return at < 0 ? -1 : at + close.length;
    }
    // a single dollar's formula ends at the next dollar of its line, so trying it reads little
    singleDollarAt.lastIndex = pos;
    const match = singleDollarAt.exec(src);
    return match ? pos + match[0].length : -1;
  },
  handle(state, match) {
    const text = match[0];
    const doubled = text.startsWith("$$") || text.startsWith("\\[") || text.startsWith("\\(");
    const cut = doubled ? 2 : 1;
    const token = state.push("latex", "", 0);
    token.content = text;
    token.meta = {
      content: text.slice(cut, text.length - cut),
      isInline: !(text.startsWith("$$") || text.startsWith("\\[")),
    } satisfies LatexMeta;
  },
};

/** "**…**" or "__…__", the markers not escaped; the inside is parsed again, so formulas nest in bold. */
export const boldSyntax: InlineSyntax = {
  name: "bold",
  pattern: /(?<!\\)(\*\*|__)([\s\S]*?)(?<!\\)\1/,
  startsWith: "*_",
  matchEnd(src, pos, marks) {
    if (src[pos - 1] === "\\") return -1;
    const marker = src.slice(pos, pos + 2);
    if (marker !== "**" && marker !== "__") return -1;
    const at = marks.nextUnescaped(marker, pos + 2);
    return at < 0 ? -1 : at + 2;
  },
  handle(state, match) {
    const marker = match[1]!;
    const inner = match[2] ?? "";
    const start = state.pos + marker.length;
    state.push("strong_open", "strong", 1).markup = marker;
    tokenizeInlineRange(state, start, start + inner.length);
    state.push("strong_close", "strong", -1).markup = marker;
  },
};

/**
 * A mark runs to the first closing brace that is not escaped; "\\}" and "\\\\" inside it stand for the
 * brace and the backslash, so a revision comparison can mark text that holds braces.
 */
const markBody = /\{((?:\\[\\}]|\\(?![\\}])|[^\\}])*)\}/;

function markSyntax(kind: "delete" | "insert"): InlineSyntax {
  return {
    name: `${kind}_mark`,
    pattern: new RegExp(`:${kind}${markBody.source}`),
    startsWith: ":",
    matchEnd(src, pos, marks) {
      const open = `:${kind}{`;
      if (!src.startsWith(open, pos)) return -1;
      const at = marks.nextAfterEvenBackslashes("}", pos + open.length);
      return at < 0 ? -1 : at + 1;
    },
    handle(state, match) {
      state.push(kind, "", 0).content = (match[1] ?? "").replace(/\\([\\}])/g, "$1");
    },
  };
}

/** ":delete{…}": deleted text. */
export const deleteSyntax = markSyntax("delete");
/** ":insert{…}": inserted text. */
export const insertSyntax = markSyntax("insert");
/** "<u>…</u>": underlined text, not parsed further. */
export const underlineSyntax: InlineSyntax = {
  name: "underline",
  pattern: /<u>([\s\S]*?)<\/u>/,
  startsWith: "<",
  matchEnd(src, pos, marks) {
    if (!src.startsWith("<u>", pos)) return -1;
    const at = marks.next("</u>", pos + 3);
    return at < 0 ? -1 : at + 4;
  },
  handle(state, match) {
    state.push("u", "", 0).content = match[1] ?? "";
  },
};

/** "^[[title](url)]": a quoted note; the note id is the path segment after "/note/". */
export const noteLinkSyntax: InlineSyntax = {
  name: "note_link",
  pattern: /\^\[\[([^\]]+)\]\(([^)]+)\)\]/,
  startsWith: "^",
  matchEnd(src, pos, marks) {
    if (!src.startsWith("^[[", pos)) return -1;
    const titleEnd = marks.next("]", pos + 3);
    if (titleEnd <= pos + 3 || !src.startsWith("](", titleEnd)) return -1;
    const urlEnd = marks.next(")", titleEnd + 2);
    if (urlEnd <= titleEnd + 2 || !src.startsWith(")]", urlEnd)) return -1;
    return urlEnd + 2;
  },
  handle(state, match) {
    const url = match[2]!.trim();
    const token = state.push("note_link", "", 0);
    token.content = match[0];
    token.meta = {
      title: match[1]!.trim(),
      url,
      noteId: /\/note\/([^/?]+)/.exec(url)?.[1] ?? "",
    } satisfies NoteLinkMeta;
  },
};

/** "[3]" or "[3-5]": a source marker, as a "ref" element holding the marker's body. */
export const refSyntax: InlineSyntax = {
  name: "ref",
  pattern: /\[(\d+(?:-\d+)*)\]/,
  startsWith: "[",
  inLinkText: true,
  handle(state, match) {
    const marker: MdElement = { kind: "element", tag: "ref", attrs: {}, text: match[1] ?? "", children: [] };
    state.push("element", "", 0).meta = marker;
  },
};

/** The app's chat answers: formulas, bold, source markers and underline, in this order. */
export const answerInlineSyntaxes: readonly InlineSyntax[] = [
  latexSyntax,
  boldSyntax,
  refSyntax,
  underlineSyntax,
];

/** The note renderer's syntaxes, in the order they are tried. */
export const noteInlineSyntaxes: readonly InlineSyntax[] = [
  latexSyntax,
  boldSyntax,
  deleteSyntax,
  insertSyntax,
  underlineSyntax,
];
