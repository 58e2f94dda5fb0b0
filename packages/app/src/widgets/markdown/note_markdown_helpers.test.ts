/*
 * Checks the plain functions that note markdown is built on: list markers, block spacing, table
 * widths, diff text, keyword search, find planning and fence state. Nothing is rendered; results
 * are compared as strings, numbers and block objects. Where a helper works on blocks, the markdown
 * goes through one shared parser first, so the helper meets the shapes the converter really gives.
 * The diff cases run the other way too, parsing the generated text back into marks.
 */
import { convertBlocks, createMarkdownParser, noteInlineSyntaxes } from "@kelvo/assistant/markdown";
import { describe, expect, it } from "vitest";
import { blockSpaceAt } from "./block_spacing";
import { generateDiffMarkdown } from "./generate_diff_markdown";
import { countKeywordIn, keywordHits, splitByKeyword } from "./keyword_hits";
import { bulletIsRing, bulletOffset, orderedMarker, toLowerAlpha, toLowerRoman } from "./list_markers";
import { blockPlainText } from "./note_block_text";
import { planNoteFind } from "./note_find_plan";
import { noteTableLayout } from "./table_layout";
import { isUnclosedFence } from "./unclosed_fence";

/**
 * Built with the note syntaxes, so that `:insert{…}` and `:delete{…}` come out as marks. The cases
 * share this parser, but each parse gets a fresh object as its second argument.
 */
const parser = createMarkdownParser(noteInlineSyntaxes);
/**
 * Keeps the block alone; cases that also need an entry's start line, or the whole entry, call
 * convertBlocks themselves.
 */
const blocksOf = (text: string) => convertBlocks(parser.parse(text, {})).map((entry) => entry.block);

describe("list markers", () => {
  // Letters count without a zero digit: 26 is z, 27 carries to aa, 702 = 26 × 26 + 26 is zz, and
  // 703 needs a third letter. Zero and negative numbers have no letter form and come back as
  // digits.
  it.each([
    [1, "a"],
    [26, "z"],
    [27, "aa"],
    [28, "ab"],
    [702, "zz"],
    [703, "aaa"],
    [0, "0"],
    [-3, "-3"],
  ])("_toLowerAlpha(%i) is %s", (n, label) => expect(toLowerAlpha(n)).toBe(label));

  // The subtractive pairs are covered by 1994 = m + cm + xc + iv. 3999 is the last number spelt in
  // letters; 4000 and 0 fall back to digits.
  it.each([
    [1, "i"],
    [4, "iv"],
    [1994, "mcmxciv"],
    [2444, "mmcdxliv"],
    [555, "dlv"],
    [110, "cx"],
    [3999, "mmmcmxcix"],
    [4000, "4000"],
    [0, "0"],
  ])("_toLowerRoman(%i) is %s", (n, label) => expect(toLowerRoman(n)).toBe(label));

  it("numbers by depth 1, a, i, then 1 again, and alternates bullets", () => {
    expect([0, 1, 2, 3].map((depth) => orderedMarker(0, depth))).toEqual(["1. ", "a. ", "i. ", "1. "]);
    // The first argument is a zero-based index, so 27 is item 28, which is "ab". In the same way
    // 3999 is item 4000, past the roman range, and shows digits.
    expect(orderedMarker(27, 1)).toBe("ab. ");
    expect(orderedMarker(3999, 2)).toBe("4000. ");
    // Rings fall on depths 1 and 4, not on each odd depth, which fits the same cycle of three that
    // the number styles follow.
    expect([0, 1, 2, 3, 4].map(bulletIsRing)).toEqual([false, true, false, false, true]);
    expect(bulletOffset).toBeCloseTo(11.9);
  });
});

