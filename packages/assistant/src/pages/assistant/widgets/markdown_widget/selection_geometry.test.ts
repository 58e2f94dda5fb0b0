/*
 * Checks the selection geometry on plain numbers, without a DOM. The cases go from the finished
 * band to the steps it can be cut and grouped by, subtractBox, outsideBarriers and selectionRows,
 * and then to the choice of a paragraph and its visible range. Boxes are given as left, top,
 * right, bottom, with top growing downwards. Many cases sit exactly on an edge or a tie, since
 * that is where the rules differ.
 */
import { describe, expect, it } from "vitest";
import {
  type Box,
  nearestParagraph,
  nearestRange,
  outsideBarriers,
  rangesAtBlankLines,
  selectionBand,
  selectionRows,
  subtractBox,
  visibleRange,
} from "./selection_geometry";

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
/**
 * Overlapping boxes count twice, so an exact sum also shows up pieces painted over one another.
 */
const area = (boxes: Box[]) => boxes.reduce((sum, b) => sum + (b.right - b.left) * (b.bottom - b.top), 0);

describe("selection band", () => {
  const width = 300;
  // three lines of 20, no gap: the first selected from x 100, the last up to x 80
  const lines = [box(100, 0, 290, 20), box(0, 20, 295, 40), box(0, 40, 80, 60)];

  // A single row has no neighbour to be joined to, so the band stays empty although the line ends
  // well before the width.
  it("one line paints nothing beyond the text's own highlight", () => {
    expect(selectionBand([box(10, 0, 90, 20)], [], width)).toEqual([]);
  });

  it("three lines paint the ends of the rows and never the glyphs again", () => {
    const band = selectionBand(lines, [], width);
    expect(band).toEqual(expect.arrayContaining([box(290, 0, 300, 20), box(295, 20, 300, 40)]));
    // The first row adds 290 to 300 and the second 295 to 300, each 20 high: 200 + 100 = 300. The
    // sum leaves no room for paint before the first line's start at 100 or after the last line's
    // end at 80.
    expect(area(band)).toBe(10 * 20 + 5 * 20);
    for (const piece of band)
      for (const line of lines) {
        // Strict comparisons: a piece that only shares an edge with a line does not overlap it.
        const overlap =
          piece.left < line.right &&
          line.left < piece.right &&
          piece.top < line.bottom &&
          line.top < piece.bottom;
        expect(overlap).toBe(false);
      }
  });

  it("an indented middle line is painted from the edge", () => {
    const band = selectionBand([lines[0]!, box(20, 20, 295, 40), lines[2]!], [], width);
    expect(band).toEqual(expect.arrayContaining([box(0, 20, 20, 40)]));
  });

  // Each odd box must be dropped before rows are counted; if it made a second row, the single line
  // would gain a band.
  it.each<[string, Box]>([
    ["a box running to infinity", box(0, 20, Number.POSITIVE_INFINITY, 40)],
    ["a box of no height", box(0, 20, 100, 20)],
    ["a box whose right is left of its left", box(100, 20, 0, 40)],
  ])("%s beside one line makes no second row", (_name, odd) => {
    expect(selectionBand([box(10, 0, 90, 20), odd], [], width)).toEqual([]);
  });

  // The gap from 20 to 30 is painted from 0 to 300, although the row above starts at 100 and the
  // row below ends at 80.
  it("the gaps between rows are painted full width", () => {
    const spaced = [box(100, 0, 290, 20), box(0, 30, 80, 50)];
    expect(selectionBand(spaced, [], width)).toEqual(
      expect.arrayContaining([box(290, 0, 300, 20), box(0, 20, 300, 30)]),
    );
  });

  it("a code block or table keeps the band off its whole row; a card only off its own box", () => {
    const around = [box(100, 0, 290, 20), box(0, 60, 80, 80)];
    // This barrier fills the whole gap between the rows, 20 to 60, so no piece may reach into it.
    const code = selectionBand(around, [{ clipOverflow: true, box: box(0, 20, 300, 60) }], width);
    expect(code.some((piece) => piece.bottom > 20 && piece.top < 60)).toBe(false);
    const card = selectionBand(around, [{ clipOverflow: false, box: box(0, 25, 150, 55) }], width);
    expect(card.some((piece) => piece.left < 150 && piece.top < 55 && piece.bottom > 25)).toBe(false);
    expect(card.some((piece) => piece.left >= 150 && piece.top < 55 && piece.bottom > 25)).toBe(false);
  });

  // The middle line, 30 to 50, lies within the barrier's 25 to 55. Taken as a row, it would be
  // painted from its end at 100 to the edge at 300.
  it("a selected line inside a clipping barrier is not a row", () => {
    const inside = [box(100, 0, 290, 20), box(0, 30, 100, 50), box(0, 60, 80, 80)];
    const band = selectionBand(inside, [{ clipOverflow: true, box: box(0, 25, 300, 55) }], width);
    expect(band.some((piece) => piece.top < 55 && piece.bottom > 25)).toBe(false);
  });
});

