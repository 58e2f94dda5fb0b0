/*
 * Renders a small page inside the selection container, puts a real DOM range on it and fires copy
 * events. One case checks the pieces a range yields and how they are joined, the other what
 * happens when the range holds no text.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  SeparatedSelectionContainer,
  selectedBlockTexts,
  separatedSelectionTransform,
} from "./separated_selection";

function page() {
  return render(
    <SeparatedSelectionContainer transform={separatedSelectionTransform("\n")}>
      <ul>
        <li>甲乙丙</li>
        <li>丁戊</li>
      </ul>
      <p>
        <i />
      </p>
    </SeparatedSelectionContainer>,
  );
}

function select(range: Range): void {
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Fires a copy; gives whether the browser's own copy went ahead and what was written. */
function copy(target: Element): [boolean, Record<string, string>] {
  const written: Record<string, string> = {};
  // fireEvent gives false once a handler has called preventDefault, so false means the container
  // took over the copy.
  const proceeded = fireEvent.copy(target, {
    clipboardData: { setData: (type: string, value: string) => (written[type] = value) },
  });
  return [proceeded, written];
}

describe("copying a selection over list items", () => {
  it("takes each item as its own block, cut at both ends of the selection", () => {
    const { container } = page();
    const items = container.querySelectorAll("li");
    const range = document.createRange();
    range.setStart(items[0]!.firstChild!, 1);
    // Both offsets are 1: the first item keeps what follows its first character, the second only
    // its first character.
    range.setEnd(items[1]!.firstChild!, 1);
    expect(selectedBlockTexts(container.firstElementChild!, range)).toEqual(["乙丙", "丁"]);
    select(range);
    expect(copy(container.firstElementChild!)).toEqual([false, { "text/plain": "乙丙\n丁" }]);
  });

  it("a selection over no text writes nothing, and the browser copies nothing either", () => {
    const { container } = page();
    const range = document.createRange();
    // This paragraph holds just an empty element, so the range is not collapsed yet yields no
    // pieces.
    range.selectNodeContents(container.querySelector("p")!);
    select(range);
    expect(copy(container.firstElementChild!)).toEqual([false, {}]);
  });
});