describe("block spacing", () => {
  it("collapses to 14.4 between paragraphs, 20.7 before a table, 8 between a heading and a list", () => {
    const blocks = blocksOf("段一\n\n段二\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n## 标题\n\n- 项");
    expect(blocks.map((block) => block.kind)).toEqual(["paragraph", "paragraph", "table", "heading", "list"]);
    // Each block is measured against the one before it, null for the first, and is told whether it
    // is the last.
    const space = blocks.map((block, index) =>
      blockSpaceAt(blocks[index - 1] ?? null, block, index === blocks.length - 1),
    );
    // The first block has 4 above and leaves its gap to the next block's `above`; only the last
    // one is expected to have room below as well.
    expect(space[0]).toEqual({ above: 4, below: 0 });
    expect(space[1]!.above).toBeCloseTo(14.4);
    expect(space[2]!.above).toBeCloseTo(20.7);
    expect(space[3]!.above).toBeCloseTo(20.7);
    // A list takes 8 after a heading, while a paragraph in the same place takes 14.4, so the gap
    // depends on both neighbours.
    expect(space[4]).toEqual({ above: 8, below: 4 });
    // a paragraph after a block without a factor still takes its own room
    const [heading, paragraph] = blocksOf("## 标题\n\n段");
    expect(blockSpaceAt(heading!, paragraph!, true).above).toBeCloseTo(14.4);
  });
});

describe("table layout", () => {
  it("shares 398 between two columns of a 400-wide space", () => {
    // The inner width is 2 less than the outer one: 400 − 2 = 398, and 398 / 2 = 199 for each
    // column.
    expect(noteTableLayout(2, 400, 390)).toEqual({
      width: 400,
      innerWidth: 398,
      scrolls: false,
      columnWidth: 199,
      minWidth: null,
    });
  });

  it("scrolls three columns on 380 with at least 720", () => {
    expect(noteTableLayout(3, 380, 390)).toMatchObject({ innerWidth: 378, scrolls: true, minWidth: 720 });
    // Pins the turning point for three columns: 398 leaves 396 inside, exactly 132 a column, and
    // fits; 397 leaves 395, about 131.7 a column, and scrolls.
    expect(noteTableLayout(3, 398, 390).scrolls).toBe(false);
    expect(noteTableLayout(3, 397, 390).scrolls).toBe(true);
  });

  it("takes the screen width when unbounded and never scrolls one column", () => {
    // Both null and infinity mean unbounded, and the third argument, 390, then stands in for the
    // width.
    expect(noteTableLayout(1, null, 390)).toMatchObject({ width: 390, scrolls: false, columnWidth: 388 });
    expect(noteTableLayout(2, Number.POSITIVE_INFINITY, 390)).toMatchObject({ width: 390, columnWidth: 194 });
    // A single column of 98 stays put although three columns scroll as soon as they fall below 132
    // each.
    expect(noteTableLayout(1, 100, 390)).toMatchObject({ scrolls: false, columnWidth: 98, minWidth: null });
  });

  it("gives a scrolling table and one without columns no shared column width", () => {
    expect(noteTableLayout(3, 380, 390).columnWidth).toBeNull();
    // With no columns there is nothing to divide by, so the shared width is null here too, and
    // callers have to handle that.
    expect(noteTableLayout(0, 400, 390)).toMatchObject({ scrolls: false, columnWidth: null, minWidth: null });
  });
});

describe("generateDiffMarkdown", () => {
  const seg = (operation: number, text: string) => ({ operation, text });
  // A line break inside a changed segment gets a mark of its own, so "c\nd" becomes three marks;
  // the pieces beside it are written even when empty. Unchanged text is copied, with a mark spelt
  // in it escaped at the colon. Entries that are null, of another type, empty or of operation 2
  // are dropped, but a text without an operation counts as unchanged.
  it.each<[string, unknown[], string]>([
    ["unchanged then an inserted line", [seg(0, "ab"), seg(1, "c\nd")], "ab:insert{c}:insert{\n}:insert{d}"],
    ["a deleted line break", [seg(-1, "x\n")], ":delete{x}:delete{\n}:delete{}"],
    ["white space between words is kept", [seg(0, "甲"), seg(0, " "), seg(1, "乙")], "甲 :insert{乙}"],
    ["a paragraph break is kept", [seg(0, "段一"), seg(0, "\n\n"), seg(0, "段二")], "段一\n\n段二"],
    ["an inserted line break alone", [seg(1, "\n")], ":insert{}:insert{\n}:insert{}"],
    ["braces and backslashes inside marks", [seg(-1, "a}b\\")], ":delete{a\\}b\\\\}"],
    ["a mark spelt in unchanged text", [seg(0, "x:insert{y}")], "x\\:insert{y}"],
    ["items that are no segments", [null, "x", { text: 3 }, seg(0, ""), seg(2, "z"), { text: "t" }], "t"],
    ["an empty list", [], ""],
  ])("%s", (_name, segments, expected) => {
    expect(generateDiffMarkdown(segments)).toBe(expected);
  });

  it("renders marks whose text holds braces whole, and an inserted heading marker as text", () => {
    // Parses the output back: the escapes must vanish and the inner braces must not end the mark
    // early. The inserted "# 新" stays inside its mark, so no heading block appears.
    expect(blocksOf(generateDiffMarkdown([seg(-1, "if (a) { b }"), seg(1, "# 新")]))).toEqual([
      {
        kind: "paragraph",
        tight: false,
        inline: [
          { kind: "delete", text: "if (a) { b }" },
          { kind: "insert", text: "# 新" },
        ],
      },
    ]);
    // The escaped colon has to yield one text run without a leftover backslash, not a delete mark.
    expect(blocksOf(generateDiffMarkdown([seg(0, "a:delete{b}")]))).toEqual([
      { kind: "paragraph", tight: false, inline: [{ kind: "text", text: "a:delete{b}" }] },
    ]);
  });
});

