/*
 * Checks how parsed answer text is cut into the chunks that the view draws. Texts go through the
 * real answer parser, and chunkGroups then joins neighbouring paragraphs, sets gaps between groups
 * and trims edges. The last part streams an answer one character at a time and compares the cut
 * that reuses earlier work with one made afresh, both for equal content and for kept objects.
 */
import { describe, expect, it } from "vitest";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { convertBlocks, IncrementalMarkdown } from "../../../../markdown";
import { chunkGroups, type GroupChunker } from "./assistant_markdown_generator";
import { splitAssistantRecommendCardTextGroups } from "./assistant_markdown_segment";
import { answerMarkdownParser } from "./assistant_markdown_syntaxes";
import { elementEmbedsView } from "./custom_node_rules";

/**
 * The defaults trim nothing and set no alignment, so a test changes only what it is about.
 */
const options = (merge: boolean, textAlign: "justify" | null = null) => ({
  mergeParagraphs: merge,
  trimFirst: false,
  trimLast: false,
  textAlign,
  // The list passed is empty, so no reference has a record here; the test with "[1]" depends on
  // that.
  embedsView: (element: Parameters<typeof elementEmbedsView>[0]) => elementEmbedsView(element, []),
});

const parse = (text: string) => convertBlocks(answerMarkdownParser().parse(text, {}));

/** Each chunk as its kind and the number of blocks it holds. */
function shape(text: string, merge: boolean, textAlign: "justify" | null = null): string[] {
  // The text is passed as a single group, so no gap is expected and its height of 0 has no effect.
  return chunkGroups([parse(text)], options(merge, textAlign), 0).map((chunk) =>
    chunk.kind === "merged"
      ? `merged×${chunk.entries.length}`
      : chunk.kind === "block"
        ? chunk.entry.block.kind
        : "gap",
  );
}

describe("merging paragraphs", () => {
  it("three paragraphs become one text with selection on and stay three with it off", () => {
    expect(shape("一\n\n二\n\n三", true)).toEqual(["merged×3"]);
    expect(shape("一\n\n二\n\n三", false)).toEqual(["paragraph", "paragraph", "paragraph"]);
  });

  it.each([
    ["an embedded view", "公式 $x$"],
    ["an image", "图 ![图](http://127.0.0.1/a.png)"],
    ["an embedded view in bold", "**粗 $x$**"],
    ["an embedded view in italics", "*斜 $x$*"],
    ["an embedded view struck through", "~~删 $x$~~"],
    ["an embedded view in a link", "[链 $x$](http://127.0.0.1/)"],
  ])("a paragraph with %s breaks the run", (_name, paragraph) => {
    // A paragraph cut off from its neighbours is still a merged chunk, with one entry. The
    // paragraph with the view stands alone as a block, and the two after it form a new run.
    expect(shape(`一\n\n${paragraph}\n\n二\n\n三`, true)).toEqual(["merged×1", "paragraph", "merged×2"]);
  });

  it("a reference without a record does not break the run", () => {
    expect(shape("一\n\n来源 [1]\n\n二", true)).toEqual(["merged×3"]);
  });

  it("a justified paragraph and a heading of natural alignment start new texts", () => {
    // The heading keeps alignment null while the body is justified, and one text can have only one
    // alignment, so the run is cut on both sides of the heading.
    expect(shape("一\n\n# 标题\n\n二", true, "justify")).toEqual(["merged×1", "merged×1", "merged×1"]);
    const aligns = chunkGroups([parse("一\n\n# 标题\n\n二")], options(true, "justify"), 0).map((chunk) =>
      chunk.kind === "gap" ? "gap" : chunk.align,
    );
    expect(aligns).toEqual(["justify", null, "justify"]);
    // Without a body alignment, paragraphs and heading are both null, so the same text stays in
    // one run.
    expect(shape("一\n\n# 标题\n\n二", true)).toEqual(["merged×3"]);
  });

  it("lists, code and tables stand alone", () => {
    expect(shape("一\n\n- a\n\n```\nx\n```\n\n二", true)).toEqual(["merged×1", "list", "code", "merged×1"]);
  });
});

