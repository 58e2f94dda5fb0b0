import { describe, expect, it } from "vitest";
import { IncrementalMarkdown } from "./incremental_markdown";
import { createMarkdownParser } from "./markdown_parser";
import { noteInlineSyntaxes } from "./markdown_syntaxes";
import { convertBlocks, type MdBlock } from "./markdown_tree";

const parser = createMarkdownParser(noteInlineSyntaxes);
const whole = (text: string) => convertBlocks(parser.parse(text, {}));

/** The last block after streaming `before` and then `after`, with the last block of `before`. */
function grown(before: string, after: string): { old: MdBlock; next: MdBlock } {
  const stream = new IncrementalMarkdown(parser);
  const old = stream.update(before).at(-1)!.block;
  const blocks = stream.update(after);
  expect(blocks).toEqual(whole(after));
  return { old, next: blocks.at(-1)!.block };
}

type List = Extract<MdBlock, { kind: "list" }>;
type Table = Extract<MdBlock, { kind: "table" }>;
type Quote = Extract<MdBlock, { kind: "quote" }>;

describe("the open block of a growing text", () => {
  it("keeps its settled table rows and the head, and gives the open row anew", () => {
    const head = "| a | b |\n| --- | --- |\n| 1 | 2 |\n";
    const { old, next } = grown(`${head}| 3 | 4`, `${head}| 3 | 45`) as { old: Table; next: Table };
    expect(next).not.toBe(old);
    expect(next.head).toBe(old.head);
    expect(next.body[0]).toBe(old.body[0]);
    expect(next.body[1]).not.toBe(old.body[1]);
  });

  it("keeps settled list items at every depth, and the whole block when it reads the same", () => {
    const before = "1. 一\n   - 甲\n   - 乙\n2. 二";
    const { old, next } = grown(before, `${before}继续`) as { old: List; next: List };
    expect(next.items[0]).toBe(old.items[0]);
    expect(next.items[1]).not.toBe(old.items[1]);
    const nested = grown(`${before}\n   - 丙`, `${before}\n   - 丙丁`) as { old: List; next: List };
    const [oldChild, nextChild] = [nested.old, nested.next].map((list) => list.items[1]!.children[1] as List);
    expect(nested.next.items[0]).toBe(nested.old.items[0]);
    expect(nested.next.items[1]!.children[0]).toBe(nested.old.items[1]!.children[0]);
    expect(nextChild!.items[0]).not.toBe(oldChild!.items[0]);
    // a trailing blank changes nothing drawn: the block is the very object
    const blank = grown(before, `${before}\n`);
    expect(blank.next).toBe(blank.old);
  });

  it.each([
    // a paragraph that gains a part after parts that read the same
    ["甲 `乙`", "甲 `乙` 丙"],
    // a head whose alignment row grows: the second column turns from left to centre
    ["| a | b |\n| --- | :-", "| a | b |\n| --- | :-:"],
  ])("gives a block anew when it grew past what reads the same: %j", (before, after) => {
    const { old, next } = grown(before, after);
    expect(next).not.toBe(old);
  });

  it("keeps a table that reads the same as the very object", () => {
    const table = "| a | b |\n| --- | --- |\n| 1 | 2 |";
    const { old, next } = grown(table, `${table}\n`);
    expect(next).toBe(old);
  });

  it.each([
    ["a paragraph that its delimiter row makes a table", "a | b", "a | b\n--- | ---\n1 | 2", "table"],
    ["a number that its dot makes a list", "1", "1. 一", "list"],
  ])("takes %s as the new block", (_name, before, after, kind) => {
    const { old, next } = grown(before, after);
    expect([old.kind, next.kind]).toEqual(["paragraph", kind]);
  });

  it("keeps a quote's settled paragraphs, and gives the open one anew", () => {
    const { old, next } = grown("> 一\n>\n> 二", "> 一\n>\n> 二三") as { old: Quote; next: Quote };
    expect(next.children[0]).toBe(old.children[0]);
    expect(next.children[1]).not.toBe(old.children[1]);
  });

  it.each([
    // a blank line between items makes every item loose: the first one reads otherwise
    ["- 一\n- 二", "- 一\n- 二\n\n- 三"],
    // an item that turns into a task
    ["- [ ] 一\n- 二", "- [x] 一\n- 二"],
    // an ordered list whose start moves
    ["1. 一\n2. 二", "3. 一\n2. 二"],
  ])("gives an item anew when a later line changes how it reads: %j", (before, after) => {
    const stream = new IncrementalMarkdown(parser);
    const old = stream.update(before).at(-1)!.block as List;
    const blocks = stream.update(after);
    expect(blocks).toEqual(whole(after));
    expect((blocks.at(-1)!.block as List).items[0]).not.toBe(old.items[0]);
  });
});
