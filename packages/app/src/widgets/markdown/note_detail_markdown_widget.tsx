import { IncrementalMarkdown, type MdDocumentBlock, useFrameText } from "@kelvo/assistant/markdown";
import { AssistantSelectionArea, type SelectionMenuAction } from "@kelvo/assistant/selection";
import { type NavigatorState, systemServices, useOptionalRouteScope } from "@kelvo/platform";
import { type ReactNode, type Ref, useEffect, useMemo, useRef } from "react";
import { appLinkSchemes, linkScheme } from "../../router/app_link_schemes";
import { blockSpaceAt } from "./block_spacing";
import { FormulaTypesetting, FormulaTypesettingContext } from "./formula_typesetting";
import { generateDiffMarkdown } from "./generate_diff_markdown";
import { blockPlainText } from "./note_block_text";
import { type BlockFind, planNoteFind } from "./note_find_plan";
import { BlockChunk, type TopBlockProps } from "./note_markdown_blocks";
import {
  CodeActionsContext,
  type NoteMarkdownActions,
  NoteMarkdownActionsContext,
  SourceMarkerContext,
} from "./note_markdown_context";
import { type MarkdownDialect, noteMarkdownParser } from "./note_markdown_parser";
import { openPhotoViewer } from "./photo_viewer";
import { isUnclosedFence } from "./unclosed_fence";
import "./note_detail_markdown_widget.css";

export interface NoteDetailMarkdownWidgetProps {
  markdown: string;
  /** Called with the link's target as written; without it web links open outside, in-app links inside. */
  onLinkTap?: (href: string) => void;
  /**
   * The address a link may carry for a new tab: what the tap would open in the browser. Without it,
   * a web page's address (the default tap opens those outside), nothing for any other link.
   */
  linkAddress?: (href: string) => string | undefined;
  /** The caller's own view of an image; null or nothing keeps the default image. */
  imgBuilder?: (url: string, attributes: Record<string, string>) => ReactNode | null | undefined;
  diffData?: readonly unknown[];
  isDiffMode?: boolean;
  /** Offers "纠错" in the selection menu. */
  isCanEdit?: boolean;
  onReplaceClicked?: (selectedText: string) => void;
  highlightKeyword?: string;
  /** Attached to the block holding the current find match. */
  firstMatchKey?: Ref<HTMLDivElement>;
  /** The current match among all matches of the document, from 0. */
  highlightMatchIndex?: number;
  /** "answer" reads source markers too; fixed for the widget's life. */
  dialect?: MarkdownDialect;
  /** Draws a source marker's body; keep it stable until the references change. */
  refView?: (body: string) => ReactNode;
  /** Buttons over each code block; keep it stable. */
  codeActions?: (code: string) => ReactNode;
}

const chunkSize = 24;
const noMarker = () => null;

interface Grouped {
  blocks: readonly MdDocumentBlock[];
  keyword: string;
  matchRef: Ref<HTMLDivElement> | undefined;
  props: TopBlockProps[];
  chunks: (readonly TopBlockProps[])[];
}

/**
 * The top blocks' props in groups of `chunkSize`. Without find hits, the blocks a streamed text kept
 * (the same objects at the start) keep their props and their whole groups keep their arrays, so a
 * step builds and compares only the open group instead of every block.
 */
function groupBlocks(
  previous: Grouped | null,
  blocks: readonly MdDocumentBlock[],
  keyword: string,
  plan: readonly (BlockFind | null)[] | null,
  matchRef: Ref<HTMLDivElement> | undefined,
): Grouped {
  let start = 0;
  if (previous !== null && plan === null && previous.keyword === keyword && previous.matchRef === matchRef) {
    const known = Math.min(previous.blocks.length, blocks.length);
    while (start < known && previous.blocks[start]!.block === blocks[start]!.block) start += 1;
    // the last kept block may have been the last one, an open fence then
    start = Math.max(0, Math.min(start, previous.blocks.length - 1));
  }
  const kept = previous !== null && start > 0;
  const props = kept ? previous.props.slice(0, start) : [];
  for (let index = props.length; index < blocks.length; index++) {
    const block = blocks[index]!.block;
    const last = index === blocks.length - 1;
    props.push({
      block,
      above: blockSpaceAt(index === 0 ? null : blocks[index - 1]!.block, block, last).above,
      // only the last block can be a fence still open
      unclosedFence: last && isUnclosedFence(blocks[index]!),
      keyword,
      find: plan?.[index] ?? null,
      matchRef,
    });
  }
  const whole = kept ? Math.floor(start / chunkSize) : 0;
  const chunks = kept ? previous.chunks.slice(0, whole) : [];
  for (let from = whole * chunkSize; from < props.length; from += chunkSize) {
    chunks.push(props.slice(from, from + chunkSize));
  }
  return { blocks, keyword, matchRef, props, chunks };
}

/**
 * What a link does when the caller says nothing: web pages open outside, the product's own links go
 * through the in-app dispatcher and its allow-list; any other scheme does nothing.
 */
export function openNoteLink(navigator: NavigatorState | null, href: string): void {
  const scheme = linkScheme(href);
  if (scheme === "http" || scheme === "https") {
    void systemServices.instance.urls.launch(href.trim(), "externalApplication").catch(() => false);
    return;
  }
  if (appLinkSchemes.has(scheme) && navigator) {
    void import("../../router/kelvo_url").then((router) => router.pushKelvoUrl(navigator, href.trim()));
  }
}