describe("text groups at recommend cards", () => {
  const tag = (name: string) => `<${name} payload="eyJ9"/>`;
  it.each([
    ["A, a recommend tag, B", `A\n\n${tag("recommend_card")}\n\nB`, 2],
    ["a course card cuts too", `A ${tag("course_card")} B`, 2],
    ["two tags with only blanks between", `A ${tag("recommend_card")} \n ${tag("recommend_card")} B`, 2],
    ["a tag at the end", `A ${tag("recommend_card")}\n\n`, 1],
    [
      "a sprout tag after a recommend tag stops the cut",
      `A ${tag("recommend_card")} ${tag("sprout_card")} B`,
      1,
    ],
    ["a sprout tag alone does not cut", `A ${tag("sprout_card")} B`, 1],
  ])("%s", (_name, text, count) => {
    const groups = splitAssistantRecommendCardTextGroups(text);
    expect(groups).toHaveLength(count);
    // Cutting must not lose or repeat a character: the tags and the blanks around them have to end
    // up in one group or another.
    expect(groups.join("")).toBe(text);
  });

  it("the groups are laid out with the gap between them and their inner edges trimmed", () => {
    const card = cardMarkdownTag("recommend_card", { title: "读书", product_type: 2 });
    const groups = splitAssistantRecommendCardTextGroups(`A\n\n${card}\n\nB`).map(parse);
    const chunks = chunkGroups(groups, options(true), 12);
    expect(chunks.map((chunk) => chunk.kind)).toEqual(["merged", "block", "gap", "merged"]);
    expect(chunks[2]).toEqual({ kind: "gap", height: 12 });
    // Only edges facing the gap are trimmed: the card's bottom and the top of B. The outer edges
    // of A and B keep their margins because both trim flags are off, and the edge between A and
    // the card lies within one group.
    const edges = chunks
      .filter((chunk) => chunk.kind !== "gap")
      .map((chunk) => [chunk.trimTop, chunk.trimBottom]);
    expect(edges).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
  });

  // The empty middle group would otherwise leave two gaps in a row between A and B.
  it("a group with nothing to draw adds no gap", () => {
    const chunks = chunkGroups([parse("A"), [], parse("B")], options(true), 12);
    expect(chunks.map((chunk) => chunk.kind)).toEqual(["merged", "gap", "merged"]);
  });

  it("with trimming off one group keeps all margins; the segment's flags trim its outer edges", () => {
    // This gives two chunks, a merged text and a list, so the first flag can show only on the
    // first chunk's top and the last flag only on the second one's bottom.
    const blocks = parse("A\n\n- b");
    const edges = (trimFirst: boolean, trimLast: boolean) =>
      chunkGroups([blocks], { ...options(true), trimFirst, trimLast }, 0).map((chunk) =>
        chunk.kind === "gap" ? null : [chunk.trimTop, chunk.trimBottom],
      );
    expect(edges(false, false)).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(edges(true, true)).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});

describe("chunks of a streamed group", () => {
  // The text mixes headings, a formula, plain paragraphs and a list, so that runs open, break and
  // join again as the prefix grows.
  const answer = [
    "# 标题",
    "",
    "第一段，接着**第二句**。",
    "",
    "第二段 $x^2$ 带公式。",
    "",
    "第三段",
    "",
    // "1." alone is a list, "1.5" a paragraph again that joins the text before it
    "1.5 元一份。",
    "",
    "- 一项",
    "- 二项",
    "",
    "## 小标题",
    "",
    "结尾一段。",
    "",
    "结尾二段。",
  ].join("\n");

  it.each([
    ["merged, trimmed", true, true],
    ["unmerged", false, false],
  ])("every prefix (%s) gives the chunks of the prefix cut afresh", (_name, merge, trim) => {
    const parse = new IncrementalMarkdown(answerMarkdownParser());
    // The same array is handed to each call of the loop, which lets the cutter carry its work from
    // one prefix to the next; the expected value is made without it.
    const chunkers: GroupChunker[] = [];
    const opts = { ...options(merge, "justify"), trimFirst: trim, trimLast: trim };
    let previous: ReturnType<typeof chunkGroups> = [];
    // Both ends are included, so the empty text and the complete answer are checked as well.
    for (let end = 0; end <= answer.length; end++) {
      const blocks = parse.update(answer.slice(0, end));
      const streamed = chunkGroups([blocks], opts, 0, chunkers);
      expect(streamed).toEqual(chunkGroups([blocks], opts, 0));
      // every chunk but the last two of the previous step is the same object again
      previous.slice(0, -2).forEach((chunk, index) => {
        // Identity is asked for here, not equality, since the view's memo has its quickest match
        // on the same chunk object.
        expect(streamed[index]).toBe(chunk);
      });
      previous = streamed;
    }
  });

  const changed: [string, Partial<ReturnType<typeof options>>][] = [
    ["merging turned off", { mergeParagraphs: false }],
    ["another body alignment", { textAlign: null }],
    ["another test of embedded views", { embedsView: () => false }],
  ];
  // The chunkers are first filled under one set of options and then used with another, while the
  // blocks stay the same objects. Reuse that looked at the blocks alone would return the old cut
  // and fail here.
  it.each(changed)("the same blocks under %s are cut again", (_name, change) => {
    const blocks = parse(answer);
    const chunkers: GroupChunker[] = [];
    const first = options(true, "justify");
    chunkGroups([blocks], first, 0, chunkers);
    const next = { ...first, ...change };
    expect(chunkGroups([blocks], next, 0, chunkers)).toEqual(chunkGroups([blocks], next, 0));
  });
});
