import type { MdBlock, MdDocumentBlock, MdElement, MdInline } from "../../../../markdown";

export type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";

/** One laid-out piece of a text group: a block alone, or a run of text blocks merged into one text. */
export type AssistantChunk =
  | { kind: "block"; entry: MdDocumentBlock; align: TextAlign | null; trimTop: boolean; trimBottom: boolean }
  | {
      kind: "merged";
      entries: MdDocumentBlock[];
      align: TextAlign | null;
      trimTop: boolean;
      trimBottom: boolean;
    }
  | { kind: "gap"; height: number };

export interface AssistantGeneratorOptions {
  mergeParagraphs: boolean;
  trimFirst: boolean;
  trimLast: boolean;
  /** The body paragraphs' alignment; headings keep their natural one. */
  textAlign: TextAlign | null;
  /** Whether an element is drawn as an embedded view (a chip, a card, a formula). */
  embedsView: (element: MdElement) => boolean;
}

/** What cuts one group into chunks; its outer edges come on their own. */
type GroupOptions = Omit<AssistantGeneratorOptions, "trimFirst" | "trimLast">;

/** Whether inline content is text only: no image and no element drawn as an embedded view. */
export function isTextOnlyInline(
  inline: readonly MdInline[],
  embedsView: (element: MdElement) => boolean,
): boolean {
  return inline.every((node) => {
    switch (node.kind) {
      case "image":
        return false;
      case "element":
        return !embedsView(node);
      case "strong":
      case "em":
      case "strike":
      case "link":
        return isTextOnlyInline(node.children, embedsView);
      default:
        return true;
    }
  });
}

/** Whether a finished block is text only, remembered per test so a streamed text asks once. */
const textOnly = new WeakMap<MdBlock, { test: AssistantGeneratorOptions["embedsView"]; value: boolean }>();

function isTextOnlyBlock(block: MdBlock & { inline: MdInline[] }, options: GroupOptions): boolean {
  const known = textOnly.get(block);
  if (known !== undefined && known.test === options.embedsView) return known.value;
  const value = isTextOnlyInline(block.inline, options.embedsView);
  textOnly.set(block, { test: options.embedsView, value });
  return value;
}

function mergeKey(entry: MdDocumentBlock, options: GroupOptions): { align: TextAlign | null } | null {
  const block = entry.block;
  if (block.kind !== "paragraph" && block.kind !== "heading") return null;
  if (!isTextOnlyBlock(block, options)) return null;
  return { align: block.kind === "paragraph" ? options.textAlign : null };
}

/**
 * The chunks of `blocks` from `start` on, untrimmed, with the index of each chunk's first block:
 * runs of text blocks of one alignment merged when merging is on.
 */
function chunkFrom(
  blocks: readonly MdDocumentBlock[],
  options: GroupOptions,
  start: number,
): { chunks: AssistantChunk[]; starts: number[] } {
  const chunks: AssistantChunk[] = [];
  const starts: number[] = [];
  let run: MdDocumentBlock[] = [];
  let runStart = start;
  let runAlign: TextAlign | null = null;
  const flush = () => {
    if (run.length === 0) return;
    chunks.push({ kind: "merged", entries: run, align: runAlign, trimTop: false, trimBottom: false });
    starts.push(runStart);
    run = [];
  };
  for (let index = start; index < blocks.length; index++) {
    const entry = blocks[index]!;
    const key = options.mergeParagraphs ? mergeKey(entry, options) : null;
    if (key === null) {
      flush();
      const align = entry.block.kind === "paragraph" ? options.textAlign : null;
      chunks.push({ kind: "block", entry, align, trimTop: false, trimBottom: false });
      starts.push(index);
      continue;
    }
    if (run.length > 0 && key.align !== runAlign) flush();
    if (run.length === 0) {
      runAlign = key.align;
      runStart = index;
    }
    run.push(entry);
  }
  flush();
  return { chunks, starts };
}

