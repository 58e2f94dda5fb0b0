/*
 * Checks the reduction of Markdown to one line of plain text, and which notes it is applied to.
 */
import { describe, expect, it } from "vitest";
import { bodyTextOf, plainOf } from "./plain_text";

describe("plainOf", () => {
  // Line breaks, list levels and blocks all come out as single spaces, while text inside code is
  // kept. A rule has no text of its own, so it leaves nothing.
  it.each([
    ["headings", "# 标题\n## 小节\n正文", "标题 小节 正文"],
    ["emphasis and inline code", "**粗** _斜_ ~~删~~ `code`", "粗 斜 删 code"],
    ["nested list and quote marks", "- 一\n  - 二\n> 1. 三", "一 二 三"],
    ["links, images and tags", "[文档](http://127.0.0.1/d) ![图](a.png) <b>粗</b>", "文档 图 粗"],
    ["code blocks keep their text", "```js\nlet a = 1;\n```", "let a = 1;"],
    ["a paragraph's lines, soft or hard broken, part by one space", "一行\n二行  \n三行", "一行 二行 三行"],
    ["an indented code block between paragraphs", "前\n\n    缩进代码\n\n后", "前 缩进代码 后"],
    ["a fenced block's lines run on with single spaces", "前\n\n```\nx\ny\n```\n\n后", "前 x y 后"],
    [
      "escaped marks and words with underscores stay",
      "\\*星\\* snake_case a &amp; b",
      "*星* snake_case a & b",
    ],
    ["a rule and an empty text", "---\n\n", ""],
  ])("%s", (_name, markdown, plain) => {
    expect(plainOf(markdown)).toBe(plain);
  });
});

describe("bodyTextOf", () => {
  it("gives an imported Markdown file's plain text, and any other note's content as it is", () => {
    // Both notes have the same content; the client note id alone, with its "markdown-" beginning,
    // decides whether the marks are removed.
    expect(bodyTextOf({ clientNoteId: "markdown-7", content: "# 题\n- 点" })).toBe("题 点");
    expect(bodyTextOf({ clientNoteId: "c-1", content: "# 题\n- 点" })).toBe("# 题\n- 点");
  });
});
