/*
 * Pins how the note and answer syntaxes turn markdown text into the block tree, from the parser's
 * tokens through convertBlocks to plain objects compared with literals. Most cases go through two
 * small helpers that parse a text and strip it down to its blocks or to its first paragraph's
 * inline nodes. A second group checks each hand-written matchEnd against the syntax's own pattern
 * over exhaustively generated short texts. The last group counts pattern executions on long texts,
 * so that openers without a closer stay cheap.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClosingMarks } from "./closing_marks";
import { createMarkdownParser, type InlineSyntax } from "./markdown_parser";
import {
  answerInlineSyntaxes,
  boldSyntax,
  deleteSyntax,
  insertSyntax,
  latexSyntax,
  noteInlineSyntaxes,
  noteLinkSyntax,
  underlineSyntax,
} from "./markdown_syntaxes";
import { convertBlocks, type MdBlock, type MdInline } from "./markdown_tree";

/**
 * Shared by every test that passes no parser of its own. It has neither note links nor source
 * markers, so tests of those build their own parser.
 */
const parser = createMarkdownParser(noteInlineSyntaxes);

/**
 * Line ranges are dropped here, so nothing in these tests checks startLine or endLine. Each call
 * passes a new env, which keeps reference definitions from leaking between cases.
 */
function blocks(text: string, md = parser): MdBlock[] {
  return convertBlocks(md.parse(text, {})).map((entry) => entry.block);
}

/**
 * Looks at the first block only; further blocks in the text go unnoticed. Anything but a paragraph
 * throws with its kind, so a text that turns into a list or heading fails with a clear message,
 * and an empty text reports undefined.
 */
function inline(text: string, md = parser): MdInline[] {
  const [first] = blocks(text, md);
  if (first?.kind !== "paragraph") throw new Error(`not a paragraph: ${first?.kind}`);
  return first.inline;
}

const t = (text: string): MdInline => ({ kind: "text", text });

describe("note inline syntaxes", () => {
  // Several cases hold only because the custom rules run before the parser's own: CommonMark's
  // emphasis would refuse "a__b__c" and "** 空 **", while the bold pattern accepts both. In the
  // escaped brace case the source reads :delete{a\}b\\}c, where \} is a kept brace, \\ a kept
  // backslash and the next brace the end, which gives a}b\ and leaves c as text.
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
    ["a backslash break", "a\\\nb", [t("a"), { kind: "hardbreak" }, t("b")]],
    ["a break after two blanks", "a  \nb", [t("a"), { kind: "hardbreak" }, t("b")]],
    [
      "text after an emphasis, a strike and a link",
      "*e* ~~s~~ [l](http://x) y",
      [
        { kind: "em", children: [t("e")] },
        t(" "),
        { kind: "strike", children: [t("s")] },
        t(" "),
        { kind: "link", href: "http://x", children: [t("l")] },
        t(" y"),
      ],
    ],
    ["bold between letters", "a__b__c", [t("a"), { kind: "strong", children: [t("b")] }, t("c")]],
    ["bold with blanks inside", "** 空 **", [{ kind: "strong", children: [t(" 空 ")] }]],
    ["a one-letter formula", "$a$", [{ kind: "latex", source: "$a$", content: "a", isInline: true }]],
    ["a longer formula", "$x+y=z$", [{ kind: "latex", source: "$x+y=z$", content: "x+y=z", isInline: true }]],
    ["two prices", "$5 and $6", [t("$5 and $6")]],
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
    // The whole node list is compared, so text split into two neighbouring nodes fails as well as
    // a wrong kind.
    expect(inline(text)).toEqual(expected);
  });

  it("leaves the note link to the renderers that register it", () => {
    const source = "^[[ 会议纪要 ]( https://k.cn/note/42?from=x )]";
    // Searching the serialised tree finds the kind at any depth, not just among the top nodes.
    expect(JSON.stringify(inline(source))).not.toContain("noteLink");
    const withLinks = createMarkdownParser([noteLinkSyntax]);
    // The source keeps its inner blanks while title and url are trimmed. The id stops at a slash
    // or question mark, so "/note/42?from=x" yields "42".
    expect(inline(source, withLinks)).toEqual([
      { kind: "noteLink", source, title: "会议纪要", url: "https://k.cn/note/42?from=x", noteId: "42" },
    ]);
    // A url without "/note/" is still a note link, with an empty id.
    expect(inline("^[[t](https://k.cn/x)]", withLinks)).toEqual([
      { kind: "noteLink", source: "^[[t](https://k.cn/x)]", title: "t", url: "https://k.cn/x", noteId: "" },
    ]);
    // a bracket before the link is no end of its title
    expect(inline("a] ^[[t](u)]", withLinks)).toEqual([
      t("a] "),
      { kind: "noteLink", source: "^[[t](u)]", title: "t", url: "u", noteId: "" },
    ]);
  });
});

