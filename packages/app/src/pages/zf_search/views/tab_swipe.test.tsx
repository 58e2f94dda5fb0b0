/*
 * Checks tab swiping at two levels: first the pure decision from distance, time and page width,
 * then the hook's touch handlers on a rendered page. The second part fires synthetic touches and
 * records the tabs reported in an array. Element widths are set by hand, so the results do not
 * depend on real layout.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render } from "../../../testing/render";
import { swipedTab, useTabSwipe } from "./tab_swipe";

/**
 * The middle tab is the usual active one, which gives a neighbour on both sides.
 */
const tabs = ["全部", "笔记", "文件"];

describe("which tab a swipe lands on", () => {
  // With a page 400 wide, a drag must go beyond 200: 201 turns the page and 200 does not. The 900
  // ms rows rule out a flick, so distance alone decides. A flick passes at 48 within 300 ms, while
  // 47 or 301 ms fails. Equal sideways and vertical movement does not count, and the outer tabs do
  // not wrap round.
  it.each([
    ["a drag leftwards past half the page", "笔记", { dx: -201, dy: 10, ms: 900 }, "文件"],
    ["a drag rightwards past half the page", "笔记", { dx: 201, dy: 10, ms: 900 }, "全部"],
    ["a slow drag short of half the page", "笔记", { dx: -199, dy: 0, ms: 900 }, undefined],
    ["a slow drag to exactly half the page", "笔记", { dx: -200, dy: 0, ms: 900 }, undefined],
    ["a quick flick", "笔记", { dx: -48, dy: 0, ms: 300 }, "文件"],
    ["a flick too short", "笔记", { dx: -47, dy: 0, ms: 100 }, undefined],
    ["a flick too slow", "笔记", { dx: -60, dy: 0, ms: 301 }, undefined],
    ["a mostly vertical move", "笔记", { dx: -300, dy: 300, ms: 100 }, undefined],
    ["leftwards from the last tab", "文件", { dx: -300, dy: 0, ms: 100 }, undefined],
    ["rightwards from the first tab", "全部", { dx: 300, dy: 0, ms: 100 }, undefined],
  ])("%s", (_, active, move, landed) => {
    expect(swipedTab(tabs, active, { ...move, width: 400 })).toBe(landed);
  });
});

/**
 * The active tab is fixed, so a reported swipe never moves the page on; each swipe in a test
 * starts from the middle tab again.
 */
function Page({ onSwipe }: { onSwipe: (tab: string) => void }) {
  const swipe = useTabSwipe(tabs, "笔记", onSwipe);
  return (
    <div data-testid="page" {...swipe}>
      <div data-testid="chips" style={{ overflowX: "auto" }}>
        chips
      </div>
    </div>
  );
}

/**
 * Fires a start and an end with no move between them, at the same height, so the movement is
 * purely horizontal. The events bubble from the target to the page's handlers. Only the start
 * carries the finger count; the end reports a single lifted touch.
 */
function swipeOn(target: HTMLElement, page: HTMLElement, dx: number, fingers = 1) {
  Object.defineProperty(page, "clientWidth", { configurable: true, value: 400 });
  const touches = Array.from({ length: fingers }, () => ({ clientX: 300, clientY: 100 }));
  fireEvent.touchStart(target, { touches });
  fireEvent.touchEnd(target, { changedTouches: [{ clientX: 300 + dx, clientY: 100 }] });
}

describe("swiping a tab page", () => {
  it("a swipe on the page turns it; one on a chip bar that scrolls sideways does not", () => {
    const landed: string[] = [];
    const view = render(<Page onSwipe={(tab) => landed.push(tab)} />);
    const page = view.getByTestId("page");
    const chips = view.getByTestId("chips");
    swipeOn(page, page, -250);
    expect(landed).toEqual(["文件"]);
    // Content 800 wide in a box of 400 makes the chip bar really scrollable; its overflow style
    // alone would not show that there is anything to scroll.
    Object.defineProperty(chips, "scrollWidth", { configurable: true, value: 800 });
    Object.defineProperty(chips, "clientWidth", { configurable: true, value: 400 });
    swipeOn(chips, page, -250);
    expect(landed).toEqual(["文件"]);
    // Turning the page once more shows that the ignored swipe left nothing behind. It lands on the
    // first tab, because the active tab is still the middle one.
    swipeOn(page, page, 250);
    expect(landed).toEqual(["文件", "全部"]);
  });

  it("a quick short flick turns the page; two fingers do not", () => {
    const landed: string[] = [];
    const view = render(<Page onSwipe={(tab) => landed.push(tab)} />);
    const page = view.getByTestId("page");
    // 60 is far short of half the page, so this can only turn as a flick; the two events are fired
    // one straight after the other.
    swipeOn(page, page, -60);
    expect(landed).toEqual(["文件"]);
    // The same distance turns the page with one finger, so the unchanged list is down to the
    // second finger.
    swipeOn(page, page, -250, 2);
    expect(landed).toEqual(["文件"]);
  });

  // A bar holds the swipe back only if its style allows scrolling and its content is wider than
  // its box, and the first two rows each break one of these. A null bar means the swipe is made on
  // the page itself, where 30 is too short even for a flick.
  it.each<[string, { width: number; overflow: string } | null, number, string[]]>([
    ["a chip bar that fits exactly turns the page", { width: 400, overflow: "auto" }, -250, ["文件"]],
    ["a wide bar that does not scroll turns the page", { width: 800, overflow: "hidden" }, -250, ["文件"]],
    ["a bar that scrolls sideways keeps the page", { width: 800, overflow: "scroll" }, -250, []],
    ["a short drag turns nothing", null, -30, []],
  ])("%s", (_name, bar, dx, turned) => {
    const landed: string[] = [];
    const view = render(<Page onSwipe={(tab) => landed.push(tab)} />);
    const page = view.getByTestId("page");
    const chips = view.getByTestId("chips");
    if (bar) {
      chips.style.overflowX = bar.overflow;
      Object.defineProperty(chips, "scrollWidth", { configurable: true, value: bar.width });
      Object.defineProperty(chips, "clientWidth", { configurable: true, value: 400 });
    }
    swipeOn(bar ? chips : page, page, dx);
    expect(landed).toEqual(turned);
  });

  it("a page inside a box that scrolls sideways still turns", () => {
    const landed: string[] = [];
    const view = render(
      <div data-testid="outer" style={{ overflowX: "auto" }}>
        <Page onSwipe={(tab) => landed.push(tab)} />
      </div>,
    );
    // The outer box meets both conditions for scrolling but lies outside the element with the
    // handlers. A search for scrolling ancestors that went past the page would fail this test.
    const outer = view.getByTestId("outer");
    Object.defineProperty(outer, "scrollWidth", { configurable: true, value: 800 });
    Object.defineProperty(outer, "clientWidth", { configurable: true, value: 400 });
    const page = view.getByTestId("page");
    swipeOn(page, page, -250);
    expect(landed).toEqual(["文件"]);
  });
});
