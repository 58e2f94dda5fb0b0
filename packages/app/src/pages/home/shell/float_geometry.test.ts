/*
 * Checks the recorder's time colour and placement helpers with worked cases, many of them right at
 * a limit.
 */
import { describe, expect, it } from "vitest";
import { bottomInset, clampDrop, floatStart, isRedTimeline } from "./float_geometry";

describe("record time colour", () => {
  // Limits outside the table, such as 300:00, and texts without a slash stay uncoloured however
  // long the recording.
  it.each([
    ["09:29 / 10:00", 569, false],
    ["09:30 / 10:00", 570, true],
    ["29:30 / 30:00", 1770, true],
    ["29:29 / 30:00", 1769, false],
    ["59:29 / 60:00", 3569, false],
    ["59:30 / 60:00", 3570, true],
    ["119:29 / 120:00", 7169, false],
    ["119:30 / 120:00", 7170, true],
    ["299:59 / 300:00", 17999, false],
    ["no limit", 9999, false],
    ["10:00", 600, false],
  ])("%s at %d s is red: %s", (timeline, seconds, red) => {
    expect(isRedTimeline(timeline, seconds)).toBe(red);
  });
});

describe("floating bar and recorder geometry", () => {
  it.each([
    [0, 16],
    [34, 42],
  ])("a bottom inset of %d puts the bar %d from the edge", (inset, offset) => {
    expect(bottomInset(inset)).toBe(offset);
  });

  // The top is 0.7 × 844, a floating-point product, hence the close comparison.
  it("starts the recorder at (220, 590.8) on 390 x 844", () => {
    const start = floatStart(390, 844);
    expect(start.left).toBe(220);
    expect(start.top).toBeCloseTo(590.8, 5);
  });

  // On this screen left may run from 0 to 390 − 165 = 225 and top from 120 to 844 − 100 = 744.
  it.each([
    [300, 800, 225, 744],
    [-30, 300, 0, 300],
    [100, 50, 100, 120],
    [100, 400, 100, 400],
  ])("a drop at (%d, %d) settles at (%d, %d)", (x, y, left, top) => {
    expect(clampDrop(x, y, 390, 844)).toEqual({ left, top });
  });
});