describe("answer inline syntaxes", () => {
  const answers = createMarkdownParser(answerInlineSyntaxes);
  // Mirrors the element refSyntax stores in its token's meta; the text is the marker's body
  // without its brackets.
  const ref = (text: string): MdInline =>
    ({ kind: "element", tag: "ref", attrs: {}, text, children: [] }) as unknown as MdInline;
  // A marker needs digits on both sides of every hyphen, so "[3-]" and "[-3]" stay text. Underline
  // keeps its content as a plain string, which is why "[1]" inside it does not become a marker.
  it.each<[string, MdInline[]]>([
    ["见[3]", [t("见"), ref("3")]],
    ["[12-3-45]", [ref("12-3-45")]],
    ["[a] [3-] [-3]", [t("[a] [3-] [-3]")]],
    ["**[1]**", [{ kind: "strong", children: [ref("1")] }]],
    ["<u>[1]</u>", [{ kind: "u", text: "[1]" }]],
    // a bracket that is no marker does not take the marker after it
    ["[注] 见[1]", [t("[注] 见"), ref("1")]],
    // a marker is no link, so a link's text may hold one
    [
      "[见[1]](https://a.example)",
      [{ kind: "link", href: "https://a.example", children: [t("见"), ref("1")] }],
    ],
    ["[见[1]]", [t("[见"), ref("1"), t("]")]],
    // the scan for a link's text passes over bold without writing it
    [
      "[**粗**](https://a.example)",
      [{ kind: "link", href: "https://a.example", children: [{ kind: "strong", children: [t("粗")] }] }],
    ],
  ])("reads %j", (text, expected) => {
    expect(inline(text, answers)).toEqual(expected);
  });
});

