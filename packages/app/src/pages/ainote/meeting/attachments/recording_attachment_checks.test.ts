/*
 * Pins the two refusal helpers at their exact boundaries: null lets an image through, and a text
 * is the message for the refused one.
 */
import { describe, expect, it } from "vitest";
import { dimensionRefusal, sizeRefusal } from "./recording_attachment_capture";

/**
 * 6000 × 6000 meets the pixel limit exactly; 6001 × 6000 = 36,006,000 exceeds it though both sides
 * fit.
 */
const defaults = { width: 10_240, height: 10_240, pixels: 36_000_000 };

describe("image checks before an upload", () => {
  it.each([
    [20_971_520, null],
    [20_971_521, "图片 a.jpg 超过 20MB 大小限制"],
  ])("%i bytes against 20 MiB: %s", (length, text) => {
    expect(sizeRefusal("a.jpg", length, 20_971_520)).toBe(text);
  });

  it.each([
    [15, 15, null],
    [14, 15, "图片尺寸过小"],
    [15, 14, "图片尺寸过小"],
    [10_240, 15, null],
    [10_241, 15, "图片宽度超过 10240 像素限制"],
    [15, 10_240, null],
    [15, 10_241, "图片高度超过 10240 像素限制"],
    [6000, 6000, null],
    [6001, 6000, "图片超过 3600 万像素限制"],
    [undefined, 14, null],
    [14, undefined, null],
  ])("%s × %s: %s", (width, height, text) => {
    // An unknown side skips the checks, even beside a 14.
    expect(dimensionRefusal(width, height, defaults)).toBe(text);
  });
});
