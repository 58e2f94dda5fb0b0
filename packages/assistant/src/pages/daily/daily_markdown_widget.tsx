// biome-ignore-all lint/suspicious/noArrayIndexKey: rendered pieces of a parsed text are positional
import { isWebAddress } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, Fragment, type ReactNode, type Ref, useMemo } from "react";
import { convertBlocks, type MdBlock, type MdInline } from "../../markdown";
import { useThemeExtension } from "../../utils/module_theme";
import "./daily_markdown_widget.css";
import { processAssistantHost } from "../../bridge/assistant_host";
import type { CodeNode } from "../../bridge/daily_typesetting";
import { dailyParser, plainText, splitByKeyword } from "./daily_markdown_syntax";
import { type DailyMarkdownConfig, type RunStyle, UnderlineNode, UnderlineText } from "./underline_node";

/**
 * The id can be an empty string when the address names no note, so a listener must not count on
 * having one.
 */
export type NoteLinkAction = (noteId: string, title: string, url: string) => void;

export interface DailyMarkdownWidgetProps {
  text: string;
  onNoteLink?: NoteLinkAction;
  noteLinksTappable: boolean;
  /**
   * Selects fixed light inks and overrides dark.
   */
  posterMode: boolean;
  dark: boolean;
  /** Only http(s) addresses reach it. */
  openLink?: (url: string) => void;
  bodySize?: number;
  bodyLineHeight?: number;
  /**
   * Replaces the body ink in poster, dark and light mode alike; an empty string counts as not
   * given.
   */
  bodyColor?: string;
  /** Application copy: the words to colour, and the anchor of the first paragraph holding them. */
  searchKeyword?: string;
  highlightAnchor?: Ref<HTMLDivElement>;
}

const BLOCK_SPACE = 3;
/** A heading's own space above comes on top of the block spacing. */
const headingStyle: Record<number, CSSProperties> = {
  1: { fontSize: 24, marginTop: BLOCK_SPACE + 24 },
  2: { fontSize: 19, marginTop: BLOCK_SPACE + 20 },
  3: { fontSize: 17, marginTop: BLOCK_SPACE + 20 },
  4: { fontSize: 16.5, marginTop: BLOCK_SPACE + 15 },
  5: { fontSize: 15.5, marginTop: BLOCK_SPACE + 15 },
  6: { fontSize: 15, marginTop: BLOCK_SPACE + 15 },
};

/**
 * What inline elements inherit from their surroundings. It is copied rather than changed on the
 * way down, so a style or keyword set for one element does not leak to its siblings. The keyword
 * is already trimmed, and an empty one means no colouring.
 */
interface InlineContext {
  keyword: string;
  props: DailyMarkdownWidgetProps;
  config: DailyMarkdownConfig;
  /** The style of the inline node the elements sit under; none at paragraph level. */
  enclosing?: RunStyle | undefined;
}

/** A child node's style: the enclosing (else the paragraph's) with its own attribute. */
function within(context: InlineContext, own: RunStyle): InlineContext {
  // The spread order lets the node's own attribute win over the inherited ones. Bold inside
  // italics starts from the paragraph's size, line height and colour, gains the italic style, then
  // weight 700.
  return { ...context, enclosing: { ...(context.enclosing ?? context.config.paragraph), ...own } };
}

function painted(text: string, context: InlineContext, key: string | number): ReactNode {
  const segments = splitByKeyword(text, context.keyword);
  // Checking the length alone is not enough: a text equal to the keyword also gives one segment,
  // and that one is a hit. An empty keyword ends here too.
  if (segments.length === 1 && !segments[0]!.hit) return <Fragment key={key}>{text}</Fragment>;
  return (
    <Fragment key={key}>
      {segments.map((segment, index) =>
        segment.hit ? (
          <span key={index} className="dm-hit">
            {segment.text}
          </span>
        ) : (
          <Fragment key={index}>{segment.text}</Fragment>
        ),
      )}
    </Fragment>
  );
}

/**
 * Turns parsed inline elements into React nodes and calls itself for nested ones. Once inLink is
 * true it is handed to the nested calls, so bold text inside a link stays uncoloured as well.
 */