describe("keyword hits", () => {
  it("finds non-overlapping hits case-insensitively with the letters as written", () => {
    // The search resumes after a hit, not one letter on: "aa" takes positions 0 and 1 of "aaa",
    // and the single letter left cannot match.
    expect(countKeywordIn("aaa", "aa")).toBe(1);
    expect(countKeywordIn("ABCabcabc", "abc")).toBe(3);
    expect(countKeywordIn("", "a")).toBe(0);
    expect(splitByKeyword("xAbCy", "abc")).toEqual([
      { text: "x", match: false },
      { text: "AbC", match: true },
      { text: "y", match: false },
    ]);
  });

  const hit = (text: string) => ({ text, match: true });
  const rest = (text: string) => ({ text, match: false });
  // The pieces put together give the text back, with no empty piece before, between or after hits.
  // An empty text still yields one unmatched piece rather than an empty list.
  it.each([
    ["a hit first", "苹果在前", "苹果", [hit("苹果"), rest("在前")], 1],
    ["a hit last", "在后苹果", "苹果", [rest("在后"), hit("苹果")], 1],
    ["two hits side by side", "苹果苹果", "苹果", [hit("苹果"), hit("苹果")], 2],
    ["no hit", "香蕉", "苹果", [rest("香蕉")], 0],
    ["an empty keyword", "苹果", "", [rest("苹果")], 0],
    ["an empty text", "", "苹果", [rest("")], 0],
  ])("cuts a text with %s", (_name, text, keyword, segments, count) => {
    expect(splitByKeyword(text, keyword)).toEqual(segments);
    // Counting and locating are checked against one number, so a match total cannot drift from the
    // ranges found.
    expect([countKeywordIn(text, keyword), keywordHits(text, keyword).length]).toEqual([count, count]);
  });

  it("maps hits back to the text where lower casing changes lengths", () => {
    const text = "İstanbul istanbul";
    expect("İ".toLowerCase().length).toBe(2);
    // Lower casing turns "İ" into two code units, so "stan" sits at 2 in the lowered text but at 1
    // in the source. Using the lowered offsets directly would cut out "tanb".
    const hits = keywordHits(text, "stan");
    expect(hits.map((hit) => text.slice(hit.start, hit.end))).toEqual(["stan", "stan"]);
    // Here the hit covers three lowered units but only two of the source, so start and end each
    // need mapping back.
    expect(keywordHits("aİb", "i̇b").map((hit) => "aİb".slice(hit.start, hit.end))).toEqual(["İb"]);
  });
});

