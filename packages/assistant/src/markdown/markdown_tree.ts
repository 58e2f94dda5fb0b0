/*
 * Folds the flat token list of a markdown parse into a tree of plain objects that renderers can
 * walk. convertBlocks puts the tokens behind one cursor and calls readBlock until it runs out;
 * lists, quotes and tables recurse over that same cursor, so a reader has to leave it just past
 * its own closing token or its caller misreads what follows. Inline content sits in the children
 * of a single token and is folded separately, with a stack instead of recursion. Block tokens of
 * an unhandled type are dropped, while unhandled inline tokens keep their content as text.
 */
import type { Token } from "./markdown_parser";
import type { LatexMeta, NoteLinkMeta } from "./markdown_syntaxes";

/** Inline elements of a block, as renderers consume them. */
export type MdInline =
  | { kind: "text"; text: string }
  | { kind: "softbreak" }
  | { kind: "hardbreak" }
  | { kind: "strong"; children: MdInline[] }
  | { kind: "em"; children: MdInline[] }
  | { kind: "strike"; children: MdInline[] }
  | { kind: "link"; href: string; children: MdInline[] }
  | { kind: "image"; src: string; alt: string; title: string }
  | { kind: "code"; text: string }
  | { kind: "latex"; source: string; content: string; isInline: boolean }
  | { kind: "u"; text: string }
  | { kind: "insert"; text: string }
  | { kind: "delete"; text: string }
  | { kind: "noteLink"; source: string; title: string; url: string; noteId: string }
  | MdElement;

/**
 * An element a custom syntax emits (a card tag, a reference marker, a claim…): its tag, its
 * attributes, its text when it holds one, and element children (suggestion items).
 */
export interface MdElement {
  kind: "element";
  tag: string;
  attrs: Readonly<Record<string, string>>;
  text: string;
  children: MdElement[];
}

/**
 * Column alignment as the cell's style gives it; null when the style names none.
 */
export type TableAlign = "left" | "center" | "right" | null;

export interface MdTableCell {
  align: TableAlign;
  inline: MdInline[];
}

export interface MdListItem {
  /** null: not a task item; else whether its box is checked. */
  task: boolean | null;
  children: MdBlock[];
}

export type MdBlock =
  /** `tight`: a paragraph of a tight list item, shown without paragraph spacing. */
  | { kind: "paragraph"; inline: MdInline[]; tight: boolean }
  | { kind: "heading"; level: number; inline: MdInline[] }
  | { kind: "list"; ordered: boolean; start: number; items: MdListItem[] }
  | { kind: "quote"; children: MdBlock[] }
  | { kind: "code"; info: string; text: string }
  | { kind: "hr" }
  | { kind: "table"; head: MdTableCell[]; body: MdTableCell[][] };

/** One top-level block with the source lines [startLine, endLine) it came from. */
export interface MdDocumentBlock {
  block: MdBlock;
  startLine: number;
  endLine: number;
}

/**
 * A forward-only position in the token list, shared by the block readers. Looking past the end
 * with peek gives undefined, whereas next throws there.
 */
class Cursor {
  index = 0;
  constructor(readonly tokens: readonly Token[]) {}
  peek(): Token | undefined {
    return this.tokens[this.index];
  }
  /**
   * Throwing at the end matters to readTable and readList: their loops stop only on a closing
   * token, so a truncated list fails here instead of looping forever.
   */
  next(): Token {
    const token = this.tokens[this.index++];
    if (!token) throw new Error("markdown tokens ended early");
    return token;
  }
}

/**
 * A missing token, such as that of an empty table cell, gives an empty list, as does a token that
 * isn't inline.
 */
function inlineOf(token: Token | undefined): MdInline[] {
  return token?.type === "inline" ? convertInline(token.children ?? []) : [];
}

