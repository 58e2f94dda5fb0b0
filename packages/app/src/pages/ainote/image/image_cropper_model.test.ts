/*
 * Checks the cropper's pure functions without rendering anything: clamping the start position,
 * moving crops when an image is deleted, the strip offset and the conversion of a frame to
 * fractions. States are built by chaining the model's own functions, since each returns a new
 * state.
 */
import { describe, expect, it } from "vitest";
import {
  CROP_PRESETS,
  type CropperState,
  deleteCurrent,
  finishedImages,
  regionOfArea,
  startCropper,
  thumbnailOffset,
  withCrop,
} from "./image_cropper_model";

const five = ["a", "b", "c", "d", "e"].map((name) => ({ path: `/${name}.jpg` }));

describe("image cropper model", () => {
  // With five images the valid positions are 0 to 4, so 9 clamps to 4 and -3 to 0.
  it.each([
    [9, 4],
    [-3, 0],
    [2, 2],
  ])("initial index %i shows position %i", (initial, expected) => {
    expect(startCropper(five, initial).current).toBe(expected);
  });

  it("deleting position 1 with crops at 0, 1 and 3 leaves crops at 0 and 2", () => {
    let state: CropperState = { ...startCropper(five, 0), current: 1 };
    // Crops sit on a, b and d. Deleting b drops key 1, keeps key 0 and moves key 3 to 2, where d
    // now stands.
    for (const position of [0, 1, 3]) state = withCrop(state, position, `/crop${position}.jpg`);
    const outcome = deleteCurrent(state);
    expect(outcome?.removed).toBe(1);
    expect([...(outcome?.state.crops ?? [])]).toEqual([
      [0, "/crop0.jpg"],
      [2, "/crop3.jpg"],
    ]);
    expect(finishedImages(outcome?.state as CropperState).map((file) => file.path)).toEqual([
      "/crop0.jpg",
      "/c.jpg",
      "/crop3.jpg",
      "/e.jpg",
    ]);
  });

  it("deleting the last of five shows the new last image; the only image stays", () => {
    // Position 4 no longer exists among four images, so the shown position becomes min(4, 3) = 3.
    const outcome = deleteCurrent(startCropper(five, 4));
    expect([outcome?.removed, outcome?.state.current, outcome?.state.images.length]).toEqual([4, 3, 4]);
    expect(deleteCurrent(startCropper([{ path: "/only.jpg" }], 0))).toBeUndefined();
  });

  it("a second crop of a position replaces the first", () => {
    const state = withCrop(withCrop(startCropper(five, 0), 2, "/x1.jpg"), 2, "/x2.jpg");
    expect(finishedImages(state)[2]?.path).toBe("/x2.jpg");
  });

  // The offset is position * 72 - 72: position 0 gives -72 and is raised to 0, 3 gives 144, and 9
  // gives 576, cut to the extent of 200.
  it.each([
    [0, 500, 0],
    [1, 500, 0],
    [3, 500, 144],
    [9, 200, 200],
  ])("thumbnail %i scrolls the strip (extent %i) to %i", (position, extent, offset) => {
    expect(thumbnailOffset(position, extent)).toBe(offset);
  });
});

describe("the crop screen's region", () => {
  // The later rows cover the limits: a frame overhanging the image is cut to it, a width of 0.4
  // starting at 0.8 shrinks to 0.2, and an empty frame still keeps 0.001 each way.
  it.each([
    [
      { x: 10, y: 20, width: 50, height: 40 },
      { left: 0.1, top: 0.2, width: 0.5, height: 0.4 },
    ],
    [
      { x: -2, y: 0, width: 104, height: 100 },
      { left: 0, top: 0, width: 1, height: 1 },
    ],
    [
      { x: 80, y: 90, width: 40, height: 30 },
      { left: 0.8, top: 0.9, width: 0.2, height: 0.1 },
    ],
    [
      { x: 100, y: 30, width: 0, height: 0 },
      { left: 1, top: 0.3, width: 0.001, height: 0.001 },
    ],
  ])("%j → %j", (area, region) => {
    const got = regionOfArea(area);
    // Compared loosely because 1 - 0.8 is not exactly 0.2 in floating point.
    for (const key of ["left", "top", "width", "height"] as const)
      expect(got[key]).toBeCloseTo(region[key], 6);
  });

  it("offers the image's own ratio first, then square, 3:2, 4:3 and 16:9", () => {
    expect(CROP_PRESETS.map((entry) => entry.label)).toEqual(["原比例", "1:1", "3:2", "4:3", "16:9"]);
  });
});
