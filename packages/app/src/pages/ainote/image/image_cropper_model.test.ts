import { describe, expect, it } from "vitest";
import {
  type CropperState,
  deleteCurrent,
  finishedImages,
  startCropper,
  thumbnailOffset,
  withCrop,
} from "./image_cropper_model";

const five = ["a", "b", "c", "d", "e"].map((name) => ({ path: `/${name}.jpg` }));

describe("image cropper model", () => {
  it.each([
    [9, 4],
    [-3, 0],
    [2, 2],
  ])("initial index %i shows position %i", (initial, expected) => {
    expect(startCropper(five, initial).current).toBe(expected);
  });

  it("deleting position 1 with crops at 0, 1 and 3 leaves crops at 0 and 2", () => {
    let state: CropperState = { ...startCropper(five, 0), current: 1 };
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
    const outcome = deleteCurrent(startCropper(five, 4));
    expect([outcome?.removed, outcome?.state.current, outcome?.state.images.length]).toEqual([4, 3, 4]);
    expect(deleteCurrent(startCropper([{ path: "/only.jpg" }], 0))).toBeUndefined();
  });

  it("a second crop of a position replaces the first", () => {
    const state = withCrop(withCrop(startCropper(five, 0), 2, "/x1.jpg"), 2, "/x2.jpg");
    expect(finishedImages(state)[2]?.path).toBe("/x2.jpg");
  });

  it.each([
    [0, 500, 0],
    [1, 500, 0],
    [3, 500, 144],
    [9, 200, 200],
  ])("thumbnail %i scrolls the strip (extent %i) to %i", (position, extent, offset) => {
    expect(thumbnailOffset(position, extent)).toBe(offset);
  });
});
