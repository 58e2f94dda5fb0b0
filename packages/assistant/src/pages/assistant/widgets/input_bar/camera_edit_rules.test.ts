/*
 * Checks the pure layout, selection and crop rules with worked numbers. The tables pair inputs
 * with results, mostly at the edges: the last photo, a missing lens, progress out of range, a
 * corner dragged past its opposite. No rendering or camera is involved.
 */
import { describe, expect, it } from "vitest";
import {
  canSwitchFacing,
  dragCropBox,
  FULL_CROP,
  facingSwitchTarget,
  indexAfterDelete,
  photoFrame,
  ringFraction,
  shotDecodeWidth,
  stripBottom,
} from "./camera_edit_rules";

describe("camera edit page", () => {
  it.each([
    ["the third of three while it is shown", 3, 2, 2, 1],
    ["the first while the third is shown", 3, 2, 0, 1],
    ["the first while the second of four is shown", 4, 1, 0, 0],
    ["the shown middle one", 3, 1, 1, 1],
    ["the only photo", 1, 0, 0, -1],
  ])("deleting %s", (_name, count, current, deleted, next) => {
    // For 3, 2, 2 two photos are left and index 2 is cut to 1. For 4, 1, 0 the shown photo slides
    // down to 0.
    expect(indexAfterDelete(count, current, deleted)).toBe(next);
  });

  it("frames the photo 3:4, lifted 20 above the centre", () => {
    // Width limits here: 390 * 4 / 3 = 520, and (844 - 520) / 2 + 20 = 182.
    expect(photoFrame(390, 844)).toEqual({ width: 390, height: 520, side: 0, bottom: 182 });
    // Height limits here: 600 * 3 / 4 = 450, leaving (800 - 450) / 2 = 175 at each side.
    expect(photoFrame(800, 600)).toEqual({ width: 450, height: 600, side: 175, bottom: 20 });
  });

  const lens = (...directions: string[]) => directions.map((lensDirection) => ({ lensDirection }));
  it.each([
    ["front and back: from back to the first front", lens("back", "back", "front"), 0, 2],
    ["from front to the first back", lens("back", "front", "back"), 1, 0],
    ["from an external one to front", lens("back", "external", "front"), 1, 2],
    ["two back cameras and no front: no switch", lens("back", "back"), 0, -1],
    ["two front cameras and no back: no switch", lens("front", "front"), 0, -1],
  ])("switching %s", (_name, cameras, active, target) => {
    expect(facingSwitchTarget(cameras, active)).toBe(target);
    // Both functions must agree: a switch is offered exactly when a target exists.
    expect(canSwitchFacing(cameras)).toBe(target >= 0);
  });

  it.each([
    ["completed", 0.3, 1],
    ["error", 0, 1],
    ["parsing", 0.2, 0.95],
    ["pending", 0, 0.1],
    ["uploading", 0.5, 0.5],
    ["uploading", 2, 0.9],
    ["uploading", -1, 0.1],
  ] as const)("a photo %s at %d draws its ring at %d", (status, progress, fraction) => {
    // Uploading maps to 0.1 + 0.8 * progress, with progress clamped first, so 2 gives 0.9 and -1
    // gives 0.1. Compared loosely because of floating point.
    expect(ringFraction(status, progress)).toBeCloseTo(fraction);
  });

  it("decodes the shot at the screen's pixel width; places the strip above the composer or the frame", () => {
    // 390 * 2.625 is 1023.75, rounded up.
    expect(shotDecodeWidth(390, 2.625)).toBe(1024);
    // 150 + 80 = 230 clears 182. Below, 100 + 80 = 180 does not, so 182 + 12 applies.
    expect(stripBottom(150, 182)).toBe(230);
    expect(stripBottom(100, 182)).toBe(194);
    // just clear of the frame's bottom gap, the composer still decides
    expect(stripBottom(105, 182)).toBe(185);
    // 102 + 80 equals 182 exactly; the comparison is strict, so the frame decides.
    expect(stripBottom(102, 182)).toBe(194);
  });

  it.each([
    [
      "moved whole, kept inside",
      { left: 0.5, top: 0.5, width: 0.4, height: 0.4 },
      "move",
      0.3,
      -0.7,
      [0.6, 0, 0.4, 0.4],
    ],
    [
      "moved down past the bottom, kept inside",
      { left: 0.2, top: 0.5, width: 0.4, height: 0.4 },
      "move",
      0,
      0.5,
      [0.2, 0.6, 0.4, 0.4],
    ],
    ["its south-east corner pulled in", FULL_CROP, "se", -0.25, -0.5, [0, 0, 0.75, 0.5]],
    ["its south-west corner pulled in", FULL_CROP, "sw", 0.25, -0.5, [0.25, 0, 0.75, 0.5]],
    ["its north-west corner past the other: a tenth kept", FULL_CROP, "nw", 2, 2, [0.9, 0.9, 0.1, 0.1]],
    ["its south-east corner past the other: a tenth kept", FULL_CROP, "se", -2, -2, [0, 0, 0.1, 0.1]],
    [
      "its north-east corner out of the photo: clamped",
      { left: 0.2, top: 0.2, width: 0.5, height: 0.5 },
      "ne",
      1,
      -1,
      [0.2, 0, 0.8, 0.7],
    ],
  ] as const)("a crop box %s", (_name, from, grip, dx, dy, expected) => {
    const box = dragCropBox(from, grip, dx, dy);
    // Rounded to four places, since 1 - 0.9 is not exactly 0.1.
    expect([box.left, box.top, box.width, box.height].map((v) => Number(v.toFixed(4)))).toEqual(expected);
  });
});
