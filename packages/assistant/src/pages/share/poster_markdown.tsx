/*
 * Turns Markdown into React elements for a poster, styled inline mainly from a sheet.
 * PosterMarkdown parses the text with a parser kept for each syntax list and converts the result
 * to blocks; blockView draws a block, calls itself for what lists and quotes contain, and hands
 * running text to inlines. A Ctx carries the sheet, the handlers and the soft-break choice down
 * this path, so a quote can change the style for its own children alone. Formulas and coloured
 * code are fetched from the assistant host's typesetting while drawing.
 */
import type { CSSProperties, ReactNode } from "react";
import { createElement, Fragment, useMemo } from "react";
import { processAssistantHost } from "../../bridge/assistant_host";
import type { CodeNode } from "../../bridge/daily_typesetting";
import {
  boldSyntax,
  convertBlocks,
  createMarkdownParser,
  type InlineSyntax,
  latexSyntax,
  type MarkdownParser,
  type MdBlock,
  type MdInline,
  underlineSyntax,
} from "../../markdown";

/** How a poster draws each Markdown element. */
export interface PosterMarkdownSheet {
  /**
   * Also the base style of lists, so their text matches the paragraphs around them.
   */
  paragraph: CSSProperties;
  /** h1 to h6. */
  headings: readonly CSSProperties[];
  /**
   * The top margin of a heading, unless its level's own style sets marginTop, which is applied
   * later.
   */
  headingGapAbove: number;
  link: CSSProperties;
  inlineCode: CSSProperties;
  codeBox: CSSProperties;
  codeText: CSSProperties;
  /** Highlight group to colour; none leaves code plain. */
  codeColors?: Readonly<Record<string, CSSProperties>>;
  /** Code blocks drawn as their text without trailing white space (blank last lines dropped). */
  plainCode?: boolean;
  /**
   * A CSS border value for each cell; borders of neighbouring cells collapse into one line.
   */
  tableLine: string;
  tableHead: CSSProperties;
  tableBody: CSSProperties;
  tableCellPadding: string;
  quoteBox: CSSProperties;
  /**
   * Applied to the quote's wrapper and also merged over the paragraph style of its children, which
   * would otherwise keep their own colour and font.
   */
  quoteText: CSSProperties;
  listIndent: number;
  /**
   * Space below each item, the last one included.
   */
  listItemGap: number;
  hr: CSSProperties;
  /** Space above and below every top-level block. */
  blockGap: number;
  /**
   * When left out, the line takes the colour of the text.
   */
  underline?: CSSProperties;
}

export interface PosterMarkdownProps {
  data: string;
  sheet: PosterMarkdownSheet;
  /** Inline syntaxes besides the standard ones. */
  syntaxes?: readonly InlineSyntax[];
  /**
   * Takes the place of the plain img element for pictures; it gets the source but not the
   * alternative text.
   */
  imageBuilder?: (url: string) => ReactNode;
  /**
   * Receives the address as written in the Markdown; without a handler a tap does nothing.
   */
  onLinkTap?: (url: string) => void;
  /** Soft line breaks shown as line breaks. */
  softBreaks?: boolean;
}

/**
 * Keyed by the array itself, not its contents, and entries are never removed. Callers should pass
 * a constant list such as posterSyntaxes; an equal array built on each render would add a parser
 * each time.
 */
const parsers = new Map<readonly InlineSyntax[], MarkdownParser>();

/** Formulas, bold and the "<u>" underline, as the posters read them. */
export const posterSyntaxes: readonly InlineSyntax[] = [latexSyntax, boldSyntax, underlineSyntax];

function parserFor(syntaxes: readonly InlineSyntax[]): MarkdownParser {
  let parser = parsers.get(syntaxes);
  if (!parser) {
    parser = createMarkdownParser(syntaxes);
    parsers.set(syntaxes, parser);
  }
  return parser;
}

/**
 * Calls itself for a node's children, so nested groups become nested spans and the inner colour
 * wins. A group that is not in colors gets no style and inherits the colour around it.
 */
function Code({ nodes, colors }: { nodes: CodeNode[]; colors: Readonly<Record<string, CSSProperties>> }) {
  return nodes.map((node, index) =>
    typeof node === "string" ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: tokens have no identity beyond their place
      <Fragment key={index}>{node}</Fragment>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: tokens have no identity beyond their place
      <span key={index} style={node.group ? colors[node.group] : undefined}>
        <Code nodes={node.children} colors={colors} />
      </span>
    ),
  );
}

/**
 * Shows the source, dollar signs included, when the content is blank or the typesetter answers
 * null. Blank content is never sent to the host.
 */