describe("the band's cuts", () => {
  const a = box(0, 0, 100, 40);
  // The remaining strips are compared in order: above, below, left, right. The upper and lower
  // ones keep the full width, the side ones only the cut's height, so none overlap: 4000 less the
  // cut's 800 leaves 1000 + 1000 + 400 + 800. The last case drops a strip 0.005 high.
  it.each<[string, Box, Box[]]>([
    ["a cut touching only the right edge leaves the box whole", box(100, 0, 150, 40), [a]],
    ["a cut touching only the bottom edge leaves the box whole", box(0, 40, 100, 60), [a]],
    [
      "a cut in the middle leaves the strips above, below, left and right of it",
      box(20, 10, 60, 30),
      [box(0, 0, 100, 10), box(0, 30, 100, 40), box(0, 10, 20, 30), box(60, 10, 100, 30)],
    ],
    ["a cut over the top half leaves the bottom half", box(-5, -5, 105, 20), [box(0, 20, 100, 40)]],
    ["a cut over the whole box leaves nothing", box(-1, -1, 101, 41), []],
    ["a cut a hair below the top leaves no sliver above it", box(-5, 0.005, 105, 20), [box(0, 20, 100, 40)]],
  ])("%s", (_name, cut, rest) => {
    expect(subtractBox(a, cut)).toEqual(rest);
  });

  // A clipping barrier counts by height alone: the one from x 200 never meets the box, which ends
  // at 100, but shares its rows 10 to 30. A card must overlap in both directions, and touching an
  // edge is not overlapping.
  it.each<[string, boolean, Box, boolean]>([
    ["a clipping barrier beside the box, on its row, keeps the band off", true, box(200, 10, 300, 30), false],
    ["a clipping barrier just under the box leaves it", true, box(0, 40, 300, 80), true],
    ["a card beside the box, on its row, leaves it", false, box(200, 10, 300, 30), true],
    ["a card over part of the box keeps the band off", false, box(90, 30, 150, 60), false],
    ["a card touching the box's left edge leaves it", false, box(-50, 0, 0, 40), true],
    ["a card touching the box's top edge leaves it", false, box(0, -20, 100, 0), true],
  ])("%s", (_name, clipOverflow, barrier, outside) => {
    expect(outsideBarriers(a, [{ clipOverflow, box: barrier }])).toBe(outside);
  });
});

describe("rows of line boxes", () => {
  // A merged row is the union of its boxes, here 0 to 100 wide and 0 to 30 high. An overlap of
  // 0.005 is too small to merge, so rounding in measured lines does not join two rows.
  it.each<[string, Box[], Box[]]>([
    [
      "two boxes overlapping in height make one row",
      [box(40, 0, 80, 20), box(0, 10, 100, 30)],
      [box(0, 0, 100, 30)],
    ],
    [
      "a box starting where the row ends starts a row",
      [box(0, 0, 50, 20), box(0, 20, 50, 40)],
      [box(0, 0, 50, 20), box(0, 20, 50, 40)],
    ],
    [
      "a hair's overlap starts a row too",
      [box(0, 0, 50, 20), box(0, 19.995, 50, 40)],
      [box(0, 0, 50, 20), box(0, 19.995, 50, 40)],
    ],
    [
      "boxes come in any order and leave top first",
      [box(0, 20, 50, 40), box(0, 0, 50, 20)],
      [box(0, 0, 50, 20), box(0, 20, 50, 40)],
    ],
  ])("%s", (_name, lines, rows) => {
    expect(selectionRows(lines)).toEqual(rows);
  });
});

describe("paragraph choice", () => {
  it("takes the nearer paragraph, the earlier on a tie, an outer one before one nested in it", () => {
    const a = { box: box(0, 0, 100, 20), depth: 0 };
    const b = { box: box(0, 40, 100, 60), depth: 0 };
    expect(nearestParagraph([a, b], 50, 25)).toBe(0);
    expect(nearestParagraph([a, b], 50, 35)).toBe(1);
    // At y 30 both paragraphs are 10 away, and the earlier index wins.
    expect(nearestParagraph([a, b], 50, 30)).toBe(0);
    const nested = { box: box(10, 40, 50, 60), depth: 1 };
    // The point lies inside both boxes, so depth decides: the outer one wins although it comes
    // second in the list.
    expect(nearestParagraph([nested, b], 20, 50)).toBe(1);
  });

  // A caret between the ranges goes to the nearer end: 15 is 5 from both and takes the earlier,
  // while 16 is 6 from the first and 4 from the second.
  it.each([
    [5, { start: 0, end: 10 }],
    [12, { start: 0, end: 10 }],
    [15, { start: 0, end: 10 }],
    [16, { start: 20, end: 30 }],
    [25, { start: 20, end: 30 }],
  ])("caret %d takes %j", (caret, expected) => {
    expect(
      nearestRange(
        [
          { start: 0, end: 10 },
          { start: 20, end: 30 },
        ],
        caret,
      ),
    ).toEqual(expected);
  });

  it("a text without marks is cut at blank lines", () => {
    // The third paragraph starts at 8 because the breaks and the lone space take up 4 to 7; a line
    // holding only a space counts as blank.
    expect(rangesAtBlankLines("一\n\n二\n \n\n三")).toEqual([
      { start: 0, end: 1 },
      { start: 3, end: 4 },
      { start: 8, end: 9 },
    ]);
    // A single break does not split, so the range covers all three characters, the break included.
    expect(rangesAtBlankLines("一\n二")).toEqual([{ start: 0, end: 3 }]);
  });

  it("a range ends at its last visible character and one of breaks and joiners selects nothing", () => {
    // The space at 3 counts as visible, so the end is 4; the break and the word joiner after it
    // are left out.
    expect(visibleRange("ab\n \n\u2060", { start: 0, end: 6 })).toEqual({ start: 0, end: 4 });
    // An end past the text is tolerated: 99 comes back as 2, just after the "b".
    expect(visibleRange("ab\n\u2060", { start: 0, end: 99 })).toEqual({ start: 0, end: 2 });
    expect(visibleRange("\n\u2060\r", { start: 0, end: 3 })).toBeNull();
  });
});
