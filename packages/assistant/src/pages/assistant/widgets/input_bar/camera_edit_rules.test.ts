import { describe, expect, it } from "vitest";
import { indexAfterDelete, photoFrame } from "./camera_edit_rules";

describe("camera edit page", () => {
  it.each([
    ["the third of three while it is shown", 3, 2, 2, 1],
    ["the first while the third is shown", 3, 2, 0, 1],
    ["the shown middle one", 3, 1, 1, 1],
    ["the only photo", 1, 0, 0, -1],
  ])("deleting %s", (_name, count, current, deleted, next) => {
    expect(indexAfterDelete(count, current, deleted)).toBe(next);
  });

  it("frames the photo 3:4, lifted 20 above the centre", () => {
    expect(photoFrame(390, 844)).toEqual({ width: 390, height: 520, side: 0, bottom: 182 });
    expect(photoFrame(800, 600)).toEqual({ width: 450, height: 600, side: 175, bottom: 20 });
  });
});
