import { describe, expect, it } from "vitest";
import { DrawerEdgeSwipe } from "./drawer_edge_swipe";

type Point = readonly [number, number];

function run(inset: number, start: Point, moves: readonly Point[], canOpen = true): number {
  let opened = 0;
  const swipe = new DrawerEdgeSwipe(
    () => inset,
    () => {
      opened += 1;
    },
  );
  swipe.down(start[0], start[1], canOpen);
  for (const [x, y] of moves) swipe.move(x, y);
  swipe.end();
  return opened;
}

describe("the drawer's edge drag", () => {
  it.each<[string, number, Point, Point[], boolean, number]>([
    [
      "a drag to the right from the edge opens",
      0,
      [4, 400],
      [
        [12, 402],
        [40, 404],
        [90, 404],
      ],
      true,
      1,
    ],
    ["the band is 100 wide without an inset", 0, [100, 400], [[140, 400]], true, 1],
    ["a start beyond the band is the page's", 0, [101, 400], [[160, 400]], true, 0],
    ["an inset widens the band", 44, [140, 400], [[200, 400]], true, 1],
    [
      "a scroll that went vertical first stays a scroll",
      0,
      [10, 400],
      [
        [12, 430],
        [80, 440],
      ],
      true,
      0,
    ],
    [
      "a drag to the left never opens",
      0,
      [60, 400],
      [
        [30, 400],
        [90, 400],
      ],
      true,
      0,
    ],
    ["a tap in the band does nothing", 0, [10, 400], [[12, 401]], true, 0],
    ["nothing while the drawer is already open", 0, [10, 400], [[80, 400]], false, 0],
  ])("%s", (_name, inset, start, moves, canOpen, opened) => {
    expect(run(inset, start, moves, canOpen)).toBe(opened);
  });

  it("opens once per drag, and a lifted finger starts nothing", () => {
    let opened = 0;
    const swipe = new DrawerEdgeSwipe(
      () => 0,
      () => {
        opened += 1;
      },
    );
    swipe.down(5, 300, true);
    swipe.move(60, 300);
    swipe.move(120, 300);
    swipe.end();
    swipe.move(200, 300);
    expect(opened).toBe(1);
  });
});
