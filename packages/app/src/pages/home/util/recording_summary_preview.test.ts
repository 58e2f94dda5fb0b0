import { describe, expect, it } from "vitest";
import { firstContentLine, recordingSummaryPreview, summarySection } from "./recording_summary_preview";

const meeting = "# 会议信息\n- 会议时间：10:00\n## 会议总结\n本次会议确定了预算。";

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
  ])("%s", (_name, body, content, expected) => {
    expect(recordingSummaryPreview(body, content)).toBe(expected);
  });
});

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
  ])("%s", (_name, text, expected) => {
    expect(firstContentLine(text)).toBe(expected);
  });
});

describe("summarySection", () => {
  it("takes deeper headings with it and stops at the next heading of its level", () => {
    expect(summarySection("## 会议总结\na\n### 细节\nb\n## 其他\nc")).toBe("a\n### 细节\nb");
  });

  it("is undefined without a summary heading and empty for an empty section", () => {
    expect(summarySection("## 其他\na")).toBeUndefined();
    expect(summarySection("## 内容摘要\n## 下一节")).toBe("");
  });
});
