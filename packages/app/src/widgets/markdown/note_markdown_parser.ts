import {
  answerInlineSyntaxes,
  createMarkdownParser,
  type MarkdownParser,
  noteInlineSyntaxes,
} from "@kelvo/assistant/markdown";

export type MarkdownDialect = "note" | "answer";

const parsers = new Map<MarkdownDialect, MarkdownParser>();

/** The shared markdown core with a dialect's syntaxes: a note's, or a chat answer's with source markers. */
export function noteMarkdownParser(dialect: MarkdownDialect = "note"): MarkdownParser {
  let parser = parsers.get(dialect);
  if (parser === undefined) {
    parser = createMarkdownParser(dialect === "note" ? noteInlineSyntaxes : answerInlineSyntaxes);
    parsers.set(dialect, parser);
  }
  return parser;
}
