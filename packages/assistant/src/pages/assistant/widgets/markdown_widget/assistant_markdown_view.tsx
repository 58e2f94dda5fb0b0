import { useOptionalRouteScope } from "@kelvo/platform";
import { type CSSProperties, createContext, memo, type ReactNode, useContext, useMemo, useRef } from "react";
import {
  IncrementalMarkdown,
  type MarkdownParser,
  type MdDocumentBlock,
  useFrameText,
} from "../../../../markdown";
import {
  type BlockContext,
  type BlockLook,
  ChunkView,
  chunkImages,
  sameChunk,
} from "./assistant_markdown_blocks";
import {
  type AssistantChunk,
  type AssistantGeneratorOptions,
  chunkGroups,
  type GroupChunker,
} from "./assistant_markdown_generator";
import { StreamedCardGroups } from "./assistant_markdown_segment";
import "./assistant_markdown.css";
import type { NodeContext } from "./custom_nodes";

/** The edges of a segment that touch a neighbouring segment of the same answer. */
export interface SegmentBoundary {
  trimFirst: boolean;
  trimLast: boolean;
}

const SegmentBoundaryContext = createContext<SegmentBoundary | null>(null);

/** Puts an answer segment's edge flags above the markdown view inside it. */
export function AssistantMarkdownSegmentBoundary({
  trimFirst,
  trimLast,
  children,
}: SegmentBoundary & { children: ReactNode }) {
  const value = useMemo(() => ({ trimFirst, trimLast }), [trimFirst, trimLast]);
  return <SegmentBoundaryContext.Provider value={value}>{children}</SegmentBoundaryContext.Provider>;
}

/** The nearest segment boundary, or null outside any segment. */
export function useSegmentBoundary(): SegmentBoundary | null {
  return useContext(SegmentBoundaryContext);
}

const CHUNKS_PER_RUN = 8;

/** Keeps one streaming parse per text group, so finished blocks keep their objects. */
function useGroupBlocks(parser: MarkdownParser, groups: readonly string[]): (readonly MdDocumentBlock[])[] {
  const parses = useRef<IncrementalMarkdown[]>([]);
  if (parses.current.length > groups.length) parses.current.length = groups.length;
  return groups.map((group, index) => {
    parses.current[index] ??= new IncrementalMarkdown(parser);
    return parses.current[index]!.update(group);
  });
}

export interface MarkdownBodyProps {
  data: string;
  parser: MarkdownParser;
  look: BlockLook;
  nodes: Omit<NodeContext, "navigator">;
  generator: Omit<AssistantGeneratorOptions, "trimFirst" | "trimLast">;
  recommendCardTextGap: number;
  /** CSS custom properties of the view's look. */
  vars: CSSProperties;
  className: string;
}

/** The laid-out blocks of a markdown text, shared by the answer and the deep-thinking views. */
export function MarkdownBody({
  data,
  parser,
  look,
  nodes,
  generator,
  recommendCardTextGap,
  vars,
  className,
}: MarkdownBodyProps) {
  const boundary = useSegmentBoundary();
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  // a growing answer is drawn at most once per frame
  const shown = useFrameText(data);
  const grouping = useRef<StreamedCardGroups | null>(null);
  const groups = useMemo(() => {
    if (recommendCardTextGap <= 0) return [shown];
    grouping.current ??= new StreamedCardGroups();
    return grouping.current.update(shown);
  }, [shown, recommendCardTextGap]);
  const blocks = useGroupBlocks(parser, groups);
  const images = useRef<readonly string[]>([]);
  // callers memoise the look and the node inputs, so a finished block keeps its context
  const context = useMemo<BlockContext>(
    () => ({ look, nodes: { ...nodes, navigator }, navigator, images }),
    [look, nodes, navigator],
  );
  const chunkers = useRef<GroupChunker[]>([]);
  const chunks = chunkGroups(
    blocks,
    { ...generator, trimFirst: boundary?.trimFirst ?? false, trimLast: boundary?.trimLast ?? false },
    recommendCardTextGap,
    chunkers.current,
  );
  const { offsets, urls } = chunkImages(chunks);
  images.current = urls;
  const slots = chunks.map((chunk, index): Slot => ({ chunk, firstImage: offsets[index]! }));
  // runs of finished chunks sit in boxes of their own, so a growing answer lays out a few boxes
  // and its open run instead of every block; a finished box is not even compared chunk by chunk
  return (
    <div className={className} style={vars} data-testid="assistant-markdown">
      {runsOf(slots, RUN_SLOTS).map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs only ever grow at the end
        <OuterRun key={index} slots={run} context={context} />
      ))}
    </div>
  );
}

interface Slot {
  chunk: AssistantChunk;
  /** Index of the chunk's first image among the text's images. */
  firstImage: number;
}

const RUN_SLOTS = CHUNKS_PER_RUN * CHUNKS_PER_RUN;

function runsOf(slots: readonly Slot[], size: number): Slot[][] {
  const runs: Slot[][] = [];
  for (let start = 0; start < slots.length; start += size) runs.push(slots.slice(start, start + size));
  return runs;
}

function SlotView({ slot, context }: { slot: Slot; context: BlockContext }) {
  const { chunk } = slot;
  if (chunk.kind === "gap") return <div style={{ height: chunk.height }} />;
  return <ChunkView chunk={chunk} context={context} firstImage={slot.firstImage} />;
}

interface RunProps {
  slots: readonly Slot[];
  context: BlockContext;
}

function sameRun(a: RunProps, b: RunProps): boolean {
  return (
    a.context === b.context &&
    a.slots.length === b.slots.length &&
    a.slots.every((slot, index) => {
      const other = b.slots[index]!;
      if (slot.chunk === other.chunk) return slot.firstImage === other.firstImage;
      const x = slot.chunk;
      const y = other.chunk;
      if (x.kind === "gap" || y.kind === "gap") {
        return x.kind === "gap" && y.kind === "gap" && x.height === y.height;
      }
      return sameChunk(
        { chunk: x, context: a.context, firstImage: slot.firstImage },
        { chunk: y, context: b.context, firstImage: other.firstImage },
      );
    })
  );
}

/** Up to `CHUNKS_PER_RUN` chunks in one box. */
const InnerRun = memo(function InnerRun({ slots, context }: RunProps) {
  return (
    <div className="am-run">
      {slots.map((slot, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: chunks only ever grow at the end
        <SlotView key={index} slot={slot} context={context} />
      ))}
    </div>
  );
}, sameRun);

/** Up to `CHUNKS_PER_RUN` inner boxes in one box. */
const OuterRun = memo(function OuterRun({ slots, context }: RunProps) {
  return (
    <div className="am-run">
      {runsOf(slots, CHUNKS_PER_RUN).map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs only ever grow at the end
        <InnerRun key={index} slots={run} context={context} />
      ))}
    </div>
  );
}, sameRun);
