import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, useMemo } from "react";
import { ThemeUtils, useThemeExtension } from "../../../../utils/theme_utils";
import { useForcedTheme } from "../input_bar/force_theme_scope";
import type { BlockLook } from "../markdown_widget/assistant_markdown_blocks";
import type { TextAlign } from "../markdown_widget/assistant_markdown_generator";
import {
  answerMarkdownParser,
  deepThinkingMarkdownParser,
} from "../markdown_widget/assistant_markdown_syntaxes";
import { MarkdownBody } from "../markdown_widget/assistant_markdown_view";
import { AssistantSelectionArea, useInsideSelectionArea } from "../markdown_widget/assistant_selection";
import { elementEmbedsView, type ReferenceRecord } from "../markdown_widget/custom_node_rules";
import { AssistantSelectionBackground } from "../markdown_widget/selection_background";

export interface AssistantMarkdownWidgetProps {
  data: string;
  references?: readonly ReferenceRecord[];
  textScaleFactor?: number;
  onTapLink?: (url: string) => void;
  selectable?: boolean;
  showCodeBlockActions?: boolean;
  onAuthBindingTap?: () => void;
  onJournalPlanEnable?: () => void;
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

const NO_REFERENCES: readonly ReferenceRecord[] = [];

/** The forcing theme scope's flag, else the module's dark state. */
export function useScopedDark(): boolean {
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
  const generator = useMemo(
    () => ({
      mergeParagraphs: selectable,
      textAlign: textAlign ?? null,
      embedsView: (element: Parameters<typeof elementEmbedsView>[0]) =>
        elementEmbedsView(element, references),
    }),
    [selectable, textAlign, references],
  );
  const vars = {
    "--am-scale": String(textScaleFactor),
    "--am-size": `${fontSize}px`,
    "--am-line-height": String(lineHeight),
    "--am-color": textColor ?? argbToCss(colors.textColor),
    "--am-heading": titleColor ?? argbToCss(colors.titleColor),
    "--am-table-head": titleColor ?? "inherit",
    "--am-table-body": titleColor ?? (dark ? "#CDCDCD" : "#333333"),
    "--am-quote": titleColor ?? "#666666",
    "--am-inline-code-bg": inlineCodeBackground ?? argbToCss(colors.markdownHighBg),
    "--am-code-bg": argbToCss(colors.codeBgColor),
    "--am-block-margin": "4px",
    "--am-list-gap": "6px",
    "--am-link-size": `${fontSize}px`,
  } as CSSProperties;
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
  return selectable && !insideArea ? <AssistantSelectionArea>{body}</AssistantSelectionArea> : body;
}

export interface AssistantMarkdownDeepseekWidgetProps {
  data: string;
  references?: readonly ReferenceRecord[];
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
  const look = useMemo<BlockLook>(
    () => ({ plainCode: false, showCodeBlockActions: false, scrollableTables: false, selectable: false }),
    [],
  );
  const nodes = useMemo(
    () => ({ references, messageId, compactCards: false, dark, colors }),
    [references, messageId, dark, colors],
  );
  const generator = useMemo(() => ({ mergeParagraphs: false, textAlign: null, embedsView: () => true }), []);
  const vars = {
    "--am-scale": "1",
    "--am-size": "14px",
    "--am-line-height": String(26 / 14),
    "--am-color": argbToCss(colors.color677084_A2A2A2),
    "--am-heading": "#4E5969",
    "--am-table-head": "inherit",
    "--am-table-body": argbToCss(colors.bodyTextColor),
    "--am-quote": "#666666",
    "--am-inline-code-bg": "#EEEEEE",
    "--am-code-bg": argbToCss(colors.codeBgColor),
    "--am-block-margin": "3px",
    "--am-list-gap": "0px",
    "--am-link-size": "14px",
  } as CSSProperties;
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
