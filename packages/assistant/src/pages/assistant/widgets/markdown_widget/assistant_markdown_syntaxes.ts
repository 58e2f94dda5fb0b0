import type { StateBlock, StateCore } from "markdown-it";
import {
  boldSyntax,
  createMarkdownParser,
  type InlineSyntax,
  latexSyntax,
  type MarkdownParser,
  type MdElement,
  noteLinkSyntax,
  refSyntax,
  type StateInline,
  underlineSyntax,
} from "../../../../markdown";
import { refSyntax as dailyRefSyntax } from "../../../daily/daily_markdown_syntax";
import { withGfmStrikethrough } from "./gfm_strikethrough";

const ATTRIBUTE_PAIR = /(\w+)="([^"]*)"/g;

/** Percent-decoded as a URI component; a malformed escape leaves the value as written. */
export function safeDecodeComponent(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function attributePairs(text: string, decode: (value: string) => string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE_PAIR)) attrs[match[1]!] = decode(match[2]!);
  return attrs;
}

/** Every `name="value"` pair of a note card tag, values as written (a later pair wins). */
export function parseNoteCardAttrs(text: string): Record<string, string> {
  return attributePairs(text, (value) => value);
}

/** Every pair of a binding prompt tag, values percent-decoded. */
export function parseAuthBindingPromptAttrs(text: string): Record<string, string> {
  return attributePairs(text, safeDecodeComponent);
}

/** A backslash and the character after it become that character. */
export function unescapeClaimText(text: string): string {
  return text.replace(/\\(.)/g, "$1");
}

function element(
  tag: string,
  attrs: Record<string, string>,
  text = "",
  children: MdElement[] = [],
): MdElement {
  return { kind: "element", tag, attrs, text, children };
}

function pushElement(state: StateInline, value: MdElement): void {
  state.push("element", "", 0).meta = value;
}

function elementSyntax(
  name: string,
  pattern: RegExp,
  startsWith: string,
  build: (match: RegExpExecArray) => MdElement,
): InlineSyntax {
  return { name, pattern, startsWith, handle: (state, match) => pushElement(state, build(match)) };
}

const latexElementSyntax: InlineSyntax = {
  ...latexSyntax,
  name: "assistant_latex",
  handle(state, match) {
    latexSyntax.handle(state, match);
    const token = state.tokens.at(-1)!;
    const meta = token.meta as { content: string; isInline: boolean };
    token.type = "element";
    token.meta = element("latex", { content: meta.content, isInline: String(meta.isInline) }, match[0]);
  },
};

export const resourceLinkSyntax = elementSyntax(
  "resource_link",
  /\[([^\]]*)\]\((?:resource_id|attachment_id):([^)]+)\)/,
  "[",
  (match) => element("resourceLink", { text: match[1] ?? "", resourceId: match[2] ?? "" }),
);

export const claimHighlightSyntax = elementSyntax(
  "claim_highlight",
  /\[((?:\\.|[^\]\\])+)\]\(claim:(pending|success|error|unknown):([^)]+)\)/,
  "[",
  (match) =>
    element("claimHighlight", {
      text: unescapeClaimText(match[1] ?? ""),
      status: match[2] ?? "pending",
      claimId: match[3] ?? "",
    }),
);

export const noteCardSyntax = elementSyntax("note_card", /<note_card\s+([^/]*?)\/>/, "<", (match) =>
  element("note_card", parseNoteCardAttrs(match[1] ?? "")),
);

/** The payload card tags, in the order the answer view tries them. */
export const PAYLOAD_CARD_TAGS = [
  "creation_card",
  "log_card",
  "journal_generation_plan",
  "sprout_card",
  "profile_card",
  "recommend_card",
  "course_card",
  "todo_card",
] as const;
export type PayloadCardTag = (typeof PAYLOAD_CARD_TAGS)[number];

function cardSyntax(tag: PayloadCardTag): InlineSyntax {
  return elementSyntax(tag, new RegExp(`<${tag}\\s+payload="([^"]*)"\\s*/>`), "<", (match) =>
    element(tag, { payload: match[1] ?? "" }),
  );
}

const cardSyntaxes = new Map(PAYLOAD_CARD_TAGS.map((tag) => [tag, cardSyntax(tag)]));

export const authBindingPromptSyntax = elementSyntax(
  "auth_binding_prompt",
  /<auth_binding_prompt(?:\s+([^/]*?))?\s*\/>/,
  "<",
  (match) => element("auth_binding_prompt", parseAuthBindingPromptAttrs(match[1] ?? "")),
);

