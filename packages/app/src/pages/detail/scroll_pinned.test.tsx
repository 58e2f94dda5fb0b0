import { afterEach, describe, expect, it } from "vitest";
import { pinnedInset, topInScroller } from "./scroll_pinned";

afterEach(() => {
  document.body.innerHTML = "";
});

function scroller(pinnedHeight: number | null) {
  const element = document.createElement("div");
  if (pinnedHeight !== null) {
    const pinned = document.createElement("div");
    pinned.dataset.scrollPinned = "";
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
    Object.defineProperty(element, "scrollTop", { value: 300 });
    element.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    target.getBoundingClientRect = () => ({ top: 250 }) as DOMRect;
    expect(topInScroller(element, target)).toBe(450);
  });
});
