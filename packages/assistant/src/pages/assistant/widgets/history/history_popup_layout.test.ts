/*
 * Checks the history menu's geometry as plain arithmetic, with nothing rendered: the panel's
 * width, the bounds it may use and its corner for a given press. The placement cases feed the
 * result of historyMenuBounds into placeHistoryMenu, so an expected corner rests on both
 * functions. The shared fixture is an upright phone with an overlay over the whole screen, and
 * other cases vary its metrics or bring their own.
 */
import { describe, expect, it } from "vitest";
import {
  historyMenuBounds,
  historyMenuWidth,
  placeHistoryMenu,
  type ScreenMetrics,
} from "./history_popup_layout";

/**
 * Under the full overlay these metrics give bounds of left 20, top 67, right 370 and bottom 790.
 * The middle is therefore x = 195, and the panel's corner can lie at x 20 to 192 and y 67 to 630.
 */
const phone: ScreenMetrics = {
  width: 390,
  height: 844,
  padding: { left: 0, top: 47, right: 0, bottom: 34 },
  bottomInset: 0,
};
const overlay = { width: 390, height: 844 };
const origin = { x: 0, y: 0 };
const size = { width: 178, height: 160 };

describe("history menu layout", () => {
  // At scale 1.5 the label grows by 8, so the panel is 178 + 4 * 8 = 210; a scale below 1 does not
  // shrink it.
  it.each([
    [1, 178],
    [1.5, 210],
    [0.8, 178],
  ])("at text scale %s the panel is %s wide", (scale, width) => {
    expect(historyMenuWidth(scale)).toBe(width);
  });

  it.each([
    ["a press in the left half opens to the right", { x: 100, y: 300 }, { x: 100, y: 300 }],
    ["a press in the right half opens to the left", { x: 300, y: 300 }, { x: 122, y: 300 }],
    ["a press at the right edge stays inside the margin", { x: 389, y: 300 }, { x: 192, y: 300 }],
    [
      "a press at the very top comes down below the safe top and margin",
      { x: 100, y: 10 },
      { x: 100, y: 67 },
    ],
  ])("%s", (_name, anchor, expected) => {
    expect(placeHistoryMenu(anchor, historyMenuBounds(phone, origin, overlay), size)).toEqual(expected);
  });

  it("a press 30 above the safe bottom opens upwards, its bottom 20 above the safe bottom", () => {
    const safeBottom = 844 - 34;
    const at = placeHistoryMenu(
      { x: 50, y: safeBottom - 30 },
      historyMenuBounds(phone, origin, overlay),
      size,
    );
    expect(at.y + size.height).toBe(safeBottom - 20);
  });

  // The inset replaces the bottom padding and is not added to it: 300 counts, not 334.
  it("the keyboard's height is the bottom limit when it is higher than the padding", () => {
    const typing = { ...phone, bottomInset: 300 };
    const at = placeHistoryMenu({ x: 50, y: 700 }, historyMenuBounds(typing, origin, overlay), size);
    expect(at.y + size.height).toBe(844 - 300 - 20);
  });

  it("an overlay off the screen's origin takes the press in its own coordinates", () => {
    const bounds = historyMenuBounds(phone, { x: 0, y: 100 }, { width: 390, height: 744 });
    expect(bounds?.top).toBe(0 + 20);
    expect(bounds?.bottom).toBe(844 - 34 - 100 - 20);
  });

  // The bounds run from 44 - 10 + 20 = 54 to 844 - 44 - 10 - 20 = 770, so the last corner is 770 -
  // 178 = 592.
  it.each([
    // a phone on its side, notches left and right, under an overlay 10 in from the screen's left
    [
      "a press at the overlay's left edge opens at the left notch and margin",
      { x: 0, y: 100 },
      { x: 54, y: 100 },
    ],
    [
      "a press at its right edge stays inside the right notch and margin",
      { x: 833, y: 100 },
      { x: 592, y: 100 },
    ],
  ])("%s", (_name, anchor, expected) => {
    const side: ScreenMetrics = {
      width: 844,
      height: 390,
      padding: { left: 44, top: 0, right: 44, bottom: 21 },
      bottomInset: 0,
    };
    const bounds = historyMenuBounds(side, { x: 10, y: 0 }, { width: 834, height: 390 });
    expect(placeHistoryMenu(anchor, bounds, size)).toEqual(expected);
  });

  // The middle itself counts as the right half: 195 - 178 = 17, which is then raised to the left
  // bound, 20.
  it("a press at the very centre opens to the left", () => {
    expect(placeHistoryMenu({ x: 195, y: 300 }, historyMenuBounds(phone, origin, overlay), size).x).toBe(20);
  });

  // The first strip is safe from 10 to 60, so its margin is 50 / 4 = 12.5 and its left bound 22.5.
  it.each([
    ["a strip 50 wide keeps a margin of a quarter of it", { left: 10, right: 0 }, 60, 22.5],
    ["a strip with no width left has no room", { left: 50, right: 50 }, 100, undefined],
  ])("%s", (_name, sides, width, left) => {
    const strip = { ...phone, width, padding: { ...phone.padding, ...sides } };
    expect(historyMenuBounds(strip, origin, { width, height: 844 })?.left).toBe(left);
  });

  it("with no room left the panel sits at the overlay's origin", () => {
    const folded = { ...phone, height: 60, padding: { left: 0, top: 30, right: 0, bottom: 30 } };
    expect(historyMenuBounds(folded, origin, overlay)).toBeUndefined();
    expect(placeHistoryMenu({ x: 200, y: 40 }, undefined, size)).toEqual({ x: 0, y: 0 });
  });
});
