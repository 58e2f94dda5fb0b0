/*
 * Runs markdown text through the parsers built for the answer, deep-thinking, daily report and
 * share views and compares the resulting trees. Text goes through block and inline parsing, then
 * conversion to plain nodes, and the helpers build the expected nodes in the same shape. One
 * shared document covers the constructs together, and the later tables take the edge cases one at
 * a time. Many cases expect plain text or an ordinary link, because a construct that does not
 * match exactly has to stay readable in the answer.
 */
import { describe, expect, it } from "vitest";
import {
  convertBlocks,
  createMarkdownParser,
  type MdBlock,
  type MdElement,
  type MdInline,
} from "../../../../markdown";
import {
  answerMarkdownParser,
  dailyReportInlineSyntaxes,
  deepThinkingMarkdownParser,
  parseAuthBindingPromptAttrs,
  shareInlineSyntaxes,
} from "./assistant_markdown_syntaxes";

/**
 * The conversion wraps each block in an entry; only the block itself is compared here.
 */
const blocksOf = (parser: ReturnType<typeof answerMarkdownParser>, text: string): MdBlock[] =>
  convertBlocks(parser.parse(text, {})).map((entry) => entry.block);

function inlineOf(parser: ReturnType<typeof answerMarkdownParser>, text: string): MdInline[] {
  const [first] = blocksOf(parser, text);
  // Fails loudly when the sample turns into another block kind or into nothing; blocks after the
  // first are ignored.
  if (first?.kind !== "paragraph") throw new Error(`not a paragraph: ${first?.kind}`);
  return first.inline;
}

const el = (
  tag: string,
  attrs: Record<string, string> = {},
  text = "",
  children: MdElement[] = [],
): MdElement => ({
  kind: "element",
  tag,
  attrs,
  text,
  children,
});
const t = (text: string): MdInline => ({ kind: "text", text });

/**
 * The empty string ends the first paragraph, so the suggestions start a block of their own; the
 * blank between the two items must not end that block. The two prices check that lone dollar signs
 * do not pair up into a formula.
 */
const DOCUMENT = [
  "$x^2$ \\(y\\) $$z$$ \\[w\\] 两个价格 $5 和 $10",
  "[1](resource_id:r1) [对\\]的](claim:error:c1) **加粗[2]** ^[[周会](https://h.local/note/n9?x=1)]",
  '<auth_binding_prompt bindDes="%E7%BB%91%E5%AE%9A" bindIcon="%E0%A4%A"/>',
  "",
  '<suggestions title="试试">',
  "<item>一</item>",
  "",
  "<item>二</item>",
  "</suggestions>",
].join("\n");

describe("one answer document through the four registrations", () => {
  it("the answer view finds every construct", () => {
    // The numbered resource link also begins like a reference, so this result depends on the
    // resource link syntax standing before the reference syntax in the list. The hard breaks come
    // from the single line feeds, and the malformed icon value survives undecoded while its
    // neighbour is decoded.
    const [first, second] = blocksOf(answerMarkdownParser(), DOCUMENT);
    expect(first).toEqual({
      kind: "paragraph",
      tight: false,
      inline: [
        el("latex", { content: "x^2", isInline: "true" }, "$x^2$"),
        t(" "),
        el("latex", { content: "y", isInline: "true" }, "\\(y\\)"),
        t(" "),
        el("latex", { content: "z", isInline: "false" }, "$$z$$"),
        t(" "),
        el("latex", { content: "w", isInline: "false" }, "\\[w\\]"),
        t(" 两个价格 $5 和 $10"),
        { kind: "hardbreak" },
        el("resourceLink", { text: "1", resourceId: "r1" }),
        t(" "),
        el("claimHighlight", { text: "对]的", status: "error", claimId: "c1" }),
        t(" "),
        { kind: "strong", children: [t("加粗"), el("ref", {}, "2")] },
        t(" ^["),
        { kind: "link", href: "https://h.local/note/n9?x=1", children: [t("周会")] },
        t("]"),
        { kind: "hardbreak" },
        el("auth_binding_prompt", { bindDes: "绑定", bindIcon: "%E0%A4%A" }),
      ],
    });
    // The block rule emits a single token, which a later core step wraps in a paragraph, hence a
    // paragraph with one element inside.
    expect(second).toEqual({
      kind: "paragraph",
      tight: false,
      inline: [
        el("suggestions", { title: "试试" }, "", [
          el("suggestion_item", {}, "一"),
          el("suggestion_item", {}, "二"),
        ]),
      ],
    });
  });

  it("the deep-thinking view keeps only formulas, references and course cards", () => {
    const inline = inlineOf(
      deepThinkingMarkdownParser(),
      '$a$ [1] [x](resource_id:r) <course_card payload="p"/>',
    );
    // The filter looks at elements only, so the test does not fix what the unregistered resource
    // link turns into, just that it gives no element.
    expect(
      inline.filter((node) => node.kind === "element").map((node) => (node as { tag: string }).tag),
    ).toEqual(["latex", "ref", "course_card"]);
  });

  it("the daily report finds a note link's id; the share page only formulas", () => {
    const daily = inlineOf(
      createMarkdownParser(dailyReportInlineSyntaxes),
      "^[[周会](https://h.local/note/n9?x=1)]",
    );
    expect(daily).toEqual([
      {
        kind: "noteLink",
        source: "^[[周会](https://h.local/note/n9?x=1)]",
        title: "周会",
        url: "https://h.local/note/n9?x=1",
        noteId: "n9",
      },
    ]);
    // This registration uses the formula syntax directly, so the node kind is latex itself and not
    // an element with a latex tag as in the answer view.
    const share = inlineOf(createMarkdownParser(shareInlineSyntaxes), "$a$ [1]");
    expect(share[0]).toMatchObject({ kind: "latex", content: "a" });
    expect(share.slice(1)).toEqual([t(" [1]")]);
  });
});