/** A line feed inside a paragraph (one blank before it allowed) is a line break. */
export const softBreakToBrSyntax: InlineSyntax = {
  name: "soft_break_to_br",
  pattern: / ?\n/,
  startsWith: " \n",
  handle(state) {
    state.push("hardbreak", "br", 0);
  },
};

export const SUGGESTIONS_START = /^<suggestions\s+title="([^"]*)">\s*$/;
export const SUGGESTION_ITEM = /<item>(.*?)<\/item>/g;
const SUGGESTION_ITEM_LINE = /^(?:\s*<item>.*?<\/item>)+\s*$/;
export const SUGGESTIONS_END = /^<\/suggestions>\s*$/;

function lineAt(state: StateBlock, line: number): string {
  return state.src.slice(state.bMarks[line]! + state.tShift[line]!, state.eMarks[line]!);
}

/**
 * The follow-up block: a start line, item lines (blank lines between them allowed) and an end line.
 * The block ends at its end line or at the first line that is neither an item nor blank, so a block
 * whose end line never came does not swallow the rest of the answer; items are taken one by one, so
 * two items on one line stay two.
 */
function suggestionsBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const start = SUGGESTIONS_START.exec(lineAt(state, startLine));
  if (!start) return false;
  if (silent) return true;
  const items: MdElement[] = [];
  let line = startLine + 1;
  let last = startLine;
  for (; line < endLine; line++) {
    const text = lineAt(state, line);
    if (SUGGESTIONS_END.test(text)) {
      last = line;
      break;
    }
    if (text.trim() === "") continue;
    if (!SUGGESTION_ITEM_LINE.test(text)) break;
    for (const item of text.matchAll(SUGGESTION_ITEM))
      items.push(element("suggestion_item", {}, item[1] ?? ""));
    last = line;
  }
  const token = state.push("suggestions", "", 0);
  token.map = [startLine, last + 1];
  token.meta = element("suggestions", { title: start[1] ?? "" }, "", items);
  state.line = last + 1;
  return true;
}

/** A suggestions block stands in the tree as a paragraph holding its one element. */
function suggestionsAsParagraph(state: StateCore): void {
  const tokens = state.tokens;
  for (let index = tokens.length - 1; index >= 0; index--) {
    const token = tokens[index]!;
    if (token.type !== "suggestions") continue;
    const open = new state.Token("paragraph_open", "p", 1);
    open.map = token.map;
    const inline = new state.Token("inline", "", 0);
    const child = new state.Token("element", "", 0);
    child.meta = token.meta;
    inline.children = [child];
    const close = new state.Token("paragraph_close", "p", -1);
    tokens.splice(index, 1, open, inline, close);
  }
}

/** Inline syntaxes of the answer view, in the order they are tried. */
export const answerInlineSyntaxes: readonly InlineSyntax[] = [
  latexElementSyntax,
  resourceLinkSyntax,
  claimHighlightSyntax,
  refSyntax,
  noteCardSyntax,
  ...PAYLOAD_CARD_TAGS.map((tag) => cardSyntaxes.get(tag)!),
  authBindingPromptSyntax,
  softBreakToBrSyntax,
];

/** Inline syntaxes of the deep-thinking view. */
export const deepThinkingInlineSyntaxes: readonly InlineSyntax[] = [
  latexElementSyntax,
  refSyntax,
  cardSyntaxes.get("course_card")!,
];

/** The daily report's registration (its reference markers draw nothing there). */
export const dailyReportInlineSyntaxes: readonly InlineSyntax[] = [
  latexSyntax,
  boldSyntax,
  noteLinkSyntax,
  dailyRefSyntax,
  underlineSyntax,
];

/** The single-image share page's registration. */
export const shareInlineSyntaxes: readonly InlineSyntax[] = [latexSyntax];

function withSuggestions(parser: MarkdownParser): MarkdownParser {
  parser.block.ruler.before("table", "suggestions", suggestionsBlock, {
    alt: ["paragraph", "reference", "blockquote", "list"],
  });
  parser.core.ruler.after("inline", "suggestions_paragraph", suggestionsAsParagraph);
  return parser;
}

let answer: MarkdownParser | undefined;
let deepThinking: MarkdownParser | undefined;

/** The answer view's parser, made once. */
export function answerMarkdownParser(): MarkdownParser {
  answer ??= withSuggestions(withGfmStrikethrough(createMarkdownParser(answerInlineSyntaxes)));
  return answer;
}

/** The deep-thinking view's parser, made once. */
export function deepThinkingMarkdownParser(): MarkdownParser {
  deepThinking ??= withGfmStrikethrough(createMarkdownParser(deepThinkingInlineSyntaxes));
  return deepThinking;
}