function sameGroupOptions(a: GroupOptions, b: GroupOptions): boolean {
  return (
    a.mergeParagraphs === b.mergeParagraphs && a.textAlign === b.textAlign && a.embedsView === b.embedsView
  );
}

/**
 * Cuts one text group's blocks into chunks and remembers the last cut: the same blocks give the
 * same chunk objects, and blocks that grew at the end (a streamed group) keep every chunk whose
 * next block is unchanged too, so only the chunks at the open end are cut again.
 */
export class GroupChunker {
  private last: {
    blocks: readonly MdDocumentBlock[];
    options: GroupOptions;
    trimFirst: boolean;
    trimLast: boolean;
    chunks: readonly AssistantChunk[];
    starts: readonly number[];
  } | null = null;

  chunks(
    blocks: readonly MdDocumentBlock[],
    options: GroupOptions,
    trimFirst: boolean,
    trimLast: boolean,
  ): readonly AssistantChunk[] {
    const last = this.last;
    const comparable =
      last !== null &&
      last.trimFirst === trimFirst &&
      last.trimLast === trimLast &&
      sameGroupOptions(last.options, options);
    if (comparable && last.blocks === blocks) return last.chunks;
    let kept = 0;
    if (comparable) {
      const known = Math.min(last.blocks.length, blocks.length);
      let common = 0;
      while (common < known && last.blocks[common] === blocks[common]) common += 1;
      // a run that ended before an unchanged block stays as it was; the last chunk is always cut again
      while (kept < last.chunks.length - 1 && last.starts[kept + 1]! < common) kept += 1;
    }
    const start = kept === 0 ? 0 : last!.starts[kept]!;
    const fresh = chunkFrom(blocks, options, start);
    const chunks = [...(kept === 0 ? [] : last!.chunks.slice(0, kept)), ...fresh.chunks];
    const starts = [...(kept === 0 ? [] : last!.starts.slice(0, kept)), ...fresh.starts];
    if (trimFirst && kept === 0 && chunks.length > 0) chunks[0] = trimmed(chunks[0]!, "trimTop");
    if (trimLast && chunks.length > 0) chunks[chunks.length - 1] = trimmed(chunks.at(-1)!, "trimBottom");
    this.last = { blocks, options, trimFirst, trimLast, chunks, starts };
    return chunks;
  }
}

function trimmed(chunk: AssistantChunk, edge: "trimTop" | "trimBottom"): AssistantChunk {
  return chunk.kind === "gap" ? chunk : { ...chunk, [edge]: true };
}

const gaps = new Map<number, AssistantChunk>();

/** One gap object per height, so a finished run of chunks compares equal at once. */
function gapOf(height: number): AssistantChunk {
  let gap = gaps.get(height);
  if (gap === undefined) {
    gap = { kind: "gap", height };
    gaps.set(height, gap);
  }
  return gap;
}

/**
 * The chunks of several text groups (split at recommend cards) with a gap between them; inner edges
 * between groups are always trimmed, outer ones as the segment boundary says. `chunkers` (one per
 * group, kept by the caller between calls) let a streamed text cut only its open end again.
 */
export function chunkGroups(
  groups: readonly (readonly MdDocumentBlock[])[],
  options: AssistantGeneratorOptions,
  gap: number,
  chunkers: GroupChunker[] = [],
): AssistantChunk[] {
  const out: AssistantChunk[] = [];
  groups.forEach((blocks, index) => {
    chunkers[index] ??= new GroupChunker();
    const chunks = chunkers[index]!.chunks(
      blocks,
      options,
      options.trimFirst || index >= 1,
      options.trimLast || index < groups.length - 1,
    );
    if (out.length > 0 && chunks.length > 0) out.push(gapOf(gap));
    for (const chunk of chunks) out.push(chunk);
  });
  if (chunkers.length > groups.length) chunkers.length = groups.length;
  return out;
}

/** The separator between merged paragraphs, and the closing word joiner. */
export const MERGED_SEPARATOR = "\n \n";
export const MERGED_END = "\u2060";
