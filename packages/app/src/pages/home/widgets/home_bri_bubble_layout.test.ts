import { FakeTextMeasurer } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { bubbleGeometry, fittingLines } from "./home_bri_bubble_layout";

describe("assistant bubble layout", () => {
  it.each([
    [390, 267, 48.16, 42.34],
    [280, 256, 12, 23.5],
    [291, 267, 12, 29],
  ])("at a width of %d the bubble is %d wide at left %d, its tail %d in", (screen, width, left, tail) => {
    const geometry = bubbleGeometry(screen);
    expect(geometry.width).toBe(width);
    expect(geometry.left).toBeCloseTo(left, 5);
    expect(geometry.arrowX).toBeCloseTo(tail, 5);
  });

  // 15 px a character at a text width of 267 - 52 = 215: 14 characters a line; at a text scale of
  // 1.5 a line is 36 high, so two lines need a bubble of 104 and one line the least bubble of 80.
  const measurer = new FakeTextMeasurer(15);
  const long = "今".repeat(40);
  it.each([
    ["two lines fit", long, 115.244, 2],
    ["one line fits", long, 115.2, 1],
    ["one line just fits", long, 91.244, 1],
    ["nothing fits", long, 91.2, undefined],
    ["a short text takes the least bubble", "好", 91.244, 2],
  ])("%s", (_name, text, height, lines) => {
    expect(fittingLines(text, 267, height, measurer, 1.5)).toBe(lines);
  });

  it("fits nothing in a bubble too narrow for text", () => {
    expect(fittingLines("好", 52, 500, measurer)).toBeUndefined();
  });
});
