/*
 * Pins down where a released writing sheet settles and how a scroll offset is restored on a page
 * that is still growing. The snap cases sit on both sides of each threshold. The restore cases
 * replace the list and the frame scheduler with plain objects, so frames advance under the test's
 * control and no browser layout is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { writingSheetClosedBySize, writingSheetSnap } from "./writing_sheet_snap";
import { type ScrollTarget, writingRestoreOffset } from "./writing_tool_panel";

describe("writingSheetSnap", () => {
  // Exactly 250 either way still counts as a slow release; 251 is a fling. At 0.71 the distances
  // to 0.5 and 0.92 are both 0.21, and the tie goes to 0.92. At 0.25 the sheet stays open, because
  // closing needs a size below a quarter.
  it.each<[number, number, number | "close"]>([
    [0, 0.3, 0.5],
    [0, 0.2, "close"],
    [0, 0.25, 0.5],
    [0, 0.7, 0.5],
    [0, 0.72, 0.92],
    [0, 0.71, 0.92],
    [251, 0.92, 0.5],
    [251, 0.5, "close"],
    [250, 0.5, 0.5],
    [-251, 0.3, 0.5],
    [-251, 0.5, 0.92],
    [-250, 0.3, 0.5],
    [-250, 0.7, 0.5],
  ])("velocity %d at %d goes to %j", (velocity, size, expected) => {
    expect(writingSheetSnap(velocity, size)).toBe(expected);
  });

  it.each([
    [0.03, true],
    [0.031, false],
    [0, true],
  ])("size %d closes: %s", (size, expected) => {
    expect(writingSheetClosedBySize(size)).toBe(expected);
  });
});

describe("writingRestoreOffset", () => {
  // The height depends on the frame counter, and past the end of the array the last height is
  // repeated, so a one-entry array is a page that never grows.
  function growing(heights: number[]): ScrollTarget & { frame: number } {
    return {
      frame: 0,
      clientHeight: 400,
      get scrollHeight() {
        return heights[Math.min(this.frame, heights.length - 1)] as number;
      },
      scrollTop: 0,
    };
  }

  it("follows a page that grows tall enough within the frames", () => {
    const list = growing([600, 900, 1300]);
    const frames: (() => void)[] = [];
    writingRestoreOffset(
      () => list,
      800,
      (step) => frames.push(step),
    );
    // The first attempt happens at once: 600 high less 400 visible leaves 200 as the furthest
    // offset. Frame 1 allows 500 and frame 2 allows 900, enough for 800, so no further frame is
    // asked for.
    expect(list.scrollTop).toBe(200);
    while (frames.length > 0) {
      list.frame += 1;
      frames.shift()?.();
    }
    expect(list.scrollTop).toBe(800);
    expect(list.frame).toBe(2);
  });

  it("stops after 12 attempts at the end of a page that never grows that tall", () => {
    const list = growing([600]);
    // Runs the step immediately, so all attempts finish inside the one call. The first needs no
    // frame, hence 11 requests for 12 attempts.
    const nextFrame = vi.fn((step: () => void) => step());
    writingRestoreOffset(() => list, 800, nextFrame);
    expect(nextFrame).toHaveBeenCalledTimes(11);
    expect(list.scrollTop).toBe(200);
  });

  it("stops when the sheet is gone", () => {
    const nextFrame = vi.fn();
    writingRestoreOffset(() => null, 800, nextFrame);
    expect(nextFrame).not.toHaveBeenCalled();
  });
});
