import type { MdBlock, MdListItem, MdTableCell } from "@kelvo/assistant/markdown";
import { AssistantSelectionBoundary } from "@kelvo/assistant/selection";
import { systemServices } from "@kelvo/platform";
import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactNode,
  type Ref,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { FindPainter, noPainter } from "./find_painter";
import { bulletIsRing, bulletOffset, orderedMarker } from "./list_markers";
import { type CodeNode, highlightCode } from "./note_code_highlight";
import type { BlockFind } from "./note_find_plan";
import { CodeActionsContext } from "./note_markdown_context";
import { renderInline } from "./note_markdown_inline";
import { noteTableLayout } from "./table_layout";

/** Highlighted pieces as views; only a piece with a colour of its own is an element. */
function renderCode(nodes: readonly CodeNode[], painter: FindPainter): ReactNode[] {
  return nodes.map((node, index) =>
    typeof node === "string" || node.group === null ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: highlighted pieces are positional
      <Fragment key={index}>
        {typeof node === "string" ? painter.paint(node) : renderCode(node.children, painter)}
      </Fragment>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: highlighted pieces are positional
      <span key={index} className={`nm-hl-${node.group}`}>
        {renderCode(node.children, painter)}
      </span>
    ),
  );
}

/** A code block; `plain` leaves it uncoloured (a fence still growing is coloured once it closes). */
function CodeBlock({
  text,
  info,
  plain = false,
  painter,
}: {
  text: string;
  info: string;
  plain?: boolean;
  painter: FindPainter;
}) {
  const code = text.endsWith("\n") ? text.slice(0, -1) : text;
  // a finished block drawn again (its neighbours changed) keeps its colouring
  const nodes = useMemo(() => (plain ? [code] : highlightCode(code, info)), [code, info, plain]);
  const actions = useContext(CodeActionsContext);
  return (
    <AssistantSelectionBoundary clipOverflow>
      <pre className="nm-code-block" data-language={info || undefined}>
        <code className="nm-code-block__code">{renderCode(nodes, painter)}</code>
        {actions?.(code)}
      </pre>
    </AssistantSelectionBoundary>
  );
}

