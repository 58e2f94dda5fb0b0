// biome-ignore-all lint/suspicious/noArrayIndexKey: rendered pieces of a parsed text are positional
import type { NavigatorState } from "@kelvo/platform";
import { type CSSProperties, Fragment, memo, type ReactNode, useState } from "react";
import type { MdBlock, MdDocumentBlock, MdInline, MdListItem, MdTableCell } from "../../../../markdown";
import { pushKelvoUrl } from "../../../../utils/zf_router";
import { answerImageSources, openAnswerImageViewer, useAnswerImageDetails } from "./answer_image_viewer";
import { type CodeToken, codeTheme, highlightAnswerCode } from "./answer_typesetting";
import {
  type AssistantChunk,
  MERGED_END,
  MERGED_SEPARATOR,
  type TextAlign,
} from "./assistant_markdown_generator";
import { AssistantSelectionBoundary } from "./assistant_selection";
import { CodeWrapperWidget } from "./code_wrapper_widget";
import { CustomNode, type NodeContext } from "./custom_nodes";
import { HorizontalScrollableTable } from "./horizontal_scrollable_table";
import { answerLinkKind, imageViewerPosition, isAnswerImageSource } from "./markdown_links";
import { PARAGRAPH_ATTR, SELECTION_TEXT_ATTR } from "./paragraph_selection";

/** How one view draws its blocks (the answer view and the deep-thinking view differ). */
export interface BlockLook {
  /** Code blocks as plain wrapped text (answer view) or highlighted (deep thinking). */
  plainCode: boolean;
  showCodeBlockActions: boolean;
  /**
   * TableBlock puts a wide table in HorizontalScrollableTable when this is set, and in a plain div
   * otherwise.
   */
  scrollableTables: boolean;
  /** Rich texts take part in selection. */
  selectable: boolean;
  /**
   * When given, it receives the trimmed address instead of the navigator, so in-app addresses have
   * to be handled there too.
   */
  onTapLink?: (url: string) => void;
}

/** Everything a block needs besides itself; one object per build of the view. */
export interface BlockContext {
  look: BlockLook;
  nodes: NodeContext;
  /**
   * When null, a tapped link does nothing unless the look has onTapLink, and the image viewer is
   * opened without a navigator option.
   */
  navigator: NavigatorState | null;
  /** Image URLs of the whole text in document order (the viewer pages through them). */
  images: { current: readonly string[] };
}

/**
 * The result is spread into an element, so a view without selection leaves the marker attribute
 * out altogether instead of setting it to a false value.
 */
const selectionText = (selectable: boolean) => (selectable ? { [SELECTION_TEXT_ATTR]: "" } : {});

/** Opens a link of the answer: web pages and in-app addresses through the module's opener. */
export function openAnswerLink(context: BlockContext, url: string): void {
  // The same test decides in renderInline whether a link is drawn as one, so an address of kind
  // "text" is neither shown as a link nor opened.
  if (answerLinkKind(url) === "text") return;
  if (context.look.onTapLink) context.look.onTapLink(url.trim());
  else if (context.navigator !== null) pushKelvoUrl(context.navigator, url.trim());
}

/**
 * Draws one picture in one of three states. Until it loads, the img is mounted but invisible
 * beside a placeholder box, because onLoad can only come from a mounted img. An error replaces
 * both with a labelled warning box, and nothing here resets that flag while the component stays
 * mounted.
 */
function AnswerImage({
  url,
  alt,
  index,
  context,
}: {
  url: string;
  alt: string;
  index: number;
  context: BlockContext;
}) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const details = useAnswerImageDetails();
  const open = () => {
    // The list is read through `current` at the click, not at the draw. A memoised block may have
    // been drawn when the streamed text held fewer pictures, and the viewer should still page
    // through the later ones.
    const { urls, position } = imageViewerPosition(context.images.current, index, url);
    openAnswerImageViewer(urls, position, {
      ...answerImageSources(urls, details),
      ...(context.navigator ? { navigator: context.navigator } : {}),
    });
  };
  return (
    <AssistantSelectionBoundary block>
      <span className="am-image" data-image-index={index} data-testid={`assistant-markdown-image-${index}`}>
        {failed ? (
          <span className="am-image__box" role="img" aria-label="图片加载失败">
            ⚠
          </span>
        ) : (
          <>
            {!loaded && <span className="am-image__box am-image__box--loading" />}
            <img
              src={url}
              alt={alt}
              loading="lazy"
              style={loaded ? undefined : { position: "absolute", opacity: 0 }}
              onLoad={() => setLoaded(true)}
              onError={() => setFailed(true)}
              onClick={open}
              onKeyDown={(event) => event.key === "Enter" && open()}
            />
          </>
        )}
      </span>
    </AssistantSelectionBoundary>
  );
}

