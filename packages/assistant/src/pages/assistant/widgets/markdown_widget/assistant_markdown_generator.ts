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

function isTextOnlyBlock(
  block: MdBlock & { inline: MdInline[] },
  options: AssistantGeneratorOptions,
): boolean {
  const known = textOnly.get(block);
  if (known !== undefined && known.test === options.embedsView) return known.value;
  const value = isTextOnlyInline(block.inline, options.embedsView);
  textOnly.set(block, { test: options.embedsView, value });
  return value;
}

function mergeKey(
  entry: MdDocumentBlock,
  options: AssistantGeneratorOptions,
): { align: TextAlign | null } | null {
  const block = entry.block;
  if (block.kind !== "paragraph" && block.kind !== "heading") return null;
  if (!isTextOnlyBlock(block, options)) return null;
  return { align: block.kind === "paragraph" ? options.textAlign : null };
}

/** The blocks of one group: runs of text blocks of one alignment merged when merging is on. */
export function chunkBlocks(
  blocks: readonly MdDocumentBlock[],
  options: AssistantGeneratorOptions,
  trimFirst: boolean,
  trimLast: boolean,
): AssistantChunk[] {
  const out: AssistantChunk[] = [];
  let run: MdDocumentBlock[] = [];
  let runAlign: TextAlign | null = null;
  const flush = () => {
    if (run.length === 0) return;
    out.push({ kind: "merged", entries: run, align: runAlign, trimTop: false, trimBottom: false });
    run = [];
  };
  for (const entry of blocks) {
    const key = options.mergeParagraphs ? mergeKey(entry, options) : null;
    if (key === null) {
      flush();
      const align = entry.block.kind === "paragraph" ? options.textAlign : null;
      out.push({ kind: "block", entry, align, trimTop: false, trimBottom: false });
      continue;
    }
    if (run.length > 0 && key.align !== runAlign) flush();
    if (run.length === 0) runAlign = key.align;
    run.push(entry);
  }
  flush();
  if (out.length > 0) {
    const first = out[0] as Exclude<AssistantChunk, { kind: "gap" }>;
    const last = out.at(-1) as Exclude<AssistantChunk, { kind: "gap" }>;
    if (trimFirst) out[0] = { ...first, trimTop: true };
    if (trimLast) out[out.length - 1] = { ...(out.at(-1) as typeof last), trimBottom: true };
  }
  return out;
}

interface CachedChunks {
  options: Omit<AssistantGeneratorOptions, "trimFirst" | "trimLast">;
  trimFirst: boolean;
  trimLast: boolean;
  chunks: readonly AssistantChunk[];
}

/** The chunks of each finished group's blocks, so a streamed answer cuts only its open group again. */
const groupChunks = new WeakMap<readonly MdDocumentBlock[], CachedChunks>();

function cachedChunkBlocks(
  blocks: readonly MdDocumentBlock[],
  options: AssistantGeneratorOptions,
  trimFirst: boolean,
  trimLast: boolean,
): readonly AssistantChunk[] {
  const known = groupChunks.get(blocks);
  if (
    known !== undefined &&
    known.trimFirst === trimFirst &&
    known.trimLast === trimLast &&
    known.options.mergeParagraphs === options.mergeParagraphs &&
    known.options.textAlign === options.textAlign &&
    known.options.embedsView === options.embedsView
  ) {
    return known.chunks;
  }
  const chunks = chunkBlocks(blocks, options, trimFirst, trimLast);
  groupChunks.set(blocks, { options, trimFirst, trimLast, chunks });
  return chunks;
}

/**
 * The chunks of several text groups (split at recommend cards) with a gap between them; inner edges
 * between groups are always trimmed, outer ones as the segment boundary says. A group whose blocks
 * array is the one of the last call gives the same chunk objects.
 */
export function chunkGroups(
  groups: readonly (readonly MdDocumentBlock[])[],
  options: AssistantGeneratorOptions,
  gap: number,
): AssistantChunk[] {
  if (groups.length === 1) {
    return [...cachedChunkBlocks(groups[0]!, options, options.trimFirst, options.trimLast)];
  }
  const out: AssistantChunk[] = [];
  groups.forEach((blocks, index) => {
    const chunks = cachedChunkBlocks(
      blocks,
      options,
      options.trimFirst || index >= 1,
      options.trimLast || index < groups.length - 1,
    );
    if (out.length > 0 && chunks.length > 0) out.push({ kind: "gap", height: gap });
    out.push(...chunks);
  });
  return out;
}

/** The separator between merged paragraphs, and the closing word joiner. */
export const MERGED_SEPARATOR = "\n \n";
export const MERGED_END = "\u2060";
