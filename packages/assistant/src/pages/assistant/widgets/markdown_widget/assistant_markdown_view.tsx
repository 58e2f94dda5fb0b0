import { useOptionalRouteScope } from "@kelvo/platform";
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo, useRef } from "react";
import { IncrementalMarkdown, type MarkdownParser, type MdDocumentBlock } from "../../../../markdown";
import { type BlockContext, type BlockLook, ChunkView, chunkImages } from "./assistant_markdown_blocks";
import { type AssistantGeneratorOptions, chunkGroups } from "./assistant_markdown_generator";
import { splitAssistantRecommendCardTextGroups } from "./assistant_markdown_segment";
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
function useGroupBlocks(parser: MarkdownParser, groups: readonly string[]): MdDocumentBlock[][] {
  const parses = useRef<IncrementalMarkdown[]>([]);
  if (parses.current.length > groups.length) parses.current.length = groups.length;
  return groups.map((group, index) => {
    parses.current[index] ??= new IncrementalMarkdown(parser);
    return [...parses.current[index]!.update(group)];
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
  const groups = useMemo(
    () => (recommendCardTextGap > 0 ? splitAssistantRecommendCardTextGroups(data) : [data]),
    [data, recommendCardTextGap],
  );
  const blocks = useGroupBlocks(parser, groups);
  const images = useRef<readonly string[]>([]);
  // callers memoise the look and the node inputs, so a finished block keeps its context
  const context = useMemo<BlockContext>(
    () => ({ look, nodes: { ...nodes, navigator }, navigator, images }),
    [look, nodes, navigator],
  );
  const chunks = chunkGroups(
    blocks,
    { ...generator, trimFirst: boundary?.trimFirst ?? false, trimLast: boundary?.trimLast ?? false },
    recommendCardTextGap,
  );
  const { offsets, urls } = chunkImages(chunks);
  images.current = urls;
  const views = chunks.map((chunk, index) =>
    chunk.kind === "gap" ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: chunks only ever grow at the end
      <div key={index} style={{ height: chunk.height }} />
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: chunks only ever grow at the end
      <ChunkView key={index} chunk={chunk} context={context} firstImage={offsets[index]!} />
    ),
  );
  // runs of finished chunks sit in boxes of their own, so a growing answer lays out a few boxes
  // and its open run instead of every block
  return (
    <div className={className} style={vars} data-testid="assistant-markdown">
      {inRuns(inRuns(views))}
    </div>
  );
}

/** Consecutive views in boxes of `CHUNKS_PER_RUN`. */
function inRuns(views: readonly ReactNode[]): ReactNode[] {
  const runs: ReactNode[] = [];
  for (let start = 0; start < views.length; start += CHUNKS_PER_RUN) {
    runs.push(
      <div key={start} className="am-run">
        {views.slice(start, start + CHUNKS_PER_RUN)}
      </div>,
    );
  }
  return runs;
}
