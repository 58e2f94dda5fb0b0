/*
 * Checks the shelf's column arithmetic on both sides of the 480 width limit, and the choice of a
 * cover.
 */
import { describe, expect, it } from "vitest";
import { bookGridLayout, coverOf, DEFAULT_BOOK_COVER } from "./book_grid";

describe("shelf grid", () => {
  // At 481 the wide rule gives floor(497 / 119.5) = 4 columns with gaps of (481 - 414) / 3, about
  // 22.3; at 480 the three narrow cells are still about 149.3 wide.
  it.each([
    [358, 3, 16],
    [480, 3, 16],
    [481, 4, 16],
    [1000, 8, 16],
  ])("width %i gives %i columns, gap at least %i", (width, columns, minGap) => {
    const layout = bookGridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.columnGap).toBeGreaterThanOrEqual(minGap);
    // the cells and their gaps fill the width
    expect(layout.columns * layout.cellWidth + (layout.columns - 1) * layout.columnGap).toBeCloseTo(width);
  });

  it("narrow cells keep the cover's 0.69 ratio; wide ones are 103.5 by 150", () => {
    const narrow = bookGridLayout(390);
    expect(narrow.coverHeight).toBeCloseTo(narrow.cellWidth / 0.69);
    expect(bookGridLayout(600)).toMatchObject({ cellWidth: 103.5, coverHeight: 150 });
  });

  it.each([
    [["a.jpg", "b.jpg"], "a.jpg"],
    [["", "b.jpg"], "b.jpg"],
    [["", ""], DEFAULT_BOOK_COVER],
  ])("the cover of %j is %s", (candidates, cover) => {
    expect(coverOf(...candidates)).toBe(cover);
  });
});
