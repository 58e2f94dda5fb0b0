import type { MarkdownParser } from "./markdown_parser";
import { convertBlocks, type MdDocumentBlock } from "./markdown_tree";
import { keepSettledParts } from "./settled_parts";

interface Env {
  references?: Record<string, unknown>;
}

interface Parsed {
  blocks: MdDocumentBlock[];
  /** Character offset of each block's first line in the whole text. */
  offsets: number[];
  references: Record<string, unknown>;
  /** Whether reference definitions lie in the last block's part of the text (first one wins). */
  tailDefinesReferences: boolean;
}

function lineOffsets(text: string, lines: readonly number[], base: number, baseLine: number): number[] {
  const wanted = [...new Set(lines)].sort((a, b) => a - b);
  const found = new Map<number, number>();
  let line = baseLine;
  let offset = base;
  for (const target of wanted) {
    while (line < target) {
      const next = text.indexOf("\n", offset);
      if (next < 0) break;
      offset = next + 1;
      line += 1;
    }
    found.set(target, offset);
  }
  return lines.map((target) => found.get(target) ?? offset);
}

/**
 * Parses a markdown text that grows at its end (a streamed note) so that finished blocks are not
 * parsed again: each update re-parses from the start of the last top-level block of the previous
 * text (or of the list just before it), and keeps the block objects before it, and the unchanged
 * blocks, items and rows of what it parsed again, so a renderer that memoises by identity renders
 * only what changed. A text that is not an extension of the previous one is parsed whole;
 * blocks whose source did not change keep their objects then too.
 */
export class IncrementalMarkdown {
  private text = "";
  private parsed: Parsed = { blocks: [], offsets: [], references: {}, tailDefinesReferences: false };
  /** Characters handed to the parser by the last update (0 when the text did not change). */
  lastParsedLength = 0;

  constructor(private readonly parser: MarkdownParser) {}

  get blocks(): readonly MdDocumentBlock[] {
    return this.parsed.blocks;
  }

  update(input: string): readonly MdDocumentBlock[] {
    const text = input.includes("\r") ? input.replace(/\r\n?/g, "\n") : input;
    if (text === this.text) {
      this.lastParsedLength = 0;
      return this.parsed.blocks;
    }
    const previous = this.parsed;
    const next =
      previous.blocks.length > 0 && !previous.tailDefinesReferences && extendsText(text, this.text)
        ? this.parseTail(text, previous)
        : this.parseWhole(text, previous);
    this.text = text;
    this.parsed = next;
    return next.blocks;
  }

  private parseTail(text: string, previous: Parsed): Parsed {
    let keep = previous.blocks.length - 1;
    // a list takes in an item that follows a blank line ("3" is a paragraph, "3." an item of the
    // list above), so the list before an open paragraph is parsed again with it
    if (
      keep > 0 &&
      previous.blocks[keep]!.block.kind === "paragraph" &&
      previous.blocks[keep - 1]!.block.kind === "list"
    ) {
      keep -= 1;
    } else if (keep > 0 && previous.blocks[keep]!.startLine === previous.blocks[keep - 1]!.endLine) {
      // with no blank line between, the growing block may still join the one before it (a lazy
      // continuation line, a setext underline, a table's delimiter row), so that one is parsed again too
      keep -= 1;
    }
    const first = previous.blocks[keep]!;
    const offset = previous.offsets[keep]!;
    const env: Env = { references: { ...previous.references } };
    const tail = text.slice(offset);
    const tokens = this.parser.parse(tail, env);
    const references = env.references ?? {};
    // A reference defined late may change links of blocks already kept.
    if (Object.keys(references).length !== Object.keys(previous.references).length) {
      return this.parseWhole(text, previous);
    }
    this.lastParsedLength = tail.length;
    // the blocks parsed again keep their unchanged items and rows, so only the open end is drawn again
    const fresh = convertBlocks(tokens, first.startLine).map((entry, index) => {
      const old = previous.blocks[keep + index];
      if (old === undefined) return entry;
      const block = keepSettledParts(old.block, entry.block);
      const same = block === old.block && entry.startLine === old.startLine && entry.endLine === old.endLine;
      return same ? old : { ...entry, block };
    });
    const freshOffsets = lineOffsets(
      text,
      fresh.map((block) => block.startLine),
      offset,
      first.startLine,
    );
    return {
      blocks: [...previous.blocks.slice(0, keep), ...fresh],
      offsets: [...previous.offsets.slice(0, keep), ...freshOffsets],
      references,
      tailDefinesReferences: false,
    };
  }

  private tailDefines(text: string, offset: number): boolean {
    const env: Env = {};
    this.parser.parse(text.slice(offset), env);
    return Object.keys(env.references ?? {}).length > 0;
  }

  private parseWhole(text: string, previous: Parsed): Parsed {
    const env: Env = {};
    const tokens = this.parser.parse(text, env);
    this.lastParsedLength = text.length;
    const fresh = convertBlocks(tokens);
    const offsets = lineOffsets(
      text,
      fresh.map((block) => block.startLine),
      0,
      0,
    );
    const reusable = new Map<string, MdDocumentBlock[]>();
    previous.blocks.forEach((block, index) => {
      const source = sourceOf(this.text, previous, index);
      const list = reusable.get(source) ?? [];
      list.push(block);
      reusable.set(source, list);
    });
    const references = env.references ?? {};
    const parsed: Parsed = {
      blocks: fresh,
      offsets,
      references,
      tailDefinesReferences:
        Object.keys(references).length > 0 && this.tailDefines(text, offsets.at(-1) ?? 0),
    };
    // Another set of references may change the links of blocks whose source is the same.
    if (!sameReferences(parsed.references, previous.references)) return parsed;
    parsed.blocks = fresh.map((block, index) => {
      const old = reusable.get(sourceOf(text, parsed, index))?.shift();
      if (!old) return block;
      return { block: old.block, startLine: block.startLine, endLine: block.endLine };
    });
    return parsed;
  }
}

/** Whether `text` starts with `previous`; a plain comparison, many times quicker than startsWith on long texts. */
function extendsText(text: string, previous: string): boolean {
  return text.length >= previous.length && text.slice(0, previous.length) === previous;
}

function sourceOf(text: string, parsed: Parsed, index: number): string {
  const start = parsed.offsets[index] ?? 0;
  const block = parsed.blocks[index]!;
  let end = start;
  for (let line = block.startLine; line < block.endLine; line++) {
    const next = text.indexOf("\n", end);
    end = next < 0 ? text.length : next + 1;
  }
  return text.slice(start, end);
}

function sameReferences(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}
