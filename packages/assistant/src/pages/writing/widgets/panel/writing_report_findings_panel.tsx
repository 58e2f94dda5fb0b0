/*
 * Shows the insights found in a tool call's arguments as a column of tiles, each styled by the
 * strength of its evidence. The raw arguments are first reduced to plain text fields, then each
 * strength is looked up in a style table, and a tile leaves out the parts whose text is empty.
 * When no insight can be read, a placeholder tells a running call from a finished one.
 */
import { shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, isJsonObject } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { ownTableValue } from "../../../../utils/own_table_value";
import { WritingRankChip } from "./shared/revision_report";

export interface WritingInsight {
  strength: string;
  summary: string;
  implications: string;
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped, so
 * [null, {…}] yields one insight. An object with missing fields is still kept.
 */
export function writingInsights(call: WritingToolCall): WritingInsight[] {
  const list = call.args.insights;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((item) => ({
    strength: writingText(item.evidence_strength),
    summary: writingText(item.insight_summary),
    implications: writingText(item.practical_implications),
  }));
}

/**
 * Each entry holds the icon, the background and the text colour, in that order. Keys must equal
 * the strength text exactly.
 */
const EVIDENCE: Record<string, [string, string, string]> = {
  强: ["🔍", "#DCFCE7", "#15803D"],
  中等: ["📊", "#FEF9C3", "#A16207"],
  需要验证: ["\u26A0\uFE0F", "#FEE2E2", "#B91C1C"],
};

/**
 * A strength outside the table, the empty one included, gets the grey note style: "强" gives the
 * green one, "弱" gives 📝 on #F3F4F6.
 */
export function writingEvidenceStyle(strength: string): { icon: string; background: string; text: string } {
  const [icon, background, text] = ownTableValue(EVIDENCE, strength) ?? ["📝", "#F3F4F6", "#374151"];
  return { icon, background, text };
}

function InsightTile({ insight }: { insight: WritingInsight }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const style = writingEvidenceStyle(insight.strength);
  const label = { fontSize: 13, color: "#8A8F99", marginTop: 12 } as const;
  // pre-wrap keeps the line breaks that the insight text brings along.
  const body = { marginTop: 4, fontSize: 15, lineHeight: 1.75, whiteSpace: "pre-wrap" } as const;
  return (
    <div data-testid="writing-insight" style={{ display: "flex", marginBottom: 16, textAlign: "left" }}>
      <span style={{ fontSize: 18, lineHeight: 1.3, marginTop: 1, marginRight: 10, flex: "none" }}>
        {style.icon}
      </span>
      <div style={{ ...shrinkFill }}>
        {insight.strength !== "" && (
          <WritingRankChip label={`${insight.strength}证据`} colors={style} dark={dark} />
        )}
        {insight.summary !== "" && (
          <>
            <div style={label}>核心洞察:</div>
            <div style={{ ...body, color: argbToCss(colors.titleColor) }}>{insight.summary}</div>
          </>
        )}
        {insight.implications !== "" && (
          <>
            <div style={label}>实际价值:</div>
            <div style={{ ...body, color: argbToCss(colors.bodyTextColor) }}>{insight.implications}</div>
          </>
        )}
      </div>
    </div>
  );
}

/** The insights a search was condensed into, each with its evidence strength. */
export function WritingReportFindingsPanel({ call }: { call: WritingToolCall }) {
  const insights = writingInsights(call);
  // A list that is missing or malformed ends here too, not only an empty one; call.done alone
  // decides between the two texts.
  if (insights.length === 0) {
    return (
      <div
        data-testid="writing-findings-empty"
        style={{ padding: "40px 20px", textAlign: "center", fontSize: 14, color: "#8A8F99" }}
      >
        {call.done ? "暂无洞察" : "正在分析搜索结果并生成洞察..."}
      </div>
    );
  }
  return (
    <div data-testid="writing-findings" style={{ padding: "4px 20px 8px" }}>
      {insights.map((insight, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: insights are shown in their order
        <InsightTile key={index} insight={insight} />
      ))}
    </div>
  );
}
