/*
 * Checks the scroll geometry helpers against hand-made elements whose sizes and positions are
 * fixed numbers. One group covers the pinned bar's height and a target's offset inside the
 * content; the other covers which ancestor is chosen as the scroller, down to the document's own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pinnedInset, scrollerOf, topInScroller } from "./scroll_pinned";

afterEach(() => {
  // The boxes are appended to the shared body, so they are removed before the next test.
  document.body.innerHTML = "";
});

function scroller(pinnedHeight: number | null) {
  const element = document.createElement("div");
  // Null builds a scroller with no bar, which is a different case from a bar of zero height.
  if (pinnedHeight !== null) {
    const pinned = document.createElement("div");
    pinned.dataset.scrollPinned = "";
    // An own property shadows the read-only getter of the prototype, so the result does not depend
    // on layout.
    Object.defineProperty(pinned, "offsetHeight", { value: pinnedHeight });
    element.append(pinned);
  }
  document.body.append(element);
  return element;
}

describe("pinned bar of the detail scroller", () => {
  it("automatic scrolls stop below the pinned bar; without one at the top", () => {
    expect(pinnedInset(scroller(160))).toBe(160);
    expect(pinnedInset(scroller(null))).toBe(0);
  });

  it("measures a target inside the scroller's content", () => {
    const element = scroller(null);
    const target = document.createElement("p");
    element.append(target);
    // The target is 250 - 100 = 150 px below the scroller's visible top, and 300 px are already
    // scrolled away, which gives 450.
    Object.defineProperty(element, "scrollTop", { value: 300 });
    element.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    target.getBoundingClientRect = () => ({ top: 250 }) as DOMRect;
    expect(topInScroller(element, target)).toBe(450);
  });
});

describe("the scroller of a detail block", () => {
  /** A box of `overflowY` holding `content` px in `height` px. */
  function box(overflowY: string, content: number, height: number, parent: HTMLElement = document.body) {
    const element = document.createElement("div");
    element.style.overflowY = overflowY;
    Object.defineProperty(element, "scrollHeight", { value: content });
    Object.defineProperty(element, "clientHeight", { value: height });
    parent.append(element);
    return element;
  }

  it.each([
    ["auto", 900, 600, "inner"],
    ["scroll", 900, 600, "inner"],
    ["auto", 600, 600, "outer"],
    ["hidden", 900, 600, "outer"],
    ["visible", 900, 600, "outer"],
  ])("a box of overflow %s holding %s px in %s is taken: %s", (overflow, content, height, expected) => {
    // The outer box has 2000 px in 800 px and so qualifies by itself. A rejected inner box
    // therefore shows up as the outer one being returned.
    const outer = box("scroll", 2000, 800);
    const inner = box(overflow, content, height, outer);
    const target = document.createElement("p");
    inner.append(target);
    expect(scrollerOf(target)).toBe(expected === "inner" ? inner : outer);
  });

  it("falls back to the document's scroller, from no element too", () => {
    const target = document.createElement("p");
    box("visible", 900, 600).append(target);
    const page = document.scrollingElement ?? document.documentElement;
    expect(scrollerOf(target)).toBe(page);
    expect(scrollerOf(null)).toBe(page);
  });
});