describe("answer syntaxes", () => {
  it.each([
    [
      "a single-dollar formula broken by a line is no formula",
      "$a\nb$",
      [t("$a"), { kind: "hardbreak" }, t("b$")],
    ],
    ["a blank inside the dollars is no formula", "$ a$ $a $", [t("$ a$ $a $")]],
    ["a digit after the closing dollar is no formula", "$a$5", [t("$a$5")]],
    ["a one-letter formula", "$a$", [el("latex", { content: "a", isInline: "true" }, "$a$")]],
    ["a bracketed word is no reference", "[词]", [t("[词]")]],
    ["a range reference", "[2-4]", [el("ref", {}, "2-4")]],
    [
      "a claim with another status stays a link",
      "[a](claim:maybe:c)",
      [{ kind: "link", href: "claim:maybe:c", children: [t("a")] }],
    ],
    [
      "a card tag with single quotes stays text",
      "<sprout_card payload='x'/>",
      [t("<sprout_card payload='x'/>")],
    ],
    [
      "an empty payload still gives its element",
      '<recommend_card payload=""/>',
      [el("recommend_card", { payload: "" })],
    ],
    [
      "a note card keeps its values as written",
      '<note_card type="voice" title="%41" id="n1"/>',
      [el("note_card", { type: "voice", title: "%41", id: "n1" })],
    ],
    [
      "a note card with a slash in its values stays text",
      '<note_card title="a/b"/>',
      [t('<note_card title="a/b"/>')],
    ],
    ["a binding prompt without attributes", "<auth_binding_prompt/>", [el("auth_binding_prompt")]],
  ])("%s", (_name, text, expected) => {
    // The rejected tags fail on their patterns: cards require double quotes, a note card's
    // attributes may not hold a slash, and a claim must carry one of four fixed statuses. The note
    // card's percent escape stays as written because only binding prompts decode their values.
    expect(inlineOf(answerMarkdownParser(), text)).toEqual(expected);
  });

  it("raw HTML stays text", () => {
    expect(inlineOf(answerMarkdownParser(), "<b>粗</b><script>x</script>")).toEqual([
      t("<b>粗</b><script>x</script>"),
    ]);
  });

  it("percent-decodes binding values and keeps malformed ones", () => {
    // Each value is decoded on its own, so the malformed one does not spoil the pairs around it.
    expect(parseAuthBindingPromptAttrs('a="%E4%BD%A0" b="%zz" a2="x"')).toEqual({
      a: "你",
      b: "%zz",
      a2: "x",
    });
  });
});

