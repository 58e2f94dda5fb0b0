/*
 * Pins down how a recording's card line is chosen, in three layers: the choice between body and
 * summary, the first content line of a text, and the cutting out of a summary section. The tables
 * give input and expected output per row, and the row's first entry is the test's name. Many rows
 * come in near pairs, one that matches a pattern and one that just misses it, so a loosened
 * pattern shows up here.
 */
import { describe, expect, it } from "vitest";
import { firstContentLine, recordingSummaryPreview, summarySection } from "./recording_summary_preview";

/**
 * The information heading is level 1 and the summary level 2. Read from the top, the information
 * block would swallow everything; the summary is found because its section is cut out first.
 */
const meeting = "# 会议信息\n- 会议时间：10:00\n## 会议总结\n本次会议确定了预算。";

// Rows are name, body text, markdown content, expected line. An empty expected line is a result of
// its own: a summary section without any content does not fall back to the body, as the row with
// 正文第一句 shows.
describe("recordingSummaryPreview", () => {
  it.each([
    ["the summary section's first line after the information block", "", meeting, "本次会议确定了预算。"],
    [
      "nothing when every later line stays under the level-1 information heading",
      "",
      "# 会议信息\n- 会议时间：10:00\n本次会议确定了预算。",
      "",
    ],
    [
      "no summary section: the body's metadata skipped",
      "<p>录音时长：12分钟</p><p>**重点**：预算</p>",
      "",
      "重点：预算",
    ],
    ["a section of only headings and metadata", "正文第一句", "## 会议总结\n### 小节\n时长：3分钟", ""],
    [
      "the body's form of the same words when only the highlight tags differ",
      "本次<hl>会议</hl>确定了预算",
      "## 会议总结\n本次会议确定了预算",
      "本次<hl>会议</hl>确定了预算",
    ],
    [
      "the summary when the body's line says something else",
      "录音的第一句",
      "## 会议总结\n<hl>预算</hl>已定",
      "<hl>预算</hl>已定",
    ],
    ["the content's first line when the body has none", "", "第一行\n第二行", "第一行"],
    ["an emoji behind a numbered summary title still counts", "", "## 1. 会议总结 🎉\n结论", "结论"],
    ["一、 keeps its character, so it is no summary title", "", "## 一、录音总结\n结论", "结论"],
    ["a summary titled with an emoji after an opening line", "", "开场白\n## 1. 会议总结 🎉\n结论", "结论"],
    ["a heading that only ends in a summary title is none", "", "开场白\n## 本次会议总结\n结论", "开场白"],
    [
      "a heading that only starts with a summary title is none",
      "",
      "开场白\n## 会议总结与展望\n结论",
      "开场白",
    ],
    [
      "the body's form when its highlight tags carry attributes",
      '本次<hl class="k">会议</hl>',
      "## 会议总结\n本次会议",
      '本次<hl class="k">会议</hl>',
    ],
  ])("%s", (_name, body, content, expected) => {
    expect(recordingSummaryPreview(body, content)).toBe(expected);
  });
});

// In the level-4 row, 参与人数多 has no colon and so is no metadata; the skip alone hides it. The skip
// opened at level 3 survives the level-4 heading and ends at the next level-3 one, which gives
// 正文行.
describe("firstContentLine", () => {
  it.each([
    ["a link gives its text", "[看这里](https://example.test/a)", "看这里"],
    ["an image-only line is skipped", "![图](https://example.test/a.png)\n下一行", "下一行"],
    ["a numbered marker", "1) 第一步", "第一步"],
    ["double stars", "这是**重点**", "这是重点"],
    ["a non-breaking space", "&nbsp;开头&nbsp;", "开头"],
    ["a line break tag splits lines", "时长：3分钟<br/>正文", "正文"],
    ["the words 智能总结 alone are no content", "智能总结\n正文", "正文"],
    [
      "a level-4 heading inside a level-3 information block keeps the skip",
      "### 基本信息\n参与人数多\n#### 细节\n细节行\n### 正文\n正文行",
      "正文行",
    ],
    ["other tags removed, hl kept", '<span class="x"><hl>词</hl></span>', "<hl>词</hl>"],
    ["a hash inside a line is no heading", "说明 # 不是标题", "说明 # 不是标题"],
    ["a heading that only ends in an information title skips nothing", "### 本次会议信息\n细节行", "细节行"],
    [
      "a heading that only starts with an information title skips nothing",
      "### 会议信息汇总\n细节行",
      "细节行",
    ],
    ["metadata only at the start of a line", "本次录音时长：5分钟\n下一行", "本次录音时长：5分钟"],
    ["metadata with a space before its colon", "时长 ：3分钟\n正文", "正文"],
    ["a highlight of only a space is no content", "<hl> </hl>\n正文", "正文"],
    ["an image of a longer caption is skipped", "![两个字](https://example.test/a.png)\n下一行", "下一行"],
    ["a dash inside a line stays", "预算 - 已定", "预算 - 已定"],
    ["an indented dash marker", "  - 缩进项", "缩进项"],
    ["a star marker", "* 星号项", "星号项"],
    ["a two-digit number marker", "12. 第十二步", "第十二步"],
    ["a non-breaking space inside a line", "前&nbsp;后", "前 后"],
    ["a summary or information title as a plain line is no content", "会议总结\n基本信息\n正文", "正文"],
    ["a line break tag with a space", "时长：3分钟<br />正文", "正文"],
    ["a line break tag without a slash ends the line", "第一句<br>第二句", "第一句"],
    ["an opening paragraph tag with attributes splits lines", '时长：3分钟<p class="a">正文', "正文"],
  ])("%s", (_name, text, expected) => {
    expect(firstContentLine(text)).toBe(expected);
  });
});

describe("summarySection", () => {
  it("takes deeper headings with it and stops at the next heading of its level", () => {
    // The section opens at level 2, so the level-3 heading stays inside with its text, and the
    // next level-2 heading ends it before c.
    expect(summarySection("## 会议总结\na\n### 细节\nb\n## 其他\nc")).toBe("a\n### 细节\nb");
  });

  it("is undefined without a summary heading and empty for an empty section", () => {
    // Undefined and the empty string must stay apart: the preview falls back to other text for the
    // first and shows nothing for the second.
    expect(summarySection("## 其他\na")).toBeUndefined();
    expect(summarySection("## 内容摘要\n## 下一节")).toBe("");
  });
});
