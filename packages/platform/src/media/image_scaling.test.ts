/*
 * Checks `scaledSize` over a table of image sizes and minimums, including absent bounds and
 * rounding.
 */
import { describe, expect, it } from "vitest";
import { scaledSize } from "./image_scaling";

describe("scaling an image down to its minimums", () => {
  // The smaller of the two side ratios decides: 4000/1080 is 3.70 and 3000/1080 is 2.78, so
  // dividing by 2.78 gives 1440 × 1080. For 1001 × 999 the divisor is 1001/800 = 1.25125, and 999
  // becomes 798.4, rounded to 798. The panorama's 15/1080 is below 1, so it stays as it is.
  it.each([
    ["a large landscape photo", 4000, 3000, 1080, 1080, 1440, 1080],
    ["a large portrait photo", 3000, 4000, 1080, 1080, 1080, 1440],
    ["80 % of a small one", 1000, 800, 800, 640, 800, 640],
    ["a side already below its minimum keeps the size", 2000, 1000, 1080, 1080, 2000, 1000],
    ["exactly at the minimums", 1080, 1080, 1080, 1080, 1080, 1080],
    ["never up", 500, 400, 1080, 1080, 500, 400],
    ["rounded to whole pixels", 1001, 999, 800, 640, 800, 798],
    ["unknown minimums leave it alone", 4000, 3000, 0, 0, 4000, 3000],
    ["an unknown width minimum leaves the height to bound it", 4000, 3000, 0, 1080, 1440, 1080],
    ["an unknown height minimum leaves the width to bound it", 4000, 3000, 1000, -1, 1000, 750],
    ["a negative width minimum leaves the height to bound it", 4000, 3000, -1, 1080, 1440, 1080],
    ["a panorama whose short side is under its minimum", 100_000, 15, 1080, 1080, 100_000, 15],
  ])("%s: %s × %s to at least %s × %s is %s × %s", (_case, width, height, minWidth, minHeight, w, h) => {
    expect(scaledSize({ width, height }, minWidth, minHeight)).toEqual({ width: w, height: h });
  });
});
