import MarkdownIt, { type Token } from "markdown-it";

// Parsed only to read its words back, never rendered: HTML comes out as its own tokens, which are left out.
const parser = new MarkdownIt({ html: true, linkify: false });

function inlineText(children: readonly Token[]): string[] {
  return children.map((child) => {
    if (child.type === "text" || child.type === "code_inline" || child.type === "image") return child.content;
    if (child.type === "softbreak" || child.type === "hardbreak") return " ";
    return "";
  });
}

/** A Markdown text's words on one line: headings, emphasis, list and quote marks, links and tags out. */
export function plainOf(markdown: string): string {
  const words: string[] = [];
  for (const token of parser.parse(markdown, {})) {
    if (token.type === "inline") words.push(...inlineText(token.children ?? []), " ");
    else if (token.type === "fence" || token.type === "code_block") words.push(token.content, " ");
  }
  return words.join("").replace(/\s+/g, " ").trim();
}

/** Notes made from imported Markdown files carry this client id, which no edit changes. */
export const MARKDOWN_IMPORT_CLIENT_ID = "markdown-";

/**
 * The body a note's card shows: an imported Markdown file's plain text, so its list summary shows
 * no heading, emphasis, list or link marks; every other note's content as it is.
 */
export function bodyTextOf(note: { clientNoteId: string; content: string }): string {
  return note.clientNoteId.startsWith(MARKDOWN_IMPORT_CLIENT_ID) ? plainOf(note.content) : note.content;
}