function renderInline(inline: readonly MdInline[], context: InlineContext, inLink = false): ReactNode[] {
  const plain = { ...context, keyword: inLink ? "" : context.keyword };
  return inline.map((element, index) => {
    switch (element.kind) {
      case "text":
        return painted(element.text, plain, index);
      case "softbreak":
        // The break stays a newline character, so whether it shows as a new line depends on the
        // white-space style of the surrounding element.
        return "\n";
      case "hardbreak":
        return <br key={index} />;
      case "strong":
        return (
          <strong key={index}>
            {renderInline(element.children, within(context, { fontWeight: 700 }), inLink)}
          </strong>
        );
      case "em":
        return (
          <em key={index}>
            {renderInline(element.children, within(context, { fontStyle: "italic" }), inLink)}
          </em>
        );
      case "strike":
        // Strike leaves the enclosing style as it is; the s element itself draws the line.
        return <s key={index}>{renderInline(element.children, context, inLink)}</s>;
      case "link": {
        const open = context.props.openLink;
        return (
          <button
            key={index}
            type="button"
            className="dm-link"
            onClick={() => {
              // The check runs at tap time, so a link with another scheme still looks like a link
              // but does nothing. The address is handed over without surrounding spaces.
              if (open && isWebAddress(element.href)) open(element.href.trim());
            }}
          >
            {renderInline(element.children, context, true)}
          </button>
        );
      }
      case "code":
        return (
          <code key={index} className="dm-code-inline">
            {painted(element.text, plain, 0)}
          </code>
        );
      case "latex": {
        // Empty content, as in "$$$$", skips the typesetter and shares the null result with
        // formulas the typesetter cannot set; both are then shown as typed.
        const html =
          element.content === ""
            ? null
            : processAssistantHost().typesetting.instance.formula(element.content, !element.isInline);
        if (html === null) return <Fragment key={index}>{element.source}</Fragment>;
        return (
          <span
            key={index}
            className="dm-latex"
            data-latex={element.content}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: markup made by the typesetter from text
            dangerouslySetInnerHTML={{ __html: html }}
          />
        );
      }
      case "u": {
        const node = new UnderlineNode(element.text, context.config);
        // This is undefined directly under a paragraph, where the node has only the paragraph
        // style from the config to go by.
        node.enclosing = { style: context.enclosing };
        return <UnderlineText key={index} node={node} />;
      }
      case "noteLink": {
        // The title is the button's only label and the address is part of what a tap hands over,
        // so a link lacking either is shown as typed.
        if (element.title === "" || element.url === "")
          return <Fragment key={index}>{element.source}</Fragment>;
        const { onNoteLink, noteLinksTappable } = context.props;
        return (
          <button
            key={index}
            type="button"
            className="dm-note-link"
            aria-label={element.title}
            data-note-id={element.noteId}
            onClick={() => {
              // Turning taps off does not remove or disable the button; the tap is simply ignored
              // here.
              if (noteLinksTappable) onNoteLink?.(element.noteId, element.title, element.url);
            }}
          >
            <NoteLinkIcon />
          </button>
        );
      }
      case "image":
        return <img key={index} src={element.src} alt={element.alt} style={{ maxWidth: "100%" }} />;
      default:
        return null;
    }
  });
}

/**
 * Hidden from assistive technology because the button around it already carries the note's title
 * as its label.
 */
function NoteLinkIcon() {
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden>
      <circle cx="10" cy="10" r="9" fill="#786cfa" opacity="0.15" />
      <path d="M6 9h3v5H5v-3zM11 9h3v5h-4v-3z" fill="#786cfa" />
    </svg>
  );
}

/**
 * Walks the typesetter's tree: strings are the leaves and groups become spans. A group "kw"
 * holding "const" gives a span of class dm-hl-kw around that word, and a node without a group name
 * gets a span with no class.
 */
function renderCode(nodes: readonly CodeNode[]): ReactNode[] {
  return nodes.map((node, index) =>
    typeof node === "string" ? (
      <Fragment key={index}>{node}</Fragment>
    ) : (
      <span key={index} className={node.group ? `dm-hl-${node.group}` : undefined}>
        {renderCode(node.children)}
      </span>
    ),
  );
}

/**
 * Lists and quotes pass the same context down, so a paragraph nested in them can take the anchor.
 * The flag sits inside an object so that even a spread copy of the context shares it.
 */
interface BlockContext extends InlineContext {
  /** The anchor is placed once per drawing. */
  anchored: { done: boolean };
}

function paragraph(inline: readonly MdInline[], context: BlockContext, key: number | string): ReactNode {
  const { keyword, props } = context;
  // Tested on the joined plain text, so a keyword split by a mark, or found only in a link, still
  // counts as a hit for the anchor although no piece is coloured.
  const hit = keyword !== "" && plainText(inline).toLowerCase().includes(keyword.toLowerCase());
  const content = renderInline(inline, hit ? context : { ...context, keyword: "" });
  // Blocks are drawn in document order, so the first paragraph with a hit arrives here first. The
  // flag is set during that same pass, before later paragraphs ask for it.
  if (hit && !context.anchored.done && props.highlightAnchor) {
    context.anchored.done = true;
    return (
      <div key={key} ref={props.highlightAnchor} className="dm-p" data-anchor="true">
        {content}
      </div>
    );
  }
  return (
    <div key={key} className="dm-p">
      {content}
    </div>
  );
}

