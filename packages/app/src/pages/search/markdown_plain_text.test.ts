/*
 * Runs markdownPlainText over one table of syntaxes, so a new rule needs just another row.
 */
import { describe, expect, it } from "vitest";
import { markdownPlainText } from "./markdown_plain_text";

describe("markdownPlainText", () => {
  // Each row is name, markdown and expected text; %s prints the name alone, and toBe compares the
  // whole string, line breaks included.
  it.each([
    ["a heading", "## 标题", "标题"],
    ["a quotation", "> 引用 *强调*", "引用 强调"],
    ["list markers", "  - 一\n1. 二\n3) 三", "一\n二\n三"],
    ["links and images keep their texts", "看[链接](https://x.cn)和![图](a.png)", "看链接和图"],
    ["code backquotes and tags", "`code` <u>下</u>", "code 下"],
    ["emphasis characters", "**粗** __粗__ ~~删~~", "粗 粗 删"],
    ["escapes", "1\\*2 \\[a\\]", "1*2 [a]"],
    ["fenced code unchanged, fences left out", "前\n```js\n**a** `b`\n```\n后", "前\n**a** `b`\n后"],
    ["tilde fences", "~~~\n# x\n~~~", "# x"],
  ])("%s", (_name, markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });
});