/** Counts images in inline content, for the image indices of a block. */
export function inlineImages(inline: readonly MdInline[], out: string[]): void {
  // This walk has to collect what renderInline numbers: it applies the same source test, goes into
  // bold, italics and links, and leaves out the content of custom elements, which CustomNode draws
  // without the counter. If the two differed, a picture would open the viewer at a wrong position.
  // With three pictures of which the middle one is refused, two addresses are collected and the
  // drawn indices are 0 and 1.
  for (const node of inline) {
    if (node.kind === "image") {
      if (isAnswerImageSource(node.src)) out.push(node.src.trim());
    } else if ("children" in node && node.kind !== "element") inlineImages(node.children, out);
  }
}

/**
 * Collects a block's pictures in reading order: list items and quotes by recursion, and a table's
 * head before its body, row by row and cell by cell. The order matters as much as the number,
 * since an index drawn on the page is a position in this list. Kinds without inline content, such
 * as code, add nothing.
 */
export function blockImages(block: MdBlock, out: string[]): void {
  switch (block.kind) {
    case "paragraph":
    case "heading":
      inlineImages(block.inline, out);
      break;
    case "list":
      for (const item of block.items) for (const child of item.children) blockImages(child, out);
      break;
    case "quote":
      for (const child of block.children) blockImages(child, out);
      break;
    case "table":
      for (const cell of block.head) inlineImages(cell.inline, out);
      for (const row of block.body) for (const cell of row) inlineImages(cell.inline, out);
      break;
    default:
  }
}

/**
 * The state of one drawing pass. Nested renderInline calls receive the same object, so a picture
 * inside bold text inside a link still takes the next number.
 */
interface InlineState {
  context: BlockContext;
  /**
   * Held as a mutable field so that a nested call's increments are seen by its caller; a plain
   * number argument would start the following sibling from the old index.
   */
  image: { next: number };
}

function renderInline(inline: readonly MdInline[], state: InlineState): ReactNode[] {
  return inline.map((node, index) => {
    switch (node.kind) {
      case "text":
        return <Fragment key={index}>{node.text}</Fragment>;
      case "softbreak":
        return " ";
      case "hardbreak":
        return <br key={index} />;
      case "strong":
        return <strong key={index}>{renderInline(node.children, state)}</strong>;
      case "em":
        return <em key={index}>{renderInline(node.children, state)}</em>;
      case "strike":
        return <s key={index}>{renderInline(node.children, state)}</s>;
      case "link": {
        const children = renderInline(node.children, state);
        // The label of such a link still shows, only without the role, focus and handlers of a
        // link.
        if (answerLinkKind(node.href) === "text") return <Fragment key={index}>{children}</Fragment>;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a link inside selectable text opens through the module's opener
          <span
            key={index}
            role="link"
            tabIndex={0}
            className="am-link"
            data-href={node.href}
            onClick={() => openAnswerLink(state.context, node.href)}
            onKeyDown={(event) => {
              // A span gets no keyboard activation from the browser, so Enter is handled here to
              // match the click.
              if (event.key === "Enter") openAnswerLink(state.context, node.href);
            }}
          >
            {children}
          </span>
        );
      }
      case "image": {
        // A refused picture returns before the counter is touched, so it leaves no hole in the
        // numbering.
        if (!isAnswerImageSource(node.src)) return null;
        // Takes the current number and then moves on: with `next` at 2 this picture is number 2
        // and the following one 3.
        const at = state.image.next++;
        return (
          <AnswerImage key={index} url={node.src.trim()} alt={node.alt} index={at} context={state.context} />
        );
      }
      case "code":
        return (
          <code key={index} className="am-code-inline">
            {node.text}
          </code>
        );
      // These three kinds show their bare text, without underline or strike-through.
      case "u":
      case "insert":
      case "delete":
        return <Fragment key={index}>{node.text}</Fragment>;
      // These two kinds show their source string as it stands; typeset views come in as elements
      // and are drawn by CustomNode.
      case "latex":
      case "noteLink":
        return <Fragment key={index}>{node.source}</Fragment>;
      case "element":
        return <CustomNode key={index} element={node} context={state.context.nodes} />;
      default:
        return null;
    }
  });
}

