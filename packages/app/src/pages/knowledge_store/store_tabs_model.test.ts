/*
 * Checks the two state steps behind the swiping store tabs, with three tabs of 390 each. While the
 * views move, tabs may only be added to the opened list; the current tab changes at rest. Both
 * steps must return the very same object when nothing changes.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_STORE_TABS, type StoreTabsState, scrolled, settled } from "./store_tabs_model";

const WIDTH = 390;

describe("store tab views", () => {
  it.each([
    // left offset while moving, tabs opened afterwards
    [0, [0]],
    [1, [0, 1]],
    [WIDTH, [0, 1]],
    [WIDTH * 1.5, [0, 1, 2]],
    [WIDTH * 2, [0, 2]],
    [-40, [0]],
    [WIDTH * 2 + 60, [0, 2]],
  ])("moving at %d opens the tabs in sight but keeps the current tab", (left, opened) => {
    // Offset 585 is position 1.5, so floor and ceil open tabs 1 and 2. Offset 840 is about 2.15,
    // whose ceil of 3 is clamped to 2.
    const next = scrolled(INITIAL_STORE_TABS, left, WIDTH, 3);
    expect(next.current).toBe(0);
    expect([...next.opened].sort()).toEqual(opened);
  });

  it.each([
    // resting offset, current tab
    [0, 0],
    [WIDTH * 0.49, 0],
    [WIDTH * 0.51, 1],
    [WIDTH * 2, 2],
    [WIDTH * 3, 2],
    [-10, 0],
  ])("at rest at %d the current tab is %d", (left, current) => {
    const next = settled(INITIAL_STORE_TABS, left, WIDTH, 3);
    expect(next.current).toBe(current);
    expect(next.opened).toContain(current);
  });

  it("keeps an opened tab opened when the user goes back, and the same state when nothing changed", () => {
    const onSquare = settled(scrolled(INITIAL_STORE_TABS, WIDTH * 2, WIDTH, 3), WIDTH * 2, WIDTH, 3);
    const back = settled(scrolled(onSquare, 0, WIDTH, 3), 0, WIDTH, 3);
    expect(back).toEqual<StoreTabsState>({ current: 0, opened: [0, 2] });
    // toBe compares identity, so an equal copy would fail here.
    expect(settled(back, 0, WIDTH, 3)).toBe(back);
    expect(scrolled(back, 0, WIDTH, 3)).toBe(back);
  });

  it("ignores a view with no width yet", () => {
    expect(scrolled(INITIAL_STORE_TABS, 100, 0, 3)).toBe(INITIAL_STORE_TABS);
    expect(settled(INITIAL_STORE_TABS, 100, 0, 3)).toBe(INITIAL_STORE_TABS);
  });
});