const CheckBox = memo(function CheckBox({ checked }: { checked: boolean }) {
  return (
    <span className="nm-task-box" data-checked={checked ? "true" : "false"}>
      <input className="nm-task-box__input" type="checkbox" checked={checked} readOnly tabIndex={-1} />
      {checked && (
        <svg className="nm-task-box__mark" viewBox="0 0 24 24" aria-hidden>
          <path
            d="M4 12 L9 17 L20 6"
            fill="none"
            stroke="currentColor"
            strokeWidth="4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </span>
  );
});

function ListMarker({
  ordered,
  depth,
  index,
  start,
}: {
  ordered: boolean;
  depth: number;
  index: number;
  start: number;
}) {
  if (ordered)
    return <span className="nm-marker nm-marker--ordered">{orderedMarker(index, depth, start)}</span>;
  return (
    <span className="nm-marker nm-marker--bullet" aria-hidden>
      <span
        className="nm-bullet"
        data-ring={bulletIsRing(depth) ? "true" : "false"}
        style={{ marginTop: bulletOffset }}
      />
    </span>
  );
}

interface ListItemProps {
  item: MdListItem;
  ordered: boolean;
  depth: number;
  index: number;
  start: number;
  painter: FindPainter;
}

/**
 * Whether a memoised part may skip drawing as far as its painter goes: a painter with a keyword
 * counts hits in reading order, so then every part must go through it again.
 */
function quietPainters(a: FindPainter, b: FindPainter): boolean {
  return a === b && !a.paints;
}

/** One item; memoised, so a growing list draws only its open item again. */
const ListItem = memo(function ListItem({ item, ordered, depth, index, start, painter }: ListItemProps) {
  const body = item.children.map((child, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: blocks of one item are positional
    <BlockBody key={i} block={child} depth={depth + 1} painter={painter} />
  ));
  if (item.task !== null) {
    return (
      <div className="nm-item nm-item--task" data-done={item.task ? "true" : "false"}>
        <span className="nm-marker nm-marker--task">
          <CheckBox checked={item.task} />
        </span>
        <div className="nm-item__body">{body}</div>
      </div>
    );
  }
  return (
    <div className="nm-item">
      <ListMarker ordered={ordered} depth={depth} index={index} start={start} />
      <div className="nm-item__body">{body}</div>
    </div>
  );
}, sameListItem);

function sameListItem(a: ListItemProps, b: ListItemProps): boolean {
  return (
    a.item === b.item &&
    quietPainters(a.painter, b.painter) &&
    a.ordered === b.ordered &&
    a.depth === b.depth &&
    a.index === b.index &&
    a.start === b.start
  );
}

/**
 * The width the table's slot offers, from the screen's until the slot is measured. The observer
 * reports after layout and before paint, so a table mounting while a note streams in forces no
 * layout of its own, and the measured width is drawn in the same frame.
 */
function useOfferedWidth(): [Ref<HTMLDivElement>, number | null] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) flushSync(() => setWidth(entry.contentRect.width || null));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

/**
 * The screen's width, read when the table mounts and again on resize only: reading it lays the
 * page out, which a table growing row by row must not do on every render.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => systemServices.instance.screen.size().width);
  useLayoutEffect(() => {
    const onResize = () => setWidth(systemServices.instance.screen.size().width);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

function Cell({
  cell,
  head,
  painter,
  style,
}: {
  cell: MdTableCell;
  head: boolean;
  painter: FindPainter;
  style: CSSProperties;
}) {
  const Tag = head ? "th" : "td";
  return (
    <Tag className="nm-cell" style={{ ...style, textAlign: cell.align ?? undefined }}>
      {renderInline(cell.inline, painter)}
    </Tag>
  );
}

interface RowProps {
  cells: readonly MdTableCell[];
  head: boolean;
  painter: FindPainter;
  cellStyle: CSSProperties;
}

/** One row; memoised, so a growing table draws only its open row again. */
const Row = memo(
  function Row({ cells, head, painter, cellStyle }: RowProps) {
    return (
      <tr>
        {cells.map((cell, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
          <Cell key={i} cell={cell} head={head} painter={painter} style={cellStyle} />
        ))}
      </tr>
    );
  },
  (a, b) =>
    a.cells === b.cells &&
    a.head === b.head &&
    quietPainters(a.painter, b.painter) &&
    sameStyle(a.cellStyle, b.cellStyle),
);

function sameStyle(a: CSSProperties, b: CSSProperties): boolean {
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function TableFrame({
  block,
  painter,
}: {
  block: Extract<MdBlock, { kind: "table" }>;
  painter: FindPainter;
}) {
  const [box, offered] = useOfferedWidth();
  const screenWidth = useScreenWidth();
  const columns = block.head.length;
  if (columns === 0 && block.body.length === 0) return null;
  const layout = noteTableLayout(columns, offered, screenWidth);
  const cellStyle: CSSProperties = layout.scrolls
    ? { minWidth: 132, maxWidth: 320 }
    : { width: layout.columnWidth ?? undefined };
  const table = (
    <table
      className="nm-table"
      data-scrolls={layout.scrolls ? "true" : "false"}
      style={layout.scrolls ? { minWidth: layout.minWidth ?? undefined } : { width: layout.innerWidth }}
    >
      <thead>
        <Row cells={block.head} head painter={painter} cellStyle={cellStyle} />
      </thead>
      <tbody>
        {block.body.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
          <Row key={r} cells={row} head={false} painter={painter} cellStyle={cellStyle} />
        ))}
      </tbody>
    </table>
  );
  return (
    <div ref={box} className="nm-table-slot">
      <AssistantSelectionBoundary clipOverflow>
        <div className="nm-table-frame">
          <div className="nm-table-clip">
            {layout.scrolls ? <div className="nm-table-scroll">{table}</div> : table}
          </div>
        </div>
      </AssistantSelectionBoundary>
    </div>
  );
}