describe("the text a find in a note searches", () => {
  it.each([
    [
      "marks, code and links by their words",
      "**粗** *斜* ~~删~~ `码` [链](https://x.cn)",
      ["粗 斜 删 码 链"],
    ],
    ["revision marks by their words", ":insert{加}:delete{去}", ["加去"]],
    ["a soft and a hard line break as a line", "行一\n行二  \n行三", ["行一\n行二\n行三"]],
    ["a quote's paragraphs a line apart", "> 引一\n>\n> 引二", ["引一\n引二"]],
    ["list items a line apart", "- 甲\n- 乙", ["甲\n乙"]],
    ["table cells in reading order", "| a | b |\n|---|---|\n| 1 | 2 |", ["a\nb\n1\n2"]],
    ["a code block as written, a rule as nothing", "```ts\nx = 1\n```\n\n---", ["x = 1\n", ""]],
  ])("holds %s", (_name, markdown, texts) => {
    // One string comes out per block, even an empty one for a rule, so positions in this list
    // match positions in the block list.
    expect(blocksOf(markdown).map(blockPlainText)).toEqual(texts);
  });
});

describe("planNoteFind", () => {
  const plan = (markdown: string, keyword: string, index: number | null) =>
    planNoteFind(
      markdown,
      convertBlocks(parser.parse(markdown, {})).map((entry) => ({
        text: blockPlainText(entry.block),
        startLine: entry.startLine,
      })),
      keyword,
      index,
    );

  it("gives each block its local current index", () => {
    // Index 2 counts matches over the whole note from zero. The first block holds matches 0 and 1,
    // so the third block's only match is its local 0.
    expect(plan("苹果 苹果\n\n香蕉\n\n苹果", "苹果", 2)).toEqual([
      { count: 2, currentIndex: null, holdsKey: false },
      { count: 0, currentIndex: null, holdsKey: false },
      { count: 1, currentIndex: 0, holdsKey: true },
    ]);
  });

  it("keys the first block that holds a match, not the first block", () => {
    expect(plan("香蕉\n\n苹果", "苹果", null)).toEqual([
      { count: 0, currentIndex: null, holdsKey: false },
      { count: 1, currentIndex: null, holdsKey: true },
    ]);
  });

  it("tells two blocks with the same text apart", () => {
    const markdown = "同样的话\n\n中间\n\n同样的话";
    // Equal text must not decide the place: the matches are 0 in the first block and 1 in the
    // third, and only the block that owns the index gets a current match.
    expect(plan(markdown, "同样", 0).map((b) => b.currentIndex)).toEqual([0, null, null]);
    expect(plan(markdown, "同样", 1).map((b) => b.currentIndex)).toEqual([null, null, 0]);
    expect(plan(markdown, "同样", 1).map((b) => b.holdsKey)).toEqual([false, false, true]);
  });

  it("finds the current match past formulas, marks and code, and keys the first match without an index", () => {
    const markdown = "**重点**：甲 $x$ :insert{新}\n\n```\n甲\n```\n\n- 甲 乙";
    // The matches run in reading order: 0 in the paragraph, 1 in the code block, 2 in the list.
    expect(plan(markdown, "甲", 2).map((b) => b.currentIndex)).toEqual([null, null, 0]);
    expect(plan(markdown, "甲", 1).map((b) => b.currentIndex)).toEqual([null, 0, null]);
    expect(plan(markdown, "甲", null).map((b) => b.holdsKey)).toEqual([true, false, false]);
    // An empty keyword matches nothing, so even a given index leaves no current match and no key.
    expect(plan("a", "", 0)).toEqual([{ count: 0, currentIndex: null, holdsKey: false }]);
  });
});

describe("isUnclosedFence", () => {
  // Two backticks do not close a fence of three, and blank lines after the code do not either.
  // Once the fence is closed, text may follow and the answer stays false.
  it.each([
    ["```ts", true],
    ["```ts\n", true],
    ["```ts\nconst a = 1;", true],
    ["```ts\nconst a = 1;\n", true],
    ["```ts\nconst a = 1;\n\n", true],
    ["```ts\nconst a = 1;\n``", true],
    ["```ts\nconst a = 1;\n```", false],
    ["```ts\n```", false],
    ["```ts\n\n```\n", false],
    ["~~~py\nx\n~~~\n\n段落", false],
    ["段落\n\n```ts\nx\n", true],
    // without a language nothing is coloured, so nothing waits for the closing fence
    ["```\nx", false],
    ["    indented code", false],
  ])("%j: %s", (text, unclosed) => {
    // A top-level fence without an end runs to the end of the text, so looking at the last entry
    // is enough.
    const last = convertBlocks(parser.parse(text, {})).at(-1)!;
    expect(isUnclosedFence(last)).toBe(unclosed);
  });
});