/** The address `openNoteLink` opens in the browser for a link, or undefined when it opens none there. */
export function webLinkAddress(href: string): string | undefined {
  const scheme = linkScheme(href);
  return scheme === "http" || scheme === "https" ? href.trim() : undefined;
}

/**
 * The note's markdown in the application's dialect, selectable, with find hits painted. While the
 * text grows (a note streaming in), it is drawn at most once per frame, and only the last block is
 * parsed and rendered again.
 */
export function NoteDetailMarkdownWidget({
  markdown,
  onLinkTap,
  linkAddress = webLinkAddress,
  imgBuilder,
  diffData,
  isDiffMode = false,
  isCanEdit = false,
  onReplaceClicked,
  highlightKeyword,
  firstMatchKey,
  highlightMatchIndex,
  dialect = "note",
  refView,
  codeActions,
}: NoteDetailMarkdownWidgetProps) {
  // a growing note is drawn at most once per frame
  const source = useFrameText(isDiffMode && diffData ? generateDiffMarkdown(diffData) : markdown);
  const stream = useRef<IncrementalMarkdown | null>(null);
  stream.current ??= new IncrementalMarkdown(noteMarkdownParser(dialect));
  const blocks = useMemo(() => stream.current!.update(source), [source]);

  const keyword = highlightKeyword?.trim() ?? "";
  const plan = useMemo(
    () =>
      keyword === ""
        ? null
        : planNoteFind(
            source,
            blocks.map((entry) => ({ text: blockPlainText(entry.block), startLine: entry.startLine })),
            keyword,
            highlightMatchIndex ?? null,
          ),
    [source, blocks, keyword, highlightMatchIndex],
  );

  const route = useOptionalRouteScope();
  const latest = useRef({ onLinkTap, linkAddress, imgBuilder, navigator: route?.navigator ?? null });
  latest.current = { onLinkTap, linkAddress, imgBuilder, navigator: route?.navigator ?? null };
  const actions = useMemo<NoteMarkdownActions>(
    () => ({
      linkTap: (href) => {
        const { onLinkTap: tap, navigator } = latest.current;
        if (tap) tap(href);
        else openNoteLink(navigator, href);
      },
      linkAddress: (href) => latest.current.linkAddress(href),
      imageView: (url, attributes) => latest.current.imgBuilder?.(url, attributes) ?? null,
      imageTap: (url) => openPhotoViewer({ urls: [url], index: 0 }),
    }),
    [],
  );

  const selected = useRef("");
  const replace = useRef(onReplaceClicked);
  replace.current = onReplaceClicked;
  const menu = useMemo<SelectionMenuAction[]>(
    () => (isCanEdit ? [{ label: "纠错", onPress: (text) => replace.current?.(text) }] : []),
    [isCanEdit],
  );

  const grouped = useRef<Grouped | null>(null);
  grouped.current = useMemo(
    () => groupBlocks(grouped.current, blocks, keyword, plan, firstMatchKey),
    [blocks, keyword, plan, firstMatchKey],
  );

  const typesetting = useMemo(() => new FormulaTypesetting(), []);
  useEffect(() => () => typesetting.stop(), [typesetting]);

  const markers = refView ?? noMarker;
  // the space below the last block sits under all of them, so a block that stops being last
  // while a note streams in is neither drawn nor laid out again
  const lastBlock = blocks.at(-1)?.block;
  const trailing = lastBlock ? blockSpaceAt(blocks.at(-2)?.block ?? null, lastBlock, true).below : 0;
  return (
    <SourceMarkerContext.Provider value={markers}>
      <CodeActionsContext.Provider value={codeActions}>
        <NoteMarkdownActionsContext.Provider value={actions}>
          <FormulaTypesettingContext.Provider value={typesetting}>
            <AssistantSelectionArea
              className="kelvo-note-md"
              style={{ paddingBottom: trailing }}
              actions={menu}
              onSelectionChanged={(text) => {
                selected.current = text;
              }}
            >
              {grouped.current.chunks.map((chunk, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: groups only grow at the end while a note streams
                <BlockChunk key={index} blocks={chunk} />
              ))}
            </AssistantSelectionArea>
          </FormulaTypesettingContext.Provider>
        </NoteMarkdownActionsContext.Provider>
      </CodeActionsContext.Provider>
    </SourceMarkerContext.Provider>
  );
}

/** The highlight tab: the note's highlights without their span tags, or "暂无内容". */
export function NoteDetailHighlightWidget({
  content,
  bottomPadding,
  onLinkTap,
}: {
  content: string;
  bottomPadding: number;
  onLinkTap?: (href: string) => void;
}) {
  if (content.trim() === "") {
    return (
      <div className="nm-highlight-empty" style={{ paddingTop: 80, paddingBottom: bottomPadding }}>
        暂无内容
      </div>
    );
  }
  return (
    <div className="nm-highlight-tab" style={{ padding: `4px 20px ${bottomPadding}px` }}>
      <NoteDetailMarkdownWidget markdown={content.replace(/<\/?span[^>]*>/g, "")} onLinkTap={onLinkTap} />
    </div>
  );
}
