/*
 * Renders short Markdown texts and compares the drawn blocks, in order, with compact strings such
 * as "h4:一". The helper renders one text, reads the root's children, checks the colour and cleans
 * up, so the table below holds nothing but a case name, an input and the expected list.
 */
import { describe, expect, it } from "vitest";
import { cleanup, render } from "../../testing/render";
import { SimpleMarkdown } from "./simple_markdown";

/** The drawn blocks in order: a heading or paragraph by its tag and text, a list by its items. */
function blocksOf(text: string): string[] {
  const view = render(<SimpleMarkdown text={text} color="rgb(1, 2, 3)" />);
  const root = view.container.firstElementChild as HTMLElement;
  // A list keeps its item tags and boundaries: two items become "ul:li(一)li(二)", while two
  // separate lists give two entries. That difference is what the blank-line case relies on.
  const blocks = [...root.children].map((block) =>
    block.tagName === "UL"
      ? `ul:${[...block.children].map((item) => `${item.tagName.toLowerCase()}(${item.textContent})`).join("")}`
      : `${block.tagName.toLowerCase()}:${block.textContent}`,
  );
  expect(root.style.color).toBe("rgb(1, 2, 3)");
  // Unmounts before returning, so the next call starts without this view.
  cleanup();
  return blocks;
}

describe("the short Markdown of the terms", () => {
  it.each<[string, string, string[]]>([
    ["nothing", "", []],
    ["a paragraph per line, blank lines dropped", "甲\n\n  乙  \n", ["p:甲", "p:乙"]],
    ["headings of one to six marks", "# 一\n###### 六", ["h4:一", "h4:六"]],
    ["seven marks or no space make a paragraph", "####### 七\n##无空格", ["p:####### 七", "p:##无空格"]],
    ["a mark inside a line is text", "见 # 号", ["p:见 # 号"]],
    ["a heading keeps its whole text", "##  多个 字  ", ["h4:多个 字"]],
    ["consecutive items make one list", "- 一\n  - 二\n三", ["ul:li(一)li(二)", "p:三"]],
    ["a blank line ends a list", "- 一\n\n- 二", ["ul:li(一)", "ul:li(二)"]],
    ["a list at the end is drawn", "开头\n- 尾", ["p:开头", "ul:li(尾)"]],
    ["a dash without a space is text", "-不是列表\n短横 - 中间", ["p:-不是列表", "p:短横 - 中间"]],
  ])("%s", (_case, text, blocks) => {
    expect(blocksOf(text)).toEqual(blocks);
  });
});
