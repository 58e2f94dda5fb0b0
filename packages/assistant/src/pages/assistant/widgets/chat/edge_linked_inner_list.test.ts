/*
 * Checks the scroll arithmetic that links a small inner box to the list around it, mostly at the
 * exact slack limits. The pure functions run from tables of cases, while the follower is walked
 * through one sequence in which each step depends on the state left by the one before.
 */
import { describe, expect, it } from "vitest";
import { handOverDelta, InnerListFollower, isAtBottom, outerJumpTarget } from "./edge_linked_inner_list";

// a 196-high box over 400 of content scrolls from 0 to 204
const inner = (offset: number) => ({ offset, min: 0, max: 204 });

describe("edge-linked inner list", () => {
  // The limit is inclusive: 204 - 202 = 2 still counts, 204 - 201.5 = 2.5 does not.
  it.each([
    ["2 from the end is the bottom", 202, true],
    ["2.5 from it is not", 201.5, false],
  ])("%s", (_name, offset, bottom) => {
    expect(isAtBottom(inner(offset))).toBe(bottom);
  });

  // The outer delta is the negated finger delta, so 12 down gives -12. Offsets 0.5 and 203.5 sit
  // exactly on the edge slack and count as top and end.
  it.each([
    ["content shorter than the box hands every drag over", { offset: 0, min: 0, max: 0.5 }, -10, 10],
    ["at the top a finger moving down hands over", inner(0.5), 12, -12],
    ["at the top a finger moving up scrolls the box", inner(0.5), -12, 0],
    ["at the end a finger moving up hands over", inner(203.5), -8, 8],
    ["in the middle the box takes it", inner(100), 8, 0],
    ["at the end a finger moving down scrolls the box", inner(203.5), 8, 0],
    ["no movement hands nothing over", inner(0), 0, 0],
    ["no movement over content that cannot scroll hands nothing over", { offset: 0, min: 0, max: 0.5 }, 0, 0],
  ])("%s", (_name, extent, delta, outer) => {
    // (no hand-over is exactly 0, not -0)
    expect(Object.is(handOverDelta(extent, delta), outer)).toBe(true);
  });

  // 990 + 30 is 1020, clamped to 1000; a step must be larger than 0.5, not equal to it.
  it.each([
    ["a move past the end stops at it", { offset: 990, min: 0, max: 1000 }, 30, 1000],
    ["a move of half a pixel is none", { offset: 100, min: 0, max: 1000 }, 0.5, undefined],
    ["a move of 0.6 is made", { offset: 100, min: 0, max: 1000 }, 0.6, 100.6],
  ])("%s", (_name, outer, delta, target) => {
    expect(outerJumpTarget(outer, delta)).toBe(target);
  });

  it("follows the newest line until the user scrolls away, and again once back at the bottom", () => {
    const follower = new InnerListFollower();
    expect(follower.follow(inner(100), true)).toBe(204);
    expect(follower.follow(inner(100), false)).toBeUndefined();
    // 204 - 50 leaves 154, far over the slack of 2, so following stops.
    follower.userScrolled(inner(50));
    expect(follower.follow(inner(50), true)).toBeUndefined();
    // a move that does not reach the bottom keeps it away
    follower.innerMoved(inner(120));
    expect(follower.follow(inner(120), true)).toBeUndefined();
    // 204 - 203 = 1 is within the slack and clears the flag; the next call follows even from 150,
    // since it asks the flag and not the distance.
    follower.innerMoved(inner(203));
    expect(follower.follow(inner(150), true)).toBe(204);
    // at its end, or half a pixel short, there is nothing to follow
    expect([follower.follow(inner(204), true), follower.follow(inner(203.5), true)]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
