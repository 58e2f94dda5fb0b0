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

/**
 * "$$…$$", "\[…\]", "\(…\)" and "$…$"; the whole match is kept as the token's text. A single dollar
 * follows TeX's rule (no blank just inside either dollar, no digit after the closing one), so two
 * prices on one line stay text.
 */
export const latexSyntax: InlineSyntax = {
  name: "latex",
  pattern: /(\$\$[\s\S]+?\$\$)|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)|\$[^\s$](?:[^\n$]*?[^\s$])?\$(?!\d)/,
  startsWith: "$\\",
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
  handle(state, match) {
    const marker = match[1]!;
    const inner = match[2] ?? "";
    const start = state.pos + marker.length;
    state.push("strong_open", "strong", 1).markup = marker;
    tokenizeInlineRange(state, start, start + inner.length);
    state.push("strong_close", "strong", -1).markup = marker;
  },
};

function textElement(name: string, type: string, pattern: RegExp, startsWith: string): InlineSyntax {
  return {
    name,
    pattern,
    startsWith,
    handle(state, match) {
      state.push(type, "", 0).content = match[1] ?? "";
    },
  };
}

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
export const underlineSyntax = textElement("underline", "u", /<u>([\s\S]*?)<\/u>/, "<");

/** "^[[title](url)]": a quoted note; the note id is the path segment after "/note/". */
export const noteLinkSyntax: InlineSyntax = {
  name: "note_link",
  pattern: /\^\[\[([^\]]+)\]\(([^)]+)\)\]/,
  startsWith: "^",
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
