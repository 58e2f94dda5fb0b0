import { stubResizeObservers } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { ExpandableText } from "./expandable_text";

// A measuring box 10 characters wide (unless a case narrows it) with 20-high lines: each "\n" starts a line.
let charsPerLine = 10;
const LINE_HEIGHT = 20;

function laidOutHeight(text: string): number {
  return (
    text.split("\n").reduce((lines, part) => lines + Math.max(1, Math.ceil(part.length / charsPerLine)), 0) *
    LINE_HEIGHT
  );
}

beforeEach(() => {
  // A search that never ends would hang the render: past a few hundred probes the layout refuses.
  let probes = 0;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    probes += 1;
    if (probes > 500) throw new Error("measured too often");
    return { height: laidOutHeight(this.textContent ?? "") } as DOMRect;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  charsPerLine = 10;
});

/** The visible text box: the second child of the view (the first is the hidden measuring box). */
const shown = (container: HTMLElement) => container.firstElementChild?.lastElementChild?.textContent;

describe("ExpandableText", () => {
  it("shows a text that fits in three lines whole, without 展开", () => {
    const { container } = render(<ExpandableText text={"一".repeat(30)} />);
    expect(screen.queryByText("展开")).toBeNull();
    expect(shown(container)).toBe("一".repeat(30));
  });

  // At 40 the search comes to a last step where the lower bound fits and the upper is one past it.
  it.each([45, 40])(
    "cuts a text of %i one character before the tail fits, ends it in ...\\t展开, and 展开 shows all for good",
    (length) => {
      const text = "二".repeat(length);
      const { container } = render(<ExpandableText text={text} />);
      // 30 places in three lines, the tail "...\t展开" takes 6: 24 fit, one step back leaves 23
      expect(shown(container)).toBe(`${"二".repeat(23)}...\t展开`);
      fireEvent.click(screen.getByText("展开"));
      expect(shown(container)).toBe(text);
      expect(screen.queryByText("展开")).toBeNull();
    },
  );

  it("measures again when its text changes", () => {
    const { container, rerender } = render(<ExpandableText text={"三".repeat(45)} />);
    expect(screen.getByText("展开")).toBeTruthy();
    rerender(<ExpandableText text={"四".repeat(12)} />);
    expect(shown(container)).toBe("四".repeat(12));
    expect(screen.queryByText("展开")).toBeNull();
  });

  it("cuts again when its box is resized, and lets the observer go with the text", () => {
    const observers = stubResizeObservers();
    const { container, unmount } = render(<ExpandableText text={"五".repeat(45)} />);
    expect(shown(container)).toBe(`${"五".repeat(23)}...\t展开`);
    // 8 places a line: 24 in three, 18 with the tail, one step back leaves 17
    charsPerLine = 8;
    act(() => observers[0]?.resized());
    expect(shown(container)).toBe(`${"五".repeat(17)}...\t展开`);
    unmount();
    expect(observers.map((observer) => observer.watched)).toEqual([[]]);
  });

  it("without a resize observer it still cuts once", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const { container } = render(<ExpandableText text={"六".repeat(45)} />);
    expect(shown(container)).toBe(`${"六".repeat(23)}...\t展开`);
  });
});