describe("note blocks", () => {
  it("reads task items, nested lists and their starts", () => {
    const [list] = blocks("- [ ] 待办\n- [x] 完成\n  1. 一\n  2. 二\n- 普通");
    // A partial match: properties left out here, such as the nested items' children, are not
    // checked. A task of null means the item has no box, as opposed to false for an empty one.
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

  // The box must open the item's text and be followed by a blank or by the end of that text; a
  // capital X counts as done.
  it.each([
    ["- [x]", true],
    ["- [X] 大写", true],
    ["- [x]b", null],
    ["- a [x] b", null],
    ["- [y] 不是", null],
  ])("reads %j as a task item: %s", (text, task) => {
    expect(blocks(text)).toMatchObject([{ kind: "list", items: [{ task }] }]);
  });

  // taskLists needs a paragraph directly after the item's opening token. A quote has no such item,
  // and in "- # [x] 标题" a heading comes first, so both boxes survive as text.
  it.each<[string, string, MdBlock]>([
    [
      "a box in a quote",
      "> [x] 引用",
      { kind: "quote", children: [{ kind: "paragraph", inline: [t("[x] 引用")], tight: false }] },
    ],
    [
      "a box in a list item's heading",
      "- # [x] 标题",
      {
        kind: "list",
        ordered: false,
        start: 1,
        items: [{ task: null, children: [{ kind: "heading", level: 1, inline: [t("[x] 标题")] }] }],
      },
    ],
  ])("keeps %s as text: only a list item's paragraph is a task", (_name, text, block) => {
    expect(blocks(text)).toEqual([block]);
  });

  // Three of these rest on options set in createMarkdownParser: html off keeps tags as text,
  // breaks off makes a bare newline a soft break, and typographer off leaves quotes, "--" and
  // "(c)" alone.
  it.each<[string, string, MdInline[]]>([
    ["markup as text", "<b>粗</b>", [t("<b>粗</b>")]],
    ["a line break as a soft break", "一\n二", [t("一"), { kind: "softbreak" }, t("二")]],
    ["two spaces before a line break as a hard break", "一  \n二", [t("一"), { kind: "hardbreak" }, t("二")]],
    ["quotes and dashes as typed", '"引号" -- (c)', [t('"引号" -- (c)')]],
  ])("reads %s", (_name, text, expected) => {
    expect(inline(text)).toEqual(expected);
  });

  it("keeps a task item's text after its box", () => {
    // Only the leading box and one blank after it are cut; a later "[x]" belongs to the text.
    expect(blocks("- [ ] 待办 [x] 其后")).toMatchObject([
      { kind: "list", items: [{ task: false, children: [{ inline: [t("待办 [x] 其后")] }] }] },
    ]);
  });

  it("reads a table with its alignments", () => {
    // Body cells carry the alignment that the delimiter row gives their column.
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
    // A fenced block's text keeps its final newline, while the info string comes without the
    // fence.
    expect(blocks("# 标题\n\n> 引用\n\n---\n\n```ts\nconst a = 1;\n```\n")).toEqual([
      { kind: "heading", level: 1, inline: [t("标题")] },
      { kind: "quote", children: [{ kind: "paragraph", inline: [t("引用")], tight: false }] },
      { kind: "hr" },
      { kind: "code", info: "ts", text: "const a = 1;\n" },
    ]);
  });

  it.each<[string, string, Partial<MdBlock>]>([
    ["an ordered list from its own start", "3. 三\n4. 四", { kind: "list", ordered: true, start: 3 }],
    ["a fence's padded info", "``` ts \nx\n```", { kind: "code", info: "ts", text: "x\n" }],
    ["indented code", "    code", { kind: "code", info: "", text: "code\n" }],
  ])("reads %s", (_case, text, block) => {
    expect(blocks(text)).toMatchObject([block]);
  });

  it("does not read a mark's line as block structure", () => {
    // The "#" does not begin the line, so block parsing sees an ordinary paragraph and the mark's
    // content is never read as a heading.
    expect(blocks(":insert{# 标题}")).toEqual([
      { kind: "paragraph", inline: [{ kind: "insert", text: "# 标题" }], tight: false },
    ]);
  });
});

/** Every text of up to `length` pieces. */
function textsOf(pieces: readonly string[], length: number): string[] {
  // Holds the texts of exactly `step` pieces; each round appends every piece to each of them. With
  // 11 pieces and a length of 4 that makes 1 + 11 + 121 + 1331 + 14641 = 16105 texts, so one more
  // piece of length costs about eleven times as much. Texts may repeat, since "$" twice equals
  // "$$".
  let texts = [""];
  const all = [""];
  for (let step = 0; step < length; step++) {
    texts = texts.flatMap((text) => pieces.map((piece) => text + piece));
    all.push(...texts);
  }
  return all;
}

/**
 * The reference answer: runs the real pattern anchored at `pos` on the whole text, not on a slice,
 * because bold's lookbehind must see the character before `pos`. Adding "y" works only for
 * patterns that do not already carry that flag.
 */
function patternEnd(syntax: InlineSyntax, src: string, pos: number): number {
  const sticky = new RegExp(syntax.pattern.source, `${syntax.pattern.flags}y`);
  sticky.lastIndex = pos;
  const match = sticky.exec(src);
  return match ? pos + match[0].length : -1;
}

describe("where a syntax's match ends", () => {
  // The pieces hold each syntax's delimiters, fragments of them and whatever its pattern treats
  // specially, such as the "1" that may not follow a closing dollar. The number is the greatest
  // count of pieces per text. Source markers are absent because refSyntax has no matchEnd.
  it.each<[string, InlineSyntax, string[], number]>([
    ["formula", latexSyntax, ["$$", "$", "\\[", "\\]", "\\(", "\\)", "\\", "a", " ", "\n", "1"], 4],
    ["bold", boldSyntax, ["**", "__", "*", "_", "\\", "a", "\n"], 5],
    ["deletion", deleteSyntax, [":delete{", "}", "\\", "a", "{", ":"], 5],
    ["insertion", insertSyntax, [":insert{", ":delete{", "}", "\\", "a"], 5],
    ["underline", underlineSyntax, ["<u>", "</u>", "<", "u>", "a", "\n"], 5],
    ["note link", noteLinkSyntax, ["^[[", "]", "(", ")", "](", ")]", "a", "[", "^"], 5],
  ])(
    "is where the %s pattern's match ends, at every place of every short text",
    (_name, syntax, pieces, length) => {
      const differences: string[] = [];
      for (const src of textsOf(pieces, length)) {
        // One instance serves all positions of a text, as it does for one inline state in the
        // parser, so an answer remembered from an earlier position that is wrong for a later one
        // would show up.
        const marks = new ClosingMarks(src);
        for (let pos = 0; pos < src.length; pos++) {
          // inlineRule applies the same filter before it calls matchEnd, so other positions are
          // outside its contract.
          if (!syntax.startsWith.includes(src[pos]!)) continue;
          const expected = patternEnd(syntax, src, pos);
          const found = syntax.matchEnd!(src, pos, marks);
          if (found !== expected)
            differences.push(`${JSON.stringify(src)} at ${pos}: ${found}, not ${expected}`);
        }
      }
      // Differences are gathered first and only five are shown, which keeps a failure readable
      // when thousands of texts disagree.
      expect(differences.slice(0, 5)).toEqual([]);
    },
  );
});

describe("openers that are never closed", () => {
  // patternTries restores its own spy, but not if parsing throws; this keeps a patched exec from
  // reaching later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const count = 20_000;
  // Compared by source because inlineRule runs sticky copies, not these objects. The separate
  // single-dollar expression in latexSyntax has another source, so its runs are not counted.
  const patterns = new Set(noteInlineSyntaxes.map((syntax) => syntax.pattern.source));

  /** How often the note syntaxes' patterns are tried while `text` is parsed. */
  function patternTries(text: string): number {
    // The spy still calls the real exec; its recorded contexts are the expressions each call ran
    // on.
    const exec = vi.spyOn(RegExp.prototype, "exec");
    parser.parse(text, {});
    const tries = exec.mock.contexts.filter((pattern) => patterns.has((pattern as RegExp).source)).length;
    exec.mockRestore();
    return tries;
  }

  // In the last case the bold markers pair up, 20000 openers making 10000 matches, while "<u>" is
  // never tried because no "</u>" follows.
  it.each([
    ["<u>", "<u>", 0],
    [":insert{", ":insert{", 0],
    [":delete{ with escaped braces", ":delete{a\\}", 0],
    ["\\[", "\\[", 0],
    ["\\(", "\\(", 0],
    ["escaped bold", "\\**", 0],
    ["<u> inside bold", "**<u>", count / 2],
  ])("are not tried one by one: %s", (_name, opener, matches) => {
    // once per match made, never for an opener without its closer
    expect(patternTries(opener.repeat(count))).toBe(matches);
  });

  it("are tried once per match where they close", () => {
    expect(patternTries("<u>a</u>".repeat(count))).toBe(count);
    // The first opener takes the first closer, so the second "<u>" is plain content.
    expect(inline("<u><u>a</u>")).toEqual([{ kind: "u", text: "<u>a" }]);
  });

  it("keep their text", () => {
    expect(inline("<u>".repeat(3))).toEqual([t("<u><u><u>")]);
    expect(inline(":insert{a:insert{b")).toEqual([t(":insert{a:insert{b")]);
  });

  it("inside bold, close after the bold only as text", () => {
    // The closer exists but lies past the bold's range: the underline would end at 14, while
    // posMax is 6 during the inner parse, so the rule refuses it.
    expect(inline("**<u>a** b</u>")).toEqual([{ kind: "strong", children: [t("<u>a")] }, t(" b</u>")]);
  });
});