describe("suggestions block", () => {
  // Gives the title followed by the item texts, or null for a block that is not a paragraph. An
  // ordinary text paragraph would throw here, as its first node has no attributes.
  const titleAndItems = (block: MdBlock | undefined) => {
    if (block?.kind !== "paragraph") return null;
    const node = block.inline[0] as MdElement;
    return [node.attrs.title, ...node.children.map((child) => (child as { text: string }).text)];
  };

  it("two items on one line stay two", () => {
    const [block] = blocksOf(
      answerMarkdownParser(),
      '<suggestions title="t">\n<item>a</item><item>b</item>\n</suggestions>',
    );
    expect(titleAndItems(block)).toEqual(["t", "a", "b"]);
  });

  // The last accepted line is the item on the second line; the blank after it is skipped without
  // being claimed, and the prose line stops the loop. Parsing resumes right after the item, so
  // both paragraphs survive.
  it("a block without its end line stops at the first line that is not an item", () => {
    const blocks = blocksOf(
      answerMarkdownParser(),
      '<suggestions title="t">\n<item>a</item>\n\n后面的正文\n\n第二段',
    );
    expect(titleAndItems(blocks[0])).toEqual(["t", "a"]);
    expect(blocks.slice(1)).toEqual([
      { kind: "paragraph", tight: false, inline: [t("后面的正文")] },
      { kind: "paragraph", tight: false, inline: [t("第二段")] },
    ]);
  });

  // The start pattern is tested on the line with its indentation already removed and would match,
  // so the explicit check for four or more columns is what rejects it.
  it("an opening line indented four spaces is code, not suggestions", () => {
    const text = '    <suggestions title="t">\n<item>a</item>\n</suggestions>';
    expect(titleAndItems(blocksOf(answerMarkdownParser(), text)[0])).toBeNull();
  });

  // The whole line has to consist of items, so the complete item b is not taken either and the
  // block closes after a.
  it("an item line with text after its items ends the block", () => {
    const text = '<suggestions title="t">\n<item>a</item>\n<item>b</item>x\n</suggestions>';
    expect(titleAndItems(blocksOf(answerMarkdownParser(), text)[0])).toEqual(["t", "a"]);
  });

  it("an empty item is kept for the view to drop", () => {
    const [block] = blocksOf(answerMarkdownParser(), '<suggestions title="">\n<item></item>\n</suggestions>');
    expect(titleAndItems(block)).toEqual(["", ""]);
  });
});

describe("strikethrough", () => {
  const s = (...children: MdInline[]): MdInline => ({ kind: "strike", children });
  // The rows with three or four tildes have text in front of them on purpose: at the start of a
  // line such a run would open a fenced code block and never reach the inline rule.
  it.each<[string, MdInline[]]>([
    ["~~删~~ 与 ~单~", [s(t("删")), t(" 与 "), s(t("单"))]],
    ["~~Hi~~ Hello, ~there~ world!", [s(t("Hi")), t(" Hello, "), s(t("there")), t(" world!")]],
    ["This will ~~~not~~~ strike.", [t("This will ~~~not~~~ strike.")]],
    // a closer pairs with the opener of its own length; the runs of the other length stay text
    ["~一个~~ 与 ~~两个~", [s(t("一个~~ 与 ~~两个"))]],
    ["a~~b~~c", [t("a"), s(t("b")), t("c")]],
    ["~~ x ~~", [t("~~ x ~~")]],
    ["\\~~x~~", [t("~~x~~")]],
    ["~~外 ~里~ 外~~", [s(t("外 "), s(t("里")), t(" 外"))]],
    ["前 ~~~~四个~~~~ 后", [t("前 ~~~~四个~~~~ 后")]],
    ["~~x~", [t("~~x~")]],
    [
      "[~~旧~~链接](https://a.local/x)",
      [{ kind: "link", href: "https://a.local/x", children: [s(t("旧")), t("链接")] }],
    ],
  ])("%j", (text, inline) => {
    // Both views add strikethrough through the same wrapper, so one table has to hold for each of
    // them.
    for (const parser of [answerMarkdownParser(), deepThinkingMarkdownParser()]) {
      expect(inlineOf(parser, text)).toEqual(inline);
    }
  });

  // Blocks are separated before inline parsing, so the opener and the closer never meet and both
  // stay as text.
  it("a strikethrough does not run across paragraphs", () => {
    expect(blocksOf(answerMarkdownParser(), "This ~~has a\n\nnew paragraph~~.")).toEqual([
      { kind: "paragraph", inline: [t("This ~~has a")], tight: false },
      { kind: "paragraph", inline: [t("new paragraph~~.")], tight: false },
    ]);
  });
});