function renderBlock(block: MdBlock, context: BlockContext, key: number | string): ReactNode {
  switch (block.kind) {
    case "paragraph":
      return paragraph(block.inline, context, key);
    // Headings get an empty keyword and bypass paragraph, so they are neither coloured nor
    // anchored.
    case "heading": {
      // Clamping keeps the tag name valid: level 0 would give h1 and level 9 would give h6.
      const Tag = `h${Math.min(6, Math.max(1, block.level))}` as "h1";
      return (
        <Tag key={key} className="dm-h" style={headingStyle[block.level]}>
          {renderInline(block.inline, { ...context, keyword: "" })}
        </Tag>
      );
    }
    case "list": {
      const Tag = block.ordered ? "ol" : "ul";
      // An undefined start makes React leave the attribute out, which is what a plain list needs.
      return (
        <Tag key={key} className="dm-list" start={block.ordered ? block.start : undefined}>
          {block.items.map((item, index) => (
            <li key={index}>{item.children.map((child, at) => renderBlock(child, context, at))}</li>
          ))}
        </Tag>
      );
    }
    case "quote":
      return (
        <blockquote key={key} className="dm-quote">
          {block.children.map((child, index) => renderBlock(child, context, index))}
        </blockquote>
      );
    case "code": {
      // Removes a single final line break, so "const a" plus a break becomes "const a". Text
      // without one, such as a block left open at the end, is kept whole.
      const code = block.text.endsWith("\n") ? block.text.slice(0, -1) : block.text;
      return (
        <pre key={key} className="dm-code-block">
          <code>{renderCode(processAssistantHost().typesetting.instance.highlight(code, block.info))}</code>
        </pre>
      );
    }
    case "hr":
      return <hr key={key} className="dm-hr" />;
    // Cells go straight to renderInline with the keyword in place, so hits in them are coloured,
    // but a table does not take the anchor.
    case "table":
      return (
        <div key={key} className="dm-table-scroll">
          <table className="dm-table">
            <thead>
              <tr>
                {block.head.map((cell, index) => (
                  <th key={index} style={{ textAlign: cell.align ?? "left" }}>
                    {renderInline(cell.inline, context)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.body.map((row, index) => (
                <tr key={index}>
                  {row.map((cell, at) => (
                    <td key={at} style={{ textAlign: cell.align ?? "left" }}>
                      {renderInline(cell.inline, context)}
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

/** The daily report's text with its own marks, in the report's typography. */
export function DailyMarkdownWidget(props: DailyMarkdownWidgetProps) {
  const colors = useThemeExtension();
  // Parsing is repeated only for a new text; a change of keyword, colours or callbacks redraws
  // from the same blocks.
  const blocks = useMemo(() => convertBlocks(dailyParser.parse(props.text, {})), [props.text]);
  const dark = props.posterMode ? false : props.dark;
  // Poster inks are constants, so the theme has no say in them. Otherwise the theme supplies most
  // inks, with fixed values for quotes and for the body in dark.
  const vars = props.posterMode
    ? {
        "--dm-heading": "#1d2129",
        "--dm-body": "#333333",
        "--dm-code-inline-bg": "#f5f5f5",
        "--dm-code-bg": "#f6f6f6",
        "--dm-line": "#eeeeee",
        "--dm-quote": "#666666",
      }
    : {
        "--dm-heading": argbToCss(colors.titleColor),
        "--dm-body": dark ? "#d0d0d0" : argbToCss(colors.bodyTextColor),
        "--dm-code-inline-bg": argbToCss(colors.codeBgColor),
        "--dm-code-bg": argbToCss(colors.bgGrayColor),
        "--dm-line": argbToCss(colors.lineColor),
        "--dm-quote": dark ? "#b0b0b0" : "#666666",
      };
  // The order matters: bodyColor is spread last so that it replaces the body ink already set by
  // the mode.
  const style = {
    ...vars,
    "--dm-size": `${props.bodySize ?? 16}px`,
    "--dm-line-height": String(props.bodyLineHeight ?? 1.8),
    ...(props.bodyColor ? { "--dm-body": props.bodyColor } : {}),
  } as CSSProperties;
  // the paragraph style the renderer's nodes fall back on, underlined text among them
  const bodyColor = (style as Record<string, string | undefined>)["--dm-body"];
  // Size and line height repeat the fallbacks of the CSS variables above. The two must change
  // together, or underlined text would differ from the text around it.
  const config: DailyMarkdownConfig = {
    paragraph: { fontSize: props.bodySize ?? 16, lineHeight: props.bodyLineHeight ?? 1.8, color: bodyColor },
  };
  // Built anew on every render so the anchor flag starts out false. A flag kept between renders
  // would leave the next drawing without an anchor.
  const context: BlockContext = {
    keyword: props.searchKeyword?.trim() ?? "",
    props,
    config,
    anchored: { done: false },
  };
  return (
    <div className="dm-root" data-dark={dark ? "true" : "false"} style={style} data-testid="daily-markdown">
      {blocks.map((entry, index) => renderBlock(entry.block, context, index))}
    </div>
  );
}
