import { createMarkdownParser, type MarkdownParser, noteInlineSyntaxes } from "@kelvo/assistant/markdown";

let parser: MarkdownParser | null = null;

/** The note renderer's parser: the shared markdown core with the note syntaxes. */
export function noteMarkdownParser(): MarkdownParser {
  parser ??= createMarkdownParser(noteInlineSyntaxes);
  return parser;
}
