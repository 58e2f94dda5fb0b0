/*
 * Renders assistant markdown in two looks that share one MarkdownBody. Each component reads the
 * theme and the scoped dark flag, then builds three memoised objects (look, nodes, generator) and
 * a set of CSS custom properties, and hands them all to the body together with its own parser. The
 * general widget also decides whether to open a selection area of its own, while the deep-thinking
 * one fixes its sizes and switches selection off. The memo dependency lists must name every value
 * their objects use, or the body would go on drawing with old callbacks or colours.
 */
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, useMemo } from "react";
import { useForcedTheme } from "../../../../utils/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import type { BlockLook } from "../markdown_widget/assistant_markdown_blocks";
import type { TextAlign } from "../markdown_widget/assistant_markdown_generator";
import {
  answerMarkdownParser,
  deepThinkingMarkdownParser,
} from "../markdown_widget/assistant_markdown_syntaxes";
import { MarkdownBody } from "../markdown_widget/assistant_markdown_view";
import { AssistantSelectionArea, useInsideSelectionArea } from "../markdown_widget/assistant_selection";
import { elementEmbedsView, type ReferenceList } from "../markdown_widget/custom_node_rules";
import { AssistantSelectionBackground } from "../markdown_widget/selection_background";

export interface AssistantMarkdownWidgetProps {
  data: string;
  references?: ReferenceList;
  textScaleFactor?: number;
  onTapLink?: (url: string) => void;
  selectable?: boolean;
  showCodeBlockActions?: boolean;
  onAuthBindingTap?: () => void;
  onJournalPlanEnable?: (time: string) => void;
  onResourceTap?: (resourceId: string, label: string) => void;
  claimRecognizerBuilder?: (claimId: string) => (() => void) | undefined;
  scrollableTables?: boolean;
  messageId?: string;
  fontSize?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  /** CSS colours; the theme's when absent. */
  textColor?: string;
  titleColor?: string;
  inlineCodeBackground?: string;
  textAlign?: TextAlign;
  recommendCardTextGap?: number;
  compactCards?: boolean;
}

/**
 * One shared array serves as the default. A literal in the parameter list would be a new array on
 * every render and would defeat the useMemo calls that depend on references.
 */
const NO_REFERENCES: ReferenceList = [];

interface MarkdownLook {
  scale: number;
  size: number;
  lineHeight: number;
  color: string;
  heading: string;
  tableHead: string;
  tableBody: string;
  quote: string;
  inlineCodeBg: string;
  codeBg: string;
  blockMargin: number;
  listGap: number;
}

/** A view's look as the custom properties its style sheet reads. */
function markdownLook(look: MarkdownLook): CSSProperties {
  return {
    "--am-scale": String(look.scale),
    "--am-size": `${look.size}px`,
    "--am-line-height": String(look.lineHeight),
    "--am-color": look.color,
    "--am-heading": look.heading,
    "--am-table-head": look.tableHead,
    "--am-table-body": look.tableBody,
    "--am-quote": look.quote,
    "--am-inline-code-bg": look.inlineCodeBg,
    "--am-code-bg": look.codeBg,
    "--am-block-margin": `${look.blockMargin}px`,
    "--am-list-gap": `${look.listGap}px`,
    "--am-link-size": `${look.size}px`,
  } as CSSProperties;
}

/** The forcing theme scope's flag, else the module's dark state. */
export function useScopedDark(): boolean {
  // Uses ?? rather than ||, so a scope that forces light (false) wins over a dark module; the
  // module is asked only when the scope gives null or undefined.
  return useForcedTheme() ?? ThemeUtils.isDark();
}

