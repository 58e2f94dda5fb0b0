/*
 * Reads a review out of a tool call's arguments and draws it as a report. The reading functions
 * turn the loose JSON into plain strings and a list of suggestions, and the report leaves out each
 * text or chip whose string is empty. Colours are picked by priority as pairs for light mode and
 * travel unchanged down to `WritingColoredChip`, the one place that turns them for dark mode.
 * Icons and colours have a fallback, so a value outside the tables still gets drawn.
 */
import { shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { ReactNode } from "react";
import { type WritingToolCall, writingText } from "../../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/module_theme";
import { ownTableValue } from "../../../../../utils/own_table_value";
import { WritingPanelMarkdown } from "./writing_panel_common";

/**
 * No field is optional: the report takes an empty string to mean that there is nothing to show for
 * it.
 */
export interface WritingRevisionSuggestion {
  suggestionType: string;
  priority: string;
  targetSection: string;
  suggestionDetail: string;
}

/**
 * Only a null or missing `target_section` lets `target_scope` in. An empty string in
 * `target_section` is kept, and the report then shows no section at all.
 */
export function writingRevisionSuggestionFromJson(json: JsonObject): WritingRevisionSuggestion {
  return {
    suggestionType: writingText(json.suggestion_type),
    priority: writingText(json.priority),
    // a null section is no section: the scope stands in
    targetSection: writingText(json.target_section ?? json.target_scope),
    suggestionDetail: writingText(json.suggestion_detail),
  };
}

export function writingReviewOverall(call: WritingToolCall): string {
  return writingText(call.args.overall_assessment);
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped. The
 * rest keep their order, though an object, a string and another object come out as two
 * suggestions, so positions can differ from those in the arguments.
 */
export function writingReviewSuggestions(call: WritingToolCall): WritingRevisionSuggestion[] {
  const list = call.args.suggestions;
  return Array.isArray(list) ? list.filter(isJsonObject).map(writingRevisionSuggestionFromJson) : [];
}

/** Dark mode: the text colour at 20 % behind, the text mixed halfway towards white. */
export function writingDarkChipColors(text: string): { background: string; text: string } {
  // Needs the form `#RRGGBB`; a short form or a colour name would give wrong channels. For
  // `#B91C1C` the channels are 185, 28 and 28, so the background becomes `rgba(185, 28, 28, 0.2)`
  // and the text `rgb(220, 142, 142)`.
  const value = Number.parseInt(text.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  // Adds half of the distance to 255, so the result stays in range: 0 becomes 128, 185 becomes
  // 220, and 255 stays as it is.
  const half = (channel: number) => Math.round(channel + (255 - channel) / 2);
  return { background: `rgba(${r}, ${g}, ${b}, 0.2)`, text: `rgb(${half(r)}, ${half(g)}, ${half(b)})` };
}

/** A pill with the given light colours, turned for dark mode. */
export function WritingColoredChip({
  label,
  background,
  text,
  dark,
  padding = "4px 10px",
  fontSize = 13,
  lineHeight = 1.3,
}: {
  label: string;
  background: string;
  text: string;
  dark: boolean;
  padding?: string;
  fontSize?: number;
  lineHeight?: number;
}) {
  // In dark mode the given background plays no part: both colours are derived from `text`, which
  // therefore has to be a six-digit hex colour.
  const colors = dark ? writingDarkChipColors(text) : { background, text };
  return (
    <span
      data-testid="writing-colored-chip"
      style={{
        display: "inline-block",
        borderRadius: 999,
        padding,
        fontSize,
        fontWeight: 500,
        lineHeight,
        background: colors.background,
        color: colors.text,
      }}
    >
      {label}
    </span>
  );
}

const TYPE_ICONS: Record<string, string> = { 结构: "🏠", 风格: "🎨", 内容: "📝", 逻辑: "🧠", 语言: "💬" };

/**
 * The type is free text from the tool call, so one outside the table is to be expected; it shares
 * the icon of 内容.
 */
export function writingSuggestionTypeIcon(type: string): string {
  return ownTableValue(TYPE_ICONS, type) ?? "📝";
}

/**
 * Background first, text second, the order in which `writingPriorityColors` unpacks them. The text
 * colours must stay six-digit hex, since dark mode calculates with them.
 */
const PRIORITY_COLORS: Record<string, [string, string]> = {
  高: ["#FEE2E2", "#B91C1C"],
  中: ["#FEF9C3", "#A16207"],
  低: ["#DBEAFE", "#1D4ED8"],
};

/**
 * Gives the light pair whatever the mode, and a grey pair for a priority outside the table.
 */
export function writingPriorityColors(priority: string): { background: string; text: string } {
  const [background, text] = ownTableValue(PRIORITY_COLORS, priority) ?? ["#F3F4F6", "#374151"];
  return { background, text };
}

/** A pill of the review and findings lists, in the colours of its rank. */
export function WritingRankChip({
  label,
  colors,
  dark,
}: {
  label: string;
  colors: { background: string; text: string };
  dark: boolean;
}) {
  return (
    <WritingColoredChip
      label={label}
      background={colors.background}
      text={colors.text}
      dark={dark}
      padding="2px 8px"
      fontSize={12}
      lineHeight={1.4}
    />
  );
}

function Label({ children, scale }: { children: ReactNode; scale: number }) {
  return <div style={{ marginTop: 8 * scale, fontSize: 13 * scale, color: "#8A8F99" }}>{children}</div>;
}

/** The overall assessment and the revision suggestions of a review. */
export function WritingRevisionReport({
  overall,
  suggestions,
  scale = 1,
}: {
  overall: string;
  suggestions: readonly WritingRevisionSuggestion[];
  /**
   * Multiplies the font sizes of titles, icons, labels and texts, but not those of the chips: at
   * 1.2 a title grows from 15 to 18 px while a chip stays at 12 px.
   */
  scale?: number;
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  return (
    <div data-testid="writing-revision-report" style={{ textAlign: "left" }}>
      {overall !== "" && (
        <div style={{ marginBottom: 16 }}>
          <div style={{ fontSize: 15 * scale, fontWeight: 500, color: argbToCss(colors.titleColor) }}>
            📝 总体评价
          </div>
          <div style={{ marginTop: 8 }}>
            <WritingPanelMarkdown data={overall} textScaleFactor={scale} />
          </div>
        </div>
      )}
      {suggestions.map((suggestion, index) => {
        // One pair serves both chips, so the type chip is tinted by the priority too, not by the
        // type.
        const chipColors = writingPriorityColors(suggestion.priority);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: suggestions are shown in their order
            key={index}
            data-testid="writing-revision-suggestion"
            style={{ display: "flex", marginBottom: 16 }}
          >
            <span style={{ fontSize: 15 * scale, lineHeight: 1.4, marginRight: 10, flex: "none" }}>
              {writingSuggestionTypeIcon(suggestion.suggestionType)}
            </span>
            <div style={{ ...shrinkFill }}>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
                {suggestion.priority !== "" && (
                  <WritingRankChip label={suggestion.priority} colors={chipColors} dark={dark} />
                )}
                {suggestion.suggestionType !== "" && (
                  <WritingRankChip label={suggestion.suggestionType} colors={chipColors} dark={dark} />
                )}
              </div>
              {suggestion.targetSection !== "" && (
                <>
                  <Label scale={scale}>目标段落:</Label>
                  <div
                    style={{
                      marginTop: 4,
                      padding: 8,
                      borderRadius: 4,
                      borderLeft: `2px solid ${dark ? "#48484A" : "#D1D5DB"}`,
                      background: dark ? "#232325" : "#F7F7F8",
                      color: dark ? "#CDCDCD" : "#4E5969",
                      fontSize: 14 * scale,
                      lineHeight: 1.7,
                    }}
                  >
                    「{suggestion.targetSection}」
                  </div>
                </>
              )}
              {suggestion.suggestionDetail !== "" && (
                <>
                  <Label scale={scale}>修改建议:</Label>
                  <div
                    style={{
                      marginTop: 4,
                      fontSize: 14 * scale,
                      lineHeight: 1.7,
                      color: dark ? "#F1F1F1" : "#1D2129",
                      whiteSpace: "pre-wrap",
                    }}
                  >
                    {suggestion.suggestionDetail}
                  </div>
                </>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