/** Every heading, a note's first block included, keeps this room above its text on top of the block spacing. */
const headingSpaceAbove = 15;

/**
 * One block of note markdown at a list depth; its text runs go through `painter` in reading order.
 * `openFence` draws a code block still growing without colours.
 */
export function BlockBody({
  block,
  depth,
  painter,
  openFence = false,
}: {
  block: MdBlock;
  depth: number;
  painter: FindPainter;
  openFence?: boolean;
}) {
  switch (block.kind) {
    case "paragraph":
      return (
        <p className={block.tight ? "nm-p nm-p--tight" : "nm-p"}>{renderInline(block.inline, painter)}</p>
      );
    case "heading": {
      const Tag = `h${Math.min(Math.max(block.level, 1), 6)}` as "h1";
      return (
        <Tag className="nm-heading" style={{ marginTop: headingSpaceAbove }}>
          {renderInline(block.inline, painter)}
        </Tag>
      );
    }
    case "list":
      return (
        <div className={depth > 0 ? "nm-list nm-list--nested" : "nm-list"} data-depth={depth}>
          {block.items.map((item, index) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
              key={index}
              item={item}
              ordered={block.ordered}
              depth={depth}
              index={index}
              start={block.start}
              painter={painter}
            />
          ))}
        </div>
      );
    case "quote":
      return (
        <blockquote className="nm-quote">
          {block.children.map((child, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks of a quote are positional
            <BlockBody key={index} block={child} depth={depth} painter={painter} />
          ))}
        </blockquote>
      );
    case "code":
      return <CodeBlock text={block.text} info={block.info} plain={openFence} painter={painter} />;
    case "hr":
      return <hr className="nm-rule" />;
    case "table":
      return <TableFrame block={block} painter={painter} />;
  }
}

export interface TopBlockProps {
  block: MdBlock;
  above: number;
  /**
   * A code fence whose closing line has not come: drawn without colours, so each step of a stream
   * changes one text instead of rebuilding the token spans.
   */
  unclosedFence: boolean;
  keyword: string;
  find: BlockFind | null;
  matchRef?: Ref<HTMLDivElement> | undefined;
}

/** A top-level block with its collapsed spacing; memoised, so finished blocks of a stream stay put. */
export const TopBlock = memo(
  function TopBlock({ block, above, unclosedFence, keyword, find, matchRef }: TopBlockProps) {
    // one painter for all blocks without hits, so their memoised items and rows may skip drawing
    const painter =
      find && find.count > 0 && keyword !== "" ? new FindPainter(keyword, find.currentIndex) : noPainter;
    return (
      <div
        className="nm-block"
        ref={find?.holdsKey ? matchRef : undefined}
        data-kind={block.kind}
        style={{ paddingTop: above }}
      >
        {/* one path for open and closed fences, so a closing fence colours the block in place */}
        <BlockBody block={block} depth={0} painter={painter} openFence={unclosedFence} />
      </div>
    );
  },
  (a, b) => sameTopBlock(a, b),
);

function sameTopBlock(a: TopBlockProps, b: TopBlockProps): boolean {
  return (
    a.block === b.block &&
    a.above === b.above &&
    a.unclosedFence === b.unclosedFence &&
    a.keyword === b.keyword &&
    a.matchRef === b.matchRef &&
    a.find?.count === b.find?.count &&
    a.find?.currentIndex === b.find?.currentIndex &&
    a.find?.holdsKey === b.find?.holdsKey
  );
}

/**
 * A run of consecutive top-level blocks. A long note is a few dozen of these instead of hundreds of
 * blocks, so each step of a stream compares and lays out the groups, not every block.
 */
export const BlockChunk = memo(
  function BlockChunk({ blocks }: { blocks: readonly TopBlockProps[] }) {
    return (
      <div className="nm-chunk">
        {blocks.map((props, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end while a note streams
          <TopBlock key={index} {...props} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.blocks === b.blocks ||
    (a.blocks.length === b.blocks.length && a.blocks.every((block, i) => sameTopBlock(block, b.blocks[i]!))),
);