/** Inline tokens to elements; open and close pairs become elements with children. */
export function convertInline(tokens: readonly Token[]): MdInline[] {
  const root: MdInline[] = [];
  const stack: { children: MdInline[]; close: string }[] = [];
  let out = root;
  // Attaches the element to its parent first, then saves the parent's array and directs output
  // into the element's children. For "a **b** c", text "a" and the strong go to root, "b" goes
  // into the strong, and the close token restores root for " c".
  const open = (element: MdInline & { children: MdInline[] }, close: string) => {
    out.push(element);
    stack.push({ children: out, close });
    out = element.children;
  };
  for (const token of tokens) {
    switch (token.type) {
      case "text":
      case "text_special": {
        const last = out.at(-1);
        // Adjacent text is merged into one entry, so "a" followed by an escaped "*" reads as "a*".
        // The entry was created in this call, so appending to it leaves the tokens unchanged.
        if (last?.kind === "text") last.text += token.content;
        else out.push({ kind: "text", text: token.content });
        break;
      }
      case "softbreak":
        out.push({ kind: "softbreak" });
        break;
      case "hardbreak":
        out.push({ kind: "hardbreak" });
        break;
      case "strong_open":
        open({ kind: "strong", children: [] }, "strong_close");
        break;
      case "em_open":
        open({ kind: "em", children: [] }, "em_close");
        break;
      case "s_open":
        open({ kind: "strike", children: [] }, "s_close");
        break;
      case "link_open":
        open({ kind: "link", href: token.attrGet("href") ?? "", children: [] }, "link_close");
        break;
      case "strong_close":
      case "em_close":
      case "s_close":
      case "link_close": {
        // A close token pops the innermost frame whatever its type, so this relies on the parser
        // nesting its pairs properly. A close with nothing open falls back to root.
        const frame = stack.pop();
        out = frame ? frame.children : root;
        break;
      }
      case "image":
        out.push({
          kind: "image",
          src: token.attrGet("src") ?? "",
          alt: token.content,
          title: token.attrGet("title") ?? "",
        });
        break;
      case "code_inline":
        out.push({ kind: "code", text: token.content });
        break;
      case "latex": {
        const meta = token.meta as LatexMeta;
        out.push({ kind: "latex", source: token.content, content: meta.content, isInline: meta.isInline });
        break;
      }
      case "u":
      case "insert":
      case "delete":
        out.push({ kind: token.type, text: token.content });
        break;
      case "element":
        // The syntax has already built the element in the token's meta; it is pushed as is, so the
        // tree and the token share one object.
        out.push(token.meta as MdElement);
        break;
      case "note_link": {
        const meta = token.meta as NoteLinkMeta;
        out.push({ kind: "noteLink", source: token.content, ...meta });
        break;
      }
      default:
        // An unhandled token without content leaves no trace. One with content starts its own text
        // entry, which a following text token then extends.
        if (token.content) out.push({ kind: "text", text: token.content });
    }
  }
  return root;
}

/**
 * Reads the alignment from the cell's inline style: "text-align:center" gives "center", and a cell
 * without a style gives null.
 */
function alignOf(token: Token): TableAlign {
  const style = token.attrGet("style") ?? "";
  const match = /text-align:(left|center|right)/.exec(style);
  return (match?.[1] as TableAlign | undefined) ?? null;
}

/**
 * Expects the cursor on tr_open and leaves it after tr_close.
 */
function readRow(cursor: Cursor): MdTableCell[] {
  const cells: MdTableCell[] = [];
  cursor.next(); // tr_open
  while (cursor.peek() && cursor.peek()!.type !== "tr_close") {
    const open = cursor.next(); // th_open / td_open
    // The inline token is taken only if present, so the next call still lands on the cell's close
    // token.
    const inline = cursor.peek()?.type === "inline" ? cursor.next() : undefined;
    cursor.next(); // th_close / td_close
    cells.push({ align: alignOf(open), inline: inlineOf(inline) });
  }
  cursor.next(); // tr_close
  return cells;
}