/**
 * Turns the token tree into nested spans, calling itself for children. Token classes hold only the
 * part of the highlighter's scope before the first dot, so "title.function" is styled by the
 * "title" entry of codeTheme. A class without an entry gets no inline style and takes its colour
 * from the span around it.
 */
function renderCode(tokens: readonly CodeToken[]): ReactNode[] {
  return tokens.map((token, index) =>
    typeof token === "string" ? (
      <Fragment key={index}>{token}</Fragment>
    ) : (
      <span key={index} className={`hljs-${token.className}`} style={codeTheme[token.className]}>
        {renderCode(token.children)}
      </span>
    ),
  );
}

function CodeBlock({ block, context }: { block: Extract<MdBlock, { kind: "code" }>; context: BlockContext }) {
  // Drops a single closing line break, which would otherwise show as an empty last line. A text
  // ending in two breaks keeps one of them.
  const text = block.text.endsWith("\n") ? block.text.slice(0, -1) : block.text;
  const { look } = context;
  // With plain code the highlighter is not run at all; the wrapper receives null as its content
  // and draws from `text`.
  const highlighted = look.plainCode ? null : (
    <pre className="am-code-block">
      <code>{renderCode(highlightAnswerCode(text, block.info))}</code>
    </pre>
  );
  const wrapper = (
    <CodeWrapperWidget text={text} showActions={look.showCodeBlockActions} wrapText={look.plainCode}>
      {highlighted}
    </CodeWrapperWidget>
  );
  // the deep-thinking view leaves its code out of any band without a boundary of its own
  return look.plainCode ? (
    <AssistantSelectionBoundary clipOverflow>{wrapper}</AssistantSelectionBoundary>
  ) : (
    wrapper
  );
}

/**
 * Keyed by the part object itself, so an entry can be collected together with its part. This
 * relies on parts not being changed in place: an item that grows has to arrive as a new object, or
 * its old count would be used.
 */
const partImageCounts = new WeakMap<object, number>();

/** How many images a list item or a table row draws, remembered per part a streamed text keeps. */
function imageCount(part: MdListItem | readonly MdTableCell[]): number {
  let count = partImageCounts.get(part);
  if (count === undefined) {
    const urls: string[] = [];
    // A table row is an array of cells and has no `children`, which is how the two kinds of part
    // are told apart.
    if ("children" in part) for (const child of part.children) blockImages(child, urls);
    else for (const cell of part) inlineImages(cell.inline, urls);
    count = urls.length;
    partImageCounts.set(part, count);
  }
  return count;
}

/** The index of `part`'s first image, moving the block's image count on past the part's own. */
function takeImages(state: InlineState, part: MdListItem | readonly MdTableCell[]): number {
  // List items and rows are components, which React runs only after the code creating them has
  // returned, so one item cannot move the counter on for the next while it draws. Their share is
  // therefore counted ahead: with `next` at 2 and an item of three pictures, this returns 2 and
  // leaves 5 for the following item.
  const first = state.image.next;
  state.image.next += imageCount(part);
  return first;
}

interface PartProps {
  context: BlockContext;
  /** Index of the part's first image among the text's images. */
  firstImage: number;
}

/**
 * An unchanged part still has to be drawn again when its first index moves, for example because an
 * earlier item gained a picture. The context is compared by identity, so a new context object
 * redraws rows and items even when its fields are equal.
 */
function samePlace(a: PartProps, b: PartProps): boolean {
  return a.context === b.context && a.firstImage === b.firstImage;
}

/**
 * A column without an alignment of its own is centred, in the head and in the body alike.
 */
const cellAlign = (value: string | null): CSSProperties => ({
  textAlign: (value ?? "center") as CSSProperties["textAlign"],
});

/** One table row; memoised, so a growing table draws only its open row again. */
const TableRow = memo(
  function TableRow({
    cells,
    head,
    context,
    firstImage,
  }: PartProps & { cells: readonly MdTableCell[]; head: boolean }) {
    // The counter is built anew from `firstImage` on each draw, so drawing the row again gives its
    // pictures the same numbers.
    const state: InlineState = { context, image: { next: firstImage } };
    const selectable = selectionText(context.look.selectable);
    const Cell = head ? "th" : "td";
    return (
      <tr>
        {cells.map((cell, index) => (
          <Cell key={index} style={cellAlign(cell.align)} {...selectable}>
            {renderInline(cell.inline, state)}
          </Cell>
        ))}
      </tr>
    );
  },
  (a, b) => a.cells === b.cells && a.head === b.head && samePlace(a, b),
);

