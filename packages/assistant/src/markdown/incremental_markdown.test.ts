/*
 * Holds `IncrementalMarkdown` to one rule: after any `update`, its blocks equal those of a whole
 * parse of the same text. Fixed texts grown by one character, random edits and carriage returns
 * test that equality; the later tests also check what is saved, through object identity and
 * `lastParsedLength`. A stream carries state from one `update` to the next, so the order of calls
 * within a test matters.
 */
import { fuzzSettings, seededRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { IncrementalMarkdown } from "./incremental_markdown";
import { createMarkdownParser } from "./markdown_parser";
import { noteInlineSyntaxes } from "./markdown_syntaxes";
import { convertBlocks } from "./markdown_tree";

/**
 * Shared by the streams and by `whole`, so a mismatch comes from the incremental work and not from
 * differing syntax settings.
 */
const parser = createMarkdownParser(noteInlineSyntaxes);

const sample = [
  "# 会议纪要",
  "",
  "第一段，**重点** 与 $x^2$。",
  "",
  "- 一",
  "  - 二",
  "    - 三",
  "",
  "- [ ] 待办",
  "",
  "| 列一 | 列二 |",
  "| --- | --- |",
  "| a | b |",
  "| c | d |",
  "",
  "标题二",
  "===",
  "",
  "```ts",
  "const a = 1;",
  "",
  "const b = 2;",
  "```",
  "",
  "> 引用",
  "继续",
  "",
  "[链接][r] 与结尾。",
  "",
  "[r]: https://x.cn",
].join("\n");

/**
 * The reference result: a parse from nothing, with a new empty environment each time so that no
 * link definition carries over from an earlier call.
 */
const whole = (text: string) => convertBlocks(parser.parse(text, {}));

describe("IncrementalMarkdown", () => {
  it.each([
    ["a note of every kind of block", sample],
    // "3" is a paragraph of its own until "3." makes it an item of the list above
    // "*" alone opens a list of its own; "*x" is a line of the item above
    ["an item's lazy line", "- 段\n*x\n续"],
    ["a paragraph underlined into a heading", "段\n# 题\n甲\n---\n乙"],
    ["a loose ordered list", "1. 一\n2. 二\n   - 甲\n\n3. 三\n\n10) 四\n\n11) 五\n\n尾"],
  ])("gives the blocks of a whole parse for every prefix of %s", (_name, text) => {
    const stream = new IncrementalMarkdown(parser);
    // One stream takes every prefix in turn, so each result builds on the blocks kept from the one
    // before; a new stream per prefix would test only first parses.
    for (let end = 1; end <= text.length; end += 1) {
      const prefix = text.slice(0, end);
      expect(stream.update(prefix), `prefix of ${end}`).toEqual(whole(prefix));
    }
    expect(stream.update(text)).toEqual(whole(text));
  });

  it("gives the blocks of a whole parse for texts that grow and change by random pieces", () => {
    const { count, seed } = fuzzSettings(40);
    const pieces = [
      "段",
      " ",
      "\n",
      "\n\n",
      "- ",
      "1. ",
      "> ",
      "# ",
      "| a |",
      "---",
      "**",
      "$x$",
      "[r]",
      "[r]: u",
      "`",
    ];
    for (let run = 0; run < count; run += 1) {
      // Each run has its own seed, and the failure message prints it with the text, so a failing
      // run can be repeated.
      const random = seededRandom(seed + run);
      const stream = new IncrementalMarkdown(parser);
      let text = "";
      for (let step = 0; step < 30; step += 1) {
        // mostly appended pieces, now and then a cut back, as an answer streams and is redrawn
        if (random.int(6) === 0) text = text.slice(0, random.int(text.length + 1));
        else text += Array.from({ length: 1 + random.int(3) }, () => random.pick(pieces)).join("");
        expect(stream.update(text), `seed ${seed + run}, ${JSON.stringify(text)}`).toEqual(whole(text));
      }
    }
  });

  it("reads carriage returns, alone or before a line feed, as line feeds", () => {
    const stream = new IncrementalMarkdown(parser);
    expect(stream.update("甲\r乙\r\n\r\n- 丙")).toEqual(whole("甲\n乙\n\n- 丙"));
    expect(stream.update("甲\r乙\r\n\r\n- 丙\r- 丁")).toEqual(whole("甲\n乙\n\n- 丙\n- 丁"));
    // the next growth starts from the last block's line, counted with the carriage returns
    const lone = new IncrementalMarkdown(parser);
    // The last block starts on the third line only if each lone carriage return counts as a line
    // end; counting line feeds alone would put it on the first.
    lone.update("段一\r\r段二");
    expect(lone.update("段一\r\r段二续")).toEqual(whole("段一\n\n段二续"));
  });

  it("keeps the objects of finished blocks and parses only the last block again", () => {
    const stream = new IncrementalMarkdown(parser);
    const first = stream.update("段一\n\n段二\n\n段三");
    // Only the third paragraph grows, so the first two entries must be the same objects and just
    // its four characters are parsed. The unchanged text further down must give back the very same
    // array with nothing parsed.
    const second = stream.update("段一\n\n段二\n\n段三继续");
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
    expect(stream.lastParsedLength).toBe("段三继续".length);
    expect(stream.update("段一\n\n段二\n\n段三继续")).toBe(second);
    expect(stream.lastParsedLength).toBe(0);
  });

  it("parses a replaced text whole and keeps the blocks whose source is unchanged", () => {
    const stream = new IncrementalMarkdown(parser);
    const before = stream.update("甲\n\n乙\n\n丙");
    // The new text does not start with the old one, so all ten characters are parsed again. 甲
    // moves from entry 0 to 1 and 丙 from 2 to 3, yet each must keep its `block` object, matched by
    // source and not by position.
    const after = stream.update("新\n\n甲\n\n乙\n\n丙");
    expect(after).toEqual(whole("新\n\n甲\n\n乙\n\n丙"));
    expect(after[1]!.block).toBe(before[0]!.block);
    expect(after[3]!.block).toBe(before[2]!.block);
    expect(stream.lastParsedLength).toBe("新\n\n甲\n\n乙\n\n丙".length);
  });

  it("parses whole when a late reference definition could change a kept link", () => {
    const stream = new IncrementalMarkdown(parser);
    stream.update("[a][r]\n\n段");
    // The first block was plain text while `[r]` had no definition. Its own source has not
    // changed, so reuse by source alone would leave the link unresolved.
    const blocks = stream.update("[a][r]\n\n段\n\n[r]: https://x.cn");
    expect(blocks[0]!.block).toEqual(whole("[a][r]\n\n[r]: https://x.cn")[0]!.block);
    // Pins the link itself, since the comparison above would also pass if both sides had left it
    // as text.
    expect(blocks[0]!.block).toMatchObject({ inline: [{ kind: "link", href: "https://x.cn" }] });
  });

  // The last column is the length that must be parsed. In the first row the definition sits in a
  // finished block, so only the last paragraph is read again, though its link must still resolve.
  // In the second the definition is in the block that grows, where more text could alter its
  // target and with it the link above, so everything is parsed.
  it.each([
    [
      "a definition in an earlier block",
      "[r]: https://x.cn\n\n[a][r] 段",
      "[r]: https://x.cn\n\n[a][r] 段续",
      "[a][r] 段续".length,
    ],
    [
      "a definition in the growing block",
      "[a][r]\n\n[r]: https://x.cn",
      "[a][r]\n\n[r]: https://x.cn\n续",
      "[a][r]\n\n[r]: https://x.cn\n续".length,
    ],
  ])("after %s, the next growth parses only what it must", (_name, first, grown, parsed) => {
    const stream = new IncrementalMarkdown(parser);
    stream.update(first);
    expect(stream.update(grown)).toEqual(whole(grown));
    expect(stream.lastParsedLength).toBe(parsed);
  });
});