function readTable(cursor: Cursor): MdBlock {
  let head: MdTableCell[] = [];
  const body: MdTableCell[][] = [];
  // Tokens between the sections, such as thead_close, match neither branch and are skipped.
  for (let token = cursor.next(); token.type !== "table_close"; token = cursor.next()) {
    if (token.type === "thead_open") {
      while (cursor.peek()?.type === "tr_open") head = readRow(cursor);
    } else if (token.type === "tbody_open") {
      while (cursor.peek()?.type === "tr_open") body.push(readRow(cursor));
    }
  }
  return { kind: "table", head, body };
}

/**
 * Reads blocks up to and including the `close` token, or to the end of the tokens when it is null.
 * Nested containers are consumed whole by readBlock, so in "> > a" the inner blockquote_close
 * never ends the outer quote.
 */
function readBlocks(cursor: Cursor, close: string | null): MdBlock[] {
  const blocks: MdBlock[] = [];
  for (let token = cursor.peek(); token; token = cursor.peek()) {
    if (close !== null && token.type === close) {
      cursor.next();
      break;
    }
    const block = readBlock(cursor);
    if (block) blocks.push(block);
  }
  return blocks;
}

/**
 * The caller has already consumed the opening token. Nested lists are read inside their item, so
 * the first matching close token seen here belongs to this list.
 */
function readList(cursor: Cursor, open: Token): MdBlock {
  const ordered = open.type === "ordered_list_open";
  // A list opening with "3." carries start 3. Without the attribute it counts from 1, and a value
  // that isn't a finite number also becomes 1 below.
  const start = ordered ? Number(open.attrGet("start") ?? "1") : 1;
  const close = ordered ? "ordered_list_close" : "bullet_list_close";
  const items: MdListItem[] = [];
  for (let token = cursor.next(); token.type !== close; token = cursor.next()) {
    if (token.type !== "list_item_open") continue;
    const task = (token.meta as { task?: boolean } | null)?.task;
    items.push({ task: task ?? null, children: readBlocks(cursor, "list_item_close") });
  }
  return { kind: "list", ordered, start: Number.isFinite(start) ? start : 1, items };
}

/**
 * Consumes at least one token per call, which keeps the callers' loops moving. Null means the
 * token starts no known block, and callers skip it.
 */
function readBlock(cursor: Cursor): MdBlock | null {
  const token = cursor.next();
  switch (token.type) {
    case "paragraph_open": {
      // A paragraph is exactly three tokens: open, inline, close.
      const inline = cursor.next();
      cursor.next(); // paragraph_close
      return { kind: "paragraph", inline: inlineOf(inline), tight: token.hidden };
    }
    case "heading_open": {
      const inline = cursor.next();
      cursor.next();
      // The level comes from the tag name: "h2" gives 2.
      return { kind: "heading", level: Number(token.tag.slice(1)), inline: inlineOf(inline) };
    }
    case "bullet_list_open":
    case "ordered_list_open":
      return readList(cursor, token);
    case "blockquote_open":
      return { kind: "quote", children: readBlocks(cursor, "blockquote_close") };
    case "fence":
      return { kind: "code", info: token.info.trim(), text: token.content };
    case "code_block":
      return { kind: "code", info: "", text: token.content };
    case "hr":
      return { kind: "hr" };
    case "table_open":
      return readTable(cursor);
    default:
      return null;
  }
}

/** Block tokens of a parse to the top-level blocks, with `lineOffset` added to their source lines. */
export function convertBlocks(tokens: readonly Token[], lineOffset = 0): MdDocumentBlock[] {
  const cursor = new Cursor(tokens);
  const result: MdDocumentBlock[] = [];
  while (cursor.peek()) {
    // Peeked before readBlock moves the cursor, because the block's opening token holds the source
    // lines.
    const first = cursor.peek()!;
    const block = readBlock(cursor);
    if (!block) continue;
    const [start, end] = first.map ?? [0, 0];
    result.push({ block, startLine: start + lineOffset, endLine: end + lineOffset });
  }
  return result;
}