/** One list item; memoised, so a growing list draws only its open item again. */
const ListItem = memo(
  function ListItem({ item, context, firstImage }: PartProps & { item: MdListItem }) {
    // As in a table row, a counter of its own makes a repeated draw give the same indices. For an
    // item that is not a task, the data-task attribute is left out; an open task carries "false".
    const state: InlineState = { context, image: { next: firstImage } };
    return (
      <li data-task={item.task === null ? undefined : String(item.task)}>
        {item.children.map((child, at) => renderBlock(child, state, null, at))}
      </li>
    );
  },
  (a, b) => a.item === b.item && samePlace(a, b),
);

function TableBlock({ block, state }: { block: Extract<MdBlock, { kind: "table" }>; state: InlineState }) {
  const { context } = state;
  const table = (
    <table className="am-table">
      <thead>
        <TableRow cells={block.head} head context={context} firstImage={takeImages(state, block.head)} />
      </thead>
      <tbody>
        {block.body.map((row, index) => (
          <TableRow
            key={index}
            cells={row}
            head={false}
            context={context}
            firstImage={takeImages(state, row)}
          />
        ))}
      </tbody>
    </table>
  );
  return (
    <AssistantSelectionBoundary clipOverflow>
      {state.context.look.scrollableTables ? (
        <HorizontalScrollableTable>{table}</HorizontalScrollableTable>
      ) : (
        <div className="am-table-scroll">{table}</div>
      )}
    </AssistantSelectionBoundary>
  );
}

/**
 * Draws one block by its kind. `align` is applied to a paragraph only: a heading ignores it, and
 * blocks inside list items and quotes are passed null.
 */
function renderBlock(block: MdBlock, state: InlineState, align: TextAlign | null, key: number): ReactNode {
  const selectable = selectionText(state.context.look.selectable);
  switch (block.kind) {
    case "paragraph":
      return (
        <div key={key} className="am-p" style={align ? { textAlign: align } : undefined} {...selectable}>
          {renderInline(block.inline, state)}
        </div>
      );
    // The style class is held within 1 to 6, so a level of 7 would get am-h6, while aria-level
    // reports the level as given.
    case "heading":
      return (
        // biome-ignore lint/a11y/useSemanticElements: a heading is one rich text of the answer's flow
        <div
          key={key}
          role="heading"
          aria-level={block.level}
          className={`am-h am-h${Math.min(6, Math.max(1, block.level))}`}
          {...selectable}
        >
          {renderInline(block.inline, state)}
        </div>
      );
    // The start number is passed for ordered lists only. Items are keyed by position, so a list
    // growing at its end keeps its earlier items mounted and their memo can take effect.
    case "list": {
      const Tag = block.ordered ? "ol" : "ul";
      return (
        <Tag key={key} className="am-list" start={block.ordered ? block.start : undefined}>
          {block.items.map((item, index) => (
            <ListItem key={index} item={item} context={state.context} firstImage={takeImages(state, item)} />
          ))}
        </Tag>
      );
    }
    case "quote":
      return (
        <blockquote key={key} className="am-quote">
          {block.children.map((child, index) => renderBlock(child, state, null, index))}
        </blockquote>
      );
    case "code":
      return <CodeBlock key={key} block={block} context={state.context} />;
    case "hr":
      return <hr key={key} className="am-hr" />;
    case "table":
      return <TableBlock key={key} block={block} state={state} />;
  }
}

/**
 * A trimmed edge gets an inline 0, which overrides the stylesheet; undefined sets nothing and
 * leaves the stylesheet's margin in force.
 */
function margins(chunk: Exclude<AssistantChunk, { kind: "gap" }>): CSSProperties {
  return { marginTop: chunk.trimTop ? 0 : undefined, marginBottom: chunk.trimBottom ? 0 : undefined };
}

interface ChunkProps {
  /**
   * Gaps carry only a height, so the caller has to draw them itself and not pass them here.
   */
  chunk: Exclude<AssistantChunk, { kind: "gap" }>;
  context: BlockContext;
  /** Index of the chunk's first image among the text's images. */
  firstImage: number;
}

/**
 * Draws a chunk either as a single block or as one rich text made of several paragraphs and
 * headings. In the merged form the blocks become marked spans within one div, so the selection
 * attribute sits on the div and covers the whole run, while PARAGRAPH_ATTR keeps the paragraph
 * borders findable.
 */
