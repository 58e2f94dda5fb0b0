import { describe, expect, it } from "vitest";
import { createMarkdownParser } from "./markdown_parser";
import { noteInlineSyntaxes, noteLinkSyntax } from "./markdown_syntaxes";
import { convertBlocks, type MdBlock, type MdInline } from "./markdown_tree";

const parser = createMarkdownParser(noteInlineSyntaxes);

function blocks(text: string, md = parser): MdBlock[] {
  return convertBlocks(md.parse(text, {})).map((entry) => entry.block);
}

function inline(text: string, md = parser): MdInline[] {
  const [first] = blocks(text, md);
  if (first?.kind !== "paragraph") throw new Error(`not a paragraph: ${first?.kind}`);
  return first.inline;
}

const t = (text: string): MdInline => ({ kind: "text", text });

describe("note inline syntaxes", () => {
  it.each<[string, string, MdInline[]]>([
    ["double asterisks", "**粗体**", [{ kind: "strong", children: [t("粗体")] }]],
    ["double underscores", "__bold__", [{ kind: "strong", children: [t("bold")] }]],
    [
      "a formula inside bold",
      "**a $x^2$ b**",
      [
        {
          kind: "strong",
          children: [t("a "), { kind: "latex", source: "$x^2$", content: "x^2", isInline: true }, t(" b")],
        },
      ],
    ],
    [
      "underline and marks inside bold",
      "**<u>u</u>:insert{i}**",
      [
        {
          kind: "strong",
          children: [
            { kind: "u", text: "u" },
            { kind: "insert", text: "i" },
          ],
        },
      ],
    ],
    ["escaped markers", "\\*\\*a\\*\\*", [t("**a**")]],
    [
      "display dollars",
      "$$E=mc^2$$",
      [{ kind: "latex", source: "$$E=mc^2$$", content: "E=mc^2", isInline: false }],
    ],
    [
      "display brackets",
      "\\[a+b\\]",
      [{ kind: "latex", source: "\\[a+b\\]", content: "a+b", isInline: false }],
    ],
    ["inline parentheses", "\\(a\\)", [{ kind: "latex", source: "\\(a\\)", content: "a", isInline: true }]],
    ["a single dollar stops at a line break", "$a\nb$", [t("$a"), { kind: "softbreak" }, t("b$")]],
    ["a brace ends a deletion mark", ":delete{a}b}", [{ kind: "delete", text: "a" }, t("b}")]],
    [
      "an escaped brace stays inside a mark",
      ":delete{a\\}b\\\\}c",
      [{ kind: "delete", text: "a}b\\" }, t("c")],
    ],
    ["an empty insertion mark", "x:insert{}y", [t("x"), { kind: "insert", text: "" }, t("y")]],
    ["a multi-line insertion", ":insert{\n}", [{ kind: "insert", text: "\n" }]],
    ["underline", "<u>下划线</u>", [{ kind: "u", text: "下划线" }]],
    ["html stays text", "<b>x</b>", [t("<b>x</b>")]],
    [
      "emphasis of the parser",
      "*em* ~~s~~ `c`",
      [
        { kind: "em", children: [t("em")] },
        t(" "),
        { kind: "strike", children: [t("s")] },
        t(" "),
        { kind: "code", text: "c" },
      ],
    ],
    [
      "links and autolinks",
      "[a](https://x.cn/p) www.example.com",
      [
        { kind: "link", href: "https://x.cn/p", children: [t("a")] },
        t(" "),
        { kind: "link", href: "http://www.example.com", children: [t("www.example.com")] },
      ],
    ],
    [
      "an image",
      '![图](https://x.cn/a.png "t")',
      [{ kind: "image", src: "https://x.cn/a.png", alt: "图", title: "t" }],
    ],
  ])("%s", (_name, text, expected) => {
    expect(inline(text)).toEqual(expected);
  });

  it("leaves the note link to the renderers that register it", () => {
    const source = "^[[ 会议纪要 ](https://k.cn/note/42?from=x)]";
    expect(JSON.stringify(inline(source))).not.toContain("noteLink");
    const withLinks = createMarkdownParser([noteLinkSyntax]);
    expect(inline(source, withLinks)).toEqual([
      { kind: "noteLink", source, title: "会议纪要", url: "https://k.cn/note/42?from=x", noteId: "42" },
    ]);
    expect(inline("^[[t](https://k.cn/x)]", withLinks)).toEqual([
      { kind: "noteLink", source: "^[[t](https://k.cn/x)]", title: "t", url: "https://k.cn/x", noteId: "" },
    ]);
  });
});

describe("note blocks", () => {
  it("reads task items, nested lists and their starts", () => {
    const [list] = blocks("- [ ] 待办\n- [x] 完成\n  1. 一\n  2. 二\n- 普通");
    expect(list).toMatchObject({
      kind: "list",
      ordered: false,
      items: [
        { task: false, children: [{ kind: "paragraph", inline: [t("待办")], tight: true }] },
        {
          task: true,
          children: [
            { kind: "paragraph", inline: [t("完成")] },
            { kind: "list", ordered: true, start: 1, items: [{ task: null }, { task: null }] },
          ],
        },
        { task: null },
      ],
    });
  });

  it("reads a table with its alignments", () => {
    expect(blocks("| a | b |\n|:--|--:|\n| 1 | **2** |")).toEqual([
      {
        kind: "table",
        head: [
          { align: "left", inline: [t("a")] },
          { align: "right", inline: [t("b")] },
        ],
        body: [
          [
            { align: "left", inline: [t("1")] },
            { align: "right", inline: [{ kind: "strong", children: [t("2")] }] },
          ],
        ],
      },
    ]);
  });

  it("keeps headings, quotes, rules and fenced code with their info", () => {
    expect(blocks("# 标题\n\n> 引用\n\n---\n\n```ts\nconst a = 1;\n```\n")).toEqual([
      { kind: "heading", level: 1, inline: [t("标题")] },
      { kind: "quote", children: [{ kind: "paragraph", inline: [t("引用")], tight: false }] },
      { kind: "hr" },
      { kind: "code", info: "ts", text: "const a = 1;\n" },
    ]);
  });

  it("does not read a mark's line as block structure", () => {
    expect(blocks(":insert{# 标题}")).toEqual([
      { kind: "paragraph", inline: [{ kind: "insert", text: "# 标题" }], tight: false },
    ]);
  });
});