function Formula({ source, content, isInline }: { source: string; content: string; isInline: boolean }) {
  const html =
    content.trim() === "" ? null : processAssistantHost().typesetting.instance.formula(content, !isInline);
  if (html === null) return <>{source}</>;
  return (
    <span
      style={{
        display: isInline ? "inline-block" : "block",
        overflowX: "auto",
        maxWidth: "100%",
        padding: "5px 0",
      }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: markup typeset by KaTeX from the formula alone
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/** Items with ids from their places: a poster's rows and cells never move. */
function withIds<T>(list: readonly T[]): { id: string; item: T }[] {
  return list.map((item, place) => ({ id: `p${place}`, item }));
}

/**
 * The tag name is computed, hence createElement. Levels outside 1 to 6 are clamped: 0 becomes h1
 * and 9 becomes h6.
 */
function Heading({ level, style, children }: { level: number; style: CSSProperties; children: ReactNode }) {
  return createElement(`h${Math.min(Math.max(level, 1), 6)}`, { style }, children);
}

/**
 * What stays the same while one poster is drawn, passed as one value through the recursion; a
 * quote hands its children a changed copy.
 */
interface Ctx {
  sheet: PosterMarkdownSheet;
  imageBuilder?: (url: string) => ReactNode;
  onLinkTap?: (url: string) => void;
  softBreaks: boolean;
}

/**
 * Bold, italic, struck and link text can hold further marks, so these kinds call back into this
 * function with the same ctx.
 */
function inlines(list: readonly MdInline[], ctx: Ctx): ReactNode {
  return list.map((item, index) => {
    const key = index;
    switch (item.kind) {
      case "text":
        return <Fragment key={key}>{item.text}</Fragment>;
      case "softbreak":
        // The blank keeps words on two source lines apart: "a" and "b" show as "a b", not "ab".
        return ctx.softBreaks ? <br key={key} /> : <Fragment key={key}> </Fragment>;
      case "hardbreak":
        return <br key={key} />;
      case "strong":
        return (
          <strong key={key} style={{ fontWeight: 700 }}>
            {inlines(item.children, ctx)}
          </strong>
        );
      case "em":
        return <em key={key}>{inlines(item.children, ctx)}</em>;
      case "strike":
        return <s key={key}>{inlines(item.children, ctx)}</s>;
      case "link":
        // The address stays off the element: a tap goes to the page's link handler, and neither a
        // long press nor a middle click can open the address as written.
        return (
          <a
            key={key}
            href={withoutAddress}
            tabIndex={0}
            style={ctx.sheet.link}
            onClick={(event) => {
              event.preventDefault();
              ctx.onLinkTap?.(item.href);
            }}
            onKeyDown={(event) => {
              // An anchor without an address gets neither focus nor a click on Enter from the
              // browser, so tabIndex and this handler supply both. Other keys pass untouched.
              if (event.key !== "Enter") return;
              event.preventDefault();
              ctx.onLinkTap?.(item.href);
            }}
          >
            {inlines(item.children, ctx)}
          </a>
        );
      case "image":
        return (
          <Fragment key={key}>
            {ctx.imageBuilder ? (
              ctx.imageBuilder(item.src)
            ) : (
              <img src={item.src} alt={item.alt} style={{ maxWidth: "100%" }} />
            )}
          </Fragment>
        );
      case "code":
        return (
          <code key={key} style={ctx.sheet.inlineCode}>
            {item.text}
          </code>
        );
      case "latex":
        return <Formula key={key} source={item.source} content={item.content} isInline={item.isInline} />;
      case "u":
        return (
          <u key={key} style={ctx.sheet.underline ?? { textDecorationColor: "currentColor" }}>
            {item.text}
          </u>
        );
      // Drawn as bare text with no mark, unlike "strike", which gets its own element.
      case "insert":
      case "delete":
        return <Fragment key={key}>{item.text}</Fragment>;
      case "noteLink":
        return <Fragment key={key}>{item.title}</Fragment>;
      default:
        // An element shows its text without its tag. Another kind not listed above draws nothing,
        // so a new inline kind stays invisible until it gets a case.
        return item.kind === "element" ? <Fragment key={key}>{item.text}</Fragment> : null;
    }
  });
}

/**
 * In the style objects the defaults come first and the sheet's values are spread after them, so a
 * sheet can override a margin or a border set here. The key is the block's place among its
 * siblings.
 */
function blockView(block: MdBlock, ctx: Ctx, key: number): ReactNode {
  const { sheet } = ctx;
  switch (block.kind) {
    case "paragraph":
      return (
        <p key={key} style={{ margin: 0, ...sheet.paragraph }}>
          {inlines(block.inline, ctx)}
        </p>
      );
    case "heading": {
      // Clamped in the same way as in Heading, so tag and style agree: level 1 reads headings[0],
      // level 9 reads headings[5]. A missing entry spreads to nothing and leaves the defaults.
      const style = sheet.headings[Math.min(Math.max(block.level, 1), 6) - 1];
      return (
        <Heading
          key={key}
          level={block.level}
          style={{ margin: 0, marginTop: sheet.headingGapAbove, ...style }}
        >
          {inlines(block.inline, ctx)}
        </Heading>
      );
    }
    case "list": {
      // Only the ordered form gets a start number; undefined leaves the attribute off the other.
      const Tag = block.ordered ? "ol" : "ul";
      return (
        <Tag
          key={key}
          start={block.ordered ? block.start : undefined}
          style={{ margin: 0, paddingLeft: sheet.listIndent, ...sheet.paragraph }}
        >
          {block.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: list items are identified by their place
            <li key={index} style={{ marginBottom: sheet.listItemGap }}>
              {item.task !== null && <input type="checkbox" checked={item.task} readOnly disabled />}
              {item.children.map((child, childIndex) => blockView(child, ctx, childIndex))}
            </li>
          ))}
        </Tag>
      );
    }
    case "quote": {
      // Text inside a quote takes the quote's colour and face over the paragraph's.
      const inner: Ctx = {
        ...ctx,
        sheet: { ...sheet, paragraph: { ...sheet.paragraph, ...sheet.quoteText } },
      };
      return (
        <blockquote key={key} style={{ margin: 0, ...sheet.quoteBox }}>
          <div style={sheet.quoteText}>
            {block.children.map((child, index) => blockView(child, inner, index))}
          </div>
        </blockquote>
      );
    }
    case "code": {
      // With codeColors the host's highlighter gets the text untrimmed and plainCode has no
      // effect. Otherwise the block is a single string: "a" followed by three line breaks is drawn
      // as "a" with plainCode and unchanged without it.
      const nodes = sheet.codeColors
        ? processAssistantHost().typesetting.instance.highlight(block.text, block.info)
        : [sheet.plainCode ? block.text.trimEnd() : block.text];
      return (
        <pre key={key} style={{ margin: 0, overflowX: "auto", ...sheet.codeBox }}>
          <code style={sheet.codeText}>
            <Code nodes={nodes} colors={sheet.codeColors ?? {}} />
          </code>
        </pre>
      );
    }
    case "hr":
      return <hr key={key} style={{ margin: 0, border: "none", ...sheet.hr }} />;
    case "table": {
      // The head or body style comes last, so it can replace the shared border, padding or
      // centring.
      const cell = (style: CSSProperties) => ({
        border: sheet.tableLine,
        padding: sheet.tableCellPadding,
        textAlign: "center" as const,
        ...style,
      });
      return (
        <div key={key} style={{ overflow: "hidden" }}>
          <table style={{ borderCollapse: "collapse" }}>
            <thead>
              <tr>
                {withIds(block.head).map(({ id, item }) => (
                  <th key={id} style={cell(sheet.tableHead)}>
                    {inlines(item.inline, ctx)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {withIds(block.body).map(({ id: rowId, item: row }) => (
                <tr key={rowId}>
                  {withIds(row).map(({ id, item }) => (
                    <td key={id} style={cell(sheet.tableBody)}>
                      {inlines(item.inline, ctx)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    }
  }
}

/** Markdown drawn for a poster: not selectable, fixed sizes whatever the system's text size. */
/** A poster's links keep no address of their own (see the link case). */
const withoutAddress: string | undefined = undefined;

export function PosterMarkdown({
  data,
  sheet,
  syntaxes = posterSyntaxes,
  imageBuilder,
  onLinkTap,
  softBreaks = false,
}: PosterMarkdownProps) {
  // Parsing runs again only when the text or the syntax list changes; a new sheet or handler
  // redraws the blocks already parsed.
  const blocks = useMemo(() => {
    const parser = parserFor(syntaxes);
    return convertBlocks(parser.parse(data, {}));
  }, [data, syntaxes]);
  const ctx: Ctx = { sheet, imageBuilder, onLinkTap, softBreaks };
  // Long unbroken text may wrap anywhere instead of running past the poster's edge. Each block
  // pads itself above and below, and padding does not collapse, so a blockGap of 8 leaves 16px
  // between neighbours. The wrapper div carries the key, which is why blockView is given 0.
  return (
    <div
      style={
        {
          userSelect: "none",
          WebkitTextSizeAdjust: "none",
          textSizeAdjust: "none",
          overflowWrap: "anywhere",
        } as CSSProperties
      }
    >
      {blocks.map(({ block }, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: top-level blocks are identified by their place
        <div key={index} style={{ padding: `${sheet.blockGap}px 0` }}>
          {blockView(block, ctx, 0)}
        </div>
      ))}
    </div>
  );
}