function ChunkViewInner({ chunk, context, firstImage }: ChunkProps) {
  const state: InlineState = { context, image: { next: firstImage } };
  if (chunk.kind === "block") {
    return (
      <div className="am-block" style={margins(chunk)}>
        {renderBlock(chunk.entry.block, state, chunk.align, 0)}
      </div>
    );
  }
  // The last entry is followed by MERGED_END and the others by MERGED_SEPARATOR; a run of one
  // entry has only the end.
  const last = chunk.entries.length - 1;
  return (
    <div className="am-block" style={margins(chunk)}>
      <div
        className="am-p am-merged"
        style={chunk.align ? { textAlign: chunk.align } : undefined}
        {...selectionText(context.look.selectable)}
      >
        {chunk.entries.map((entry, index) => {
          // The cast holds because a merged chunk contains nothing but paragraphs and headings;
          // other kinds get chunks of their own.
          const block = entry.block as Extract<MdBlock, { kind: "paragraph" | "heading" }>;
          const heading =
            block.kind === "heading" ? `am-h am-h${Math.min(6, Math.max(1, block.level))}` : undefined;
          return (
            <Fragment key={index}>
              <span {...{ [PARAGRAPH_ATTR]: "" }} className={heading}>
                {renderInline(block.inline, state)}
              </span>
              <span className={index === last ? "am-end" : "am-sep"}>
                {index === last ? MERGED_END : MERGED_SEPARATOR}
              </span>
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}

/** Whether two chunk views draw the same: finished blocks keep their objects while text streams. */
export function sameChunk(a: ChunkProps, b: ChunkProps): boolean {
  // The same chunk object needs no look inside, but the context and the first index can still have
  // changed around it.
  if (a.chunk === b.chunk) return a.context === b.context && a.firstImage === b.firstImage;
  if (a.context !== b.context || a.firstImage !== b.firstImage) return false;
  const x = a.chunk;
  const y = b.chunk;
  // These fields change the drawing even when the blocks are the same. The kind is among them
  // because a paragraph in a merged run of one is drawn with other elements than the same
  // paragraph as a block chunk.
  if (x.kind !== y.kind || x.align !== y.align || x.trimTop !== y.trimTop || x.trimBottom !== y.trimBottom) {
    return false;
  }
  // Compares the parsed block and not the chunk or entry around it, so a chunk rebuilt around a
  // kept block counts as equal.
  if (x.kind === "block" && y.kind === "block") return x.entry.block === y.entry.block;
  // The length has to be compared first: going from three entries to four, the first three would
  // all match and the new paragraph would not appear.
  if (x.kind === "merged" && y.kind === "merged") {
    return (
      x.entries.length === y.entries.length &&
      x.entries.every((entry, index) => entry.block === y.entries[index]!.block)
    );
  }
  return false;
}

/** One chunk; a finished block keeps its object while text streams in, so it is not drawn again. */
export const ChunkView = memo(ChunkViewInner, sameChunk);

/**
 * Remembers the addresses per block object, so while a text streams in, only blocks that arrive as
 * new objects are walked again. A block must therefore not be changed in place after its first
 * lookup.
 */
const blockImageCache = new WeakMap<MdBlock, string[]>();

/**
 * A block without pictures has its empty list remembered as well. The returned array is the cached
 * one itself, so callers may read it but must not alter it; chunkImages copies the addresses out.
 */
function imagesOf(block: MdBlock): string[] {
  let urls = blockImageCache.get(block);
  if (urls === undefined) {
    urls = [];
    blockImages(block, urls);
    blockImageCache.set(block, urls);
  }
  return urls;
}

/** The image offsets of each chunk, and every image URL of the text in order. */
export function chunkImages(chunks: readonly AssistantChunk[]): { offsets: number[]; urls: string[] } {
  const urls: string[] = [];
  const offsets: number[] = [];
  const add = (entry: MdDocumentBlock) => {
    for (const url of imagesOf(entry.block)) urls.push(url);
  };
  for (const chunk of chunks) {
    // Noted before the chunk's own pictures are added, so it is the index of its first one. Chunks
    // with 2, 0 and 1 pictures give the offsets 0, 2 and 2. A gap gets an entry too, which keeps
    // offsets[i] in step with chunks[i].
    offsets.push(urls.length);
    if (chunk.kind === "block") add(chunk.entry);
    else if (chunk.kind === "merged") chunk.entries.forEach(add);
  }
  return { offsets, urls };
}
