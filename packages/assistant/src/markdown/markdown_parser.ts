import MarkdownIt, { type StateCore, type StateInline, type Token } from "markdown-it";
import { ClosingMarks } from "./closing_marks";

/**
 * One custom inline syntax: a pattern tried at the current position (before the parser's own rules)
 * and a handler that appends what the match means. `startsWith` lists the characters a match can
 * begin with, so the pattern is only tried where it could match.
 */
export interface InlineSyntax {
  name: string;
  pattern: RegExp;
  startsWith: string;
  /**
   * For a pattern that runs to a closing mark: where its match at `pos` ends, or -1 when there is
   * none, found through `marks`. The pattern is then tried only where it matches, so openers that
   * are never closed do not each read the rest of the text.
   */
  matchEnd?(src: string, pos: number, marks: ClosingMarks): number;
  /** A match that starts with "[" but is no link (a source marker), so a link's text may hold it. */
  inLinkText?: boolean;
  /** Appends the element for the match; `state.pos` is moved past the match by the caller. */
  handle(state: StateInline, match: RegExpExecArray): void;
}

export type MarkdownParser = MarkdownIt;
export type { StateInline, Token };

function stickyCopy(pattern: RegExp): RegExp {
  const flags = pattern.flags.replace(/[gy]/g, "");
  return new RegExp(pattern.source, `${flags}y`);
}

/** One inline text's closing marks, shared by every syntax while that text is parsed. */
const marksByState = new WeakMap<StateInline, ClosingMarks>();

function closingMarksOf(state: StateInline): ClosingMarks {
  let marks = marksByState.get(state);
  if (marks === undefined) {
    marks = new ClosingMarks(state.src);
    marksByState.set(state, marks);
  }
  return marks;
}

function inlineRule(syntax: InlineSyntax) {
  const sticky = stickyCopy(syntax.pattern);
  return (state: StateInline, silent: boolean): boolean => {
    const first = state.src[state.pos];
    if (first === undefined || !syntax.startsWith.includes(first)) return false;
    // the link text scan (the only silent caller) refuses a text holding a token that starts
    // with "[" as a nested link; passed over, the match's brackets count as plain ones
    if (silent && syntax.inLinkText) return false;
    if (syntax.matchEnd) {
      const end = syntax.matchEnd(state.src, state.pos, closingMarksOf(state));
      if (end < 0 || end > state.posMax) return false;
    }
    sticky.lastIndex = state.pos;
    const match = sticky.exec(state.src);
    if (!match || match[0].length === 0) return false;
    const end = state.pos + match[0].length;
    if (end > state.posMax) return false;
    if (!silent) syntax.handle(state, match);
    state.pos = end;
    return true;
  };
}

const taskMarker = /^\[([ xX])\](?:[ \t]|$)/;

/** GitHub task list items: a list item whose text starts with "[ ]" or "[x]" carries `task`. */
function taskLists(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i < tokens.length; i++) {
    const item = tokens[i]!;
    if (item.type !== "list_item_open") continue;
    const paragraph = tokens[i + 1];
    const inline = tokens[i + 2];
    if (paragraph?.type !== "paragraph_open" || inline?.type !== "inline") continue;
    const match = taskMarker.exec(inline.content);
    if (!match) continue;
    const first = inline.children?.[0];
    if (first?.type !== "text" || !first.content.startsWith(match[0].trimEnd())) continue;
    item.meta = { ...(item.meta as object | null), task: match[1] !== " " };
    first.content = first.content.slice(match[0].trimEnd().length).replace(/^[ \t]/, "");
    inline.content = inline.content.slice(match[0].length);
  }
}

/**
 * The application's one markdown parser: CommonMark with tables, strikethrough, autolinks and task
 * lists, HTML off, and the given inline syntaxes tried in order before the parser's own rules.
 */
export function createMarkdownParser(inlineSyntaxes: readonly InlineSyntax[]): MarkdownParser {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: false, typographer: false });
  for (const syntax of inlineSyntaxes) md.inline.ruler.before("text", syntax.name, inlineRule(syntax));
  md.core.ruler.after("inline", "task_lists", taskLists);
  return md;
}

/**
 * Parses the range [from, to) of the inline source as children of the element being built, so that
 * every syntax (custom ones too) applies inside it.
 */
export function tokenizeInlineRange(state: StateInline, from: number, to: number): void {
  const savedPos = state.pos;
  const savedMax = state.posMax;
  state.pos = from;
  state.posMax = to;
  state.md.inline.tokenize(state);
  state.pos = savedPos;
  state.posMax = savedMax;
}
