/*
 * Checks how selected text blocks are joined for copying, first as plain string work and then
 * through a rendered page. The page tests build a DOM range, read the blocks it covers, and fire a
 * copy event to see the text that reaches the clipboard. Both levels should agree that a list
 * marker is joined to its item by a space and other blocks by the separator.
 */
import { selectedBlockTexts, separatedSelectionTransform } from "@kelvo/assistant/views";
import { describe, expect, it } from "vitest";
import { fireEvent, render } from "../testing/render";
import { SelectionTransformer } from "./selection_transformer";

describe("separated selection transform", () => {
  it.each([
    ["\n\n", ["1.", "First", "•", "Second", "Closing"], "1. First\n\n• Second\n\nClosing"],
    ["\n\n", ["One", "Two", "Three"], "One\n\nTwo\n\nThree"],
    ["", ["12.", "item", "a", "b"], "12. itemab"],
    ["\n", [" • ", "x", "", "y"], " •  x\n\ny"],
    ["\n", ["1.a", "b"], "1.a\nb"],
  ])("separator %j joins %j as %j", (separator, texts, expected) => {
    // With an empty separator, "12." still gets a space before "item", while "a" and "b" touch,
    // giving "12. itemab". An empty block keeps its place, so "x", "", "y" joined by one newline
    // yields two newlines between x and y.
    expect(separatedSelectionTransform(separator)(texts)).toBe(expected);
  });

  it("matches only a bare number with a full stop", () => {
    expect(SelectionTransformer.numberedListRegExp.test("10.")).toBe(true);
    expect(SelectionTransformer.numberedListRegExp.test("10. x")).toBe(false);
    expect(SelectionTransformer.numberedListRegExp.test("a.")).toBe(false);
  });
});

describe("SelectionTransformer in a page", () => {
  function page() {
    return render(
      SelectionTransformer.separated(
        "\n\n",
        <article>
          <p>第一段</p>
          <p>
            第二段<b>加粗</b>
          </p>
          <ol>
            <li>
              <span data-text-block="">1.</span>
              <span data-text-block="">条目</span>
            </li>
          </ol>
        </article>,
      ),
    );
  }

  it("collects the selected part of every block in order", () => {
    const { container } = page();
    const paragraphs = container.querySelectorAll("p");
    const range = document.createRange();
    // Offset 1 skips the first character of the first paragraph, so only its last two are
    // expected; blocks wholly inside the range come back complete, with the bold run merged into
    // its paragraph.
    range.setStart(paragraphs[0]!.firstChild!, 1);
    range.setEnd(container.querySelectorAll("span")[1]!.firstChild!, 2);
    expect(selectedBlockTexts(container.firstElementChild!, range)).toEqual([
      "一段",
      "第二段加粗",
      "1.",
      "条目",
    ]);
  });

  it("copies across paragraphs with one blank line between them and the marker beside its item", () => {
    const { container } = page();
    const range = document.createRange();
    range.selectNodeContents(container.querySelector("article")!);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const copied: Record<string, string> = {};
    // The substitute clipboard records each `setData` call under its type, so the assertion can
    // read exactly what the copy handler wrote.
    fireEvent.copy(container.firstElementChild!, {
      clipboardData: { setData: (type: string, value: string) => (copied[type] = value) },
    });
    expect(copied["text/plain"]).toBe("第一段\n\n第二段加粗\n\n1. 条目");
  });
});
