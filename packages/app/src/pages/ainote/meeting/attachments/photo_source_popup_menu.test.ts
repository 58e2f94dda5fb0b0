/*
 * Checks the menu's geometry as plain numbers, without rendering: the position and height for
 * anchors in the middle and beyond each limit, then the point it grows from.
 */
import { describe, expect, it } from "vitest";
import { photoSourceMenuPlacement } from "./photo_source_popup_menu";

const overlay = { width: 390, height: 844 };

describe("the source menu's place", () => {
  // With documents the menu is 161 high, so an anchor at 760 gives 760 - 161 - 6 = 593; without
  // them it is 112 high and gives 642. At the right edge left stops at 390 - 160 - 8 = 222.
  it.each([
    [
      "above a button near the bottom, with documents",
      { left: 40, top: 760, width: 60, height: 40 },
      true,
      40,
      593,
      161,
    ],
    ["without documents", { left: 40, top: 760, width: 60, height: 40 }, false, 40, 642, 112],
    [
      "at the very top, overlapping the anchor",
      { left: 40, top: 20, width: 60, height: 40 },
      true,
      40,
      8,
      161,
    ],
    ["at the right edge", { left: 370, top: 760, width: 20, height: 40 }, false, 222, 642, 112],
    ["at the left edge", { left: 0, top: 760, width: 20, height: 40 }, false, 8, 642, 112],
    [
      "for an anchor below the screen, 8 above its bottom",
      { left: 40, top: 1000, width: 60, height: 40 },
      false,
      40,
      724,
      112,
    ],
  ])("%s", (_name, anchor, showFile, left, top, height) => {
    const place = photoSourceMenuPlacement(anchor, overlay, showFile);
    expect([place.left, place.top, place.width, place.height]).toEqual([left, top, 160, height]);
  });

  it("grows from the anchor's centre", () => {
    const place = photoSourceMenuPlacement({ left: 40, top: 760, width: 60, height: 40 }, overlay, false);
    // The anchor's centre is (70, 780), which gives about -0.625 across and 1.46 down; a value
    // above 1 lies below the menu.
    expect(place.originX).toBeCloseTo(((70 - 40) * 2) / 160 - 1);
    expect(place.originY).toBeCloseTo(((780 - 642) * 2) / 112 - 1);
  });
});