/** The one view of assistant markdown: answers, the user's text, previews and tool panels. */
export function AssistantMarkdownWidget({
  data,
  references = NO_REFERENCES,
  textScaleFactor = 1,
  onTapLink,
  selectable = true,
  showCodeBlockActions = false,
  onAuthBindingTap,
  onJournalPlanEnable,
  onResourceTap,
  claimRecognizerBuilder,
  scrollableTables = false,
  messageId = "",
  fontSize = 17,
  lineHeight = 28 / 17,
  textColor,
  titleColor,
  inlineCodeBackground,
  textAlign,
  recommendCardTextGap = 12,
  compactCards = false,
}: AssistantMarkdownWidgetProps) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  const insideArea = useInsideSelectionArea();
  // Keeps the same object between renders while its four inputs stay equal, so a parent that
  // passes a new onTapLink on each render also makes a new look on each render.
  const look = useMemo<BlockLook>(
    () => ({ plainCode: true, showCodeBlockActions, scrollableTables, selectable, onTapLink }),
    [showCodeBlockActions, scrollableTables, selectable, onTapLink],
  );
  const nodes = useMemo(
    () => ({
      references,
      messageId,
      compactCards,
      dark,
      colors,
      onResourceTap,
      claimRecognizerBuilder,
      onAuthBindingTap,
      onJournalPlanEnable,
    }),
    [
      references,
      messageId,
      compactCards,
      dark,
      colors,
      onResourceTap,
      claimRecognizerBuilder,
      onAuthBindingTap,
      onJournalPlanEnable,
    ],
  );
  // Paragraph merging follows selectable, and the embed test closes over references, so both
  // belong in the dependency list. An absent textAlign is passed on as null.
  const generator = useMemo(
    () => ({
      mergeParagraphs: selectable,
      textAlign: textAlign ?? null,
      embedsView: (element: Parameters<typeof elementEmbedsView>[0]) =>
        elementEmbedsView(element, references),
    }),
    [selectable, textAlign, references],
  );
  // A given titleColor takes over more than headings: table head, table body and quotes use it
  // too. Without it, table heads inherit, and table bodies pick #CDCDCD in the dark and #333333 in
  // the light. The default line height of 28 / 17 at size 17 gives lines of 28px; since it is a
  // ratio, another font size scales it.
  const vars = markdownLook({
    scale: textScaleFactor,
    size: fontSize,
    lineHeight,
    color: textColor ?? argbToCss(colors.textColor),
    heading: titleColor ?? argbToCss(colors.titleColor),
    tableHead: titleColor ?? "inherit",
    tableBody: titleColor ?? (dark ? "#CDCDCD" : "#333333"),
    quote: titleColor ?? "#666666",
    inlineCodeBg: inlineCodeBackground ?? argbToCss(colors.markdownHighBg),
    codeBg: argbToCss(colors.codeBgColor),
    blockMargin: 4,
    listGap: 6,
  });
  const body = (
    <AssistantSelectionBackground>
      <MarkdownBody
        data={data}
        parser={answerMarkdownParser()}
        look={look}
        nodes={nodes}
        generator={generator}
        recommendCardTextGap={recommendCardTextGap}
        vars={vars}
        className="am-root"
      />
    </AssistantSelectionBackground>
  );
  // Opens a selection area only when none surrounds this widget, so text inside an outer area
  // takes part in that one selection instead of starting a nested one.
  return selectable && !insideArea ? (
    <AssistantSelectionArea
      toolbarColors={{
        background: argbToCss(colors.selectionToolbarBgColor),
        text: argbToCss(colors.detailTitleColor),
      }}
    >
      {body}
    </AssistantSelectionArea>
  ) : (
    body
  );
}

export interface AssistantMarkdownDeepseekWidgetProps {
  data: string;
  references?: ReferenceList;
  messageId?: string;
}

/** The deep-thinking text: smaller grey type, highlighted code, no selection, fixed text size. */
export function AssistantMarkdownDeepseekWidget({
  data,
  references = NO_REFERENCES,
  messageId = "",
}: AssistantMarkdownDeepseekWidgetProps) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  // Every field is a constant, so the empty dependency list keeps one object for the life of the
  // component.
  const look = useMemo<BlockLook>(
    () => ({ plainCode: false, showCodeBlockActions: false, scrollableTables: false, selectable: false }),
    [],
  );
  const nodes = useMemo(
    () => ({ references, messageId, compactCards: false, dark, colors }),
    [references, messageId, dark, colors],
  );
  // Here each element counts as embedding a view, whatever the references are, so unlike the
  // general widget this memo depends on nothing.
  const generator = useMemo(() => ({ mergeParagraphs: false, textAlign: null, embedsView: () => true }), []);
  // The ratio 26 / 14 at size 14 gives lines of 26px. Heading, quote and inline code colours are
  // fixed, while the text, table body and code block colours follow the theme.
  const vars = markdownLook({
    scale: 1,
    size: 14,
    lineHeight: 26 / 14,
    color: argbToCss(colors.color677084_A2A2A2),
    heading: "#4E5969",
    tableHead: "inherit",
    tableBody: argbToCss(colors.bodyTextColor),
    quote: "#666666",
    inlineCodeBg: "#EEEEEE",
    codeBg: argbToCss(colors.codeBgColor),
    blockMargin: 3,
    listGap: 0,
  });
  return (
    <MarkdownBody
      data={data}
      parser={deepThinkingMarkdownParser()}
      look={look}
      nodes={nodes}
      generator={generator}
      recommendCardTextGap={0}
      vars={vars}
      className="am-root am-root--deep"
    />
  );
}
