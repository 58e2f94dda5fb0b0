/*
 * Checks the drawer's opening and closing drags by feeding touch points to the two classes and
 * counting how often their callback runs. Each sequence goes down, move, end, the order in which
 * the classes take a touch. The tables cover where a drag may start, how far it must travel and
 * which direction wins; the separate tests cover what happens after a drag has acted or the finger
 * has lifted.
 */
import { describe, expect, it } from "vitest";
import { DrawerCloseDrag, DrawerEdgeSwipe } from "./drawer_edge_swipe";

type Point = readonly [number, number];

/**
 * Plays one whole touch and returns the number of opens rather than a flag, so a drag that opened
 * twice would fail a case expecting 1.
 */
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
  // The columns are name, left inset, start, moves, canOpen and expected opens. Both limits are
  // tested at the edge. The band is the inset plus 100, so 100 is inside, 101 is not, and an inset
  // of 44 lets 140 in. Travel must exceed 18: moving from 10 to 28 is exactly 18 and still waits.
  // A tie goes to the scroll: from (10, 400) to (40, 430) is 30 each way and stops the drag, so
  // the later move to 100 is ignored.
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
    ["a drag from the very edge opens", 0, [0, 400], [[60, 400]], true, 1],
    ["a start left of the page is not the drawer's", 0, [-5, 400], [[60, 400]], true, 0],
    [
      "a wobble of just the slop up or down before the drag still opens",
      0,
      [10, 400],
      [
        [10, 418],
        [60, 418],
      ],
      true,
      1,
    ],
    [
      "a touch that barely moves down before the drag still opens",
      0,
      [10, 400],
      [
        [10, 401],
        [60, 401],
      ],
      true,
      1,
    ],
    ["a drag to the right that drifts a little down opens", 0, [10, 400], [[60, 420]], true, 1],
    [
      "a drag as far down as right stays a scroll",
      0,
      [10, 400],
      [
        [40, 430],
        [100, 431],
      ],
      true,
      0,
    ],
    ["a move of just the slop to the right is not yet a drag", 0, [10, 400], [[28, 400]], true, 0],
    [
      "a move of just the slop back to the left still lets it open",
      0,
      [60, 400],
      [
        [42, 400],
        [120, 400],
      ],
      true,
      1,
    ],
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
    // 55 to the right passes the slop and opens, which also clears the start, so the move to 120
    // finds no drag to act on.
    swipe.move(60, 300);
    swipe.move(120, 300);
    swipe.end();
    swipe.move(200, 300);
    expect(opened).toBe(1);
    swipe.down(5, 300, true);
    // Only 5 to the right, so the drag is still waiting when the finger lifts. Without the reset
    // in end, the move to 120 would count as 115 of travel and open the drawer.
    swipe.move(10, 300);
    swipe.end();
    swipe.move(120, 300);
    expect(opened).toBe(1);
  });
});

describe("closing the drawer by a drag", () => {
  // The mirror of `run` for closing: there is no inset or band, so a start at any x is accepted
  // while the drawer is open.
  function closes(start: Point, moves: readonly Point[], isOpen = true): number {
    let closed = 0;
    const drag = new DrawerCloseDrag(() => {
      closed += 1;
    });
    drag.down(start[0], start[1], isOpen);
    for (const [x, y] of moves) drag.move(x, y);
    drag.end();
    return closed;
  }

  // Travel is counted to the left here. From 300, the move to 290 is 10 and waits, and the move to
  // 240 is 60 against 4 down, so it closes. Going from 200 to 240 is 40 the wrong way and ends the
  // drag, so the later move to 120 cannot close it.
  it.each<[string, Point, Point[], boolean, number]>([
    [
      "a drag to the left anywhere on the drawer closes it",
      [300, 400],
      [
        [290, 401],
        [240, 404],
      ],
      true,
      1,
    ],
    ["a drag to the left on the scrim closes it", [360, 200], [[320, 200]], true, 1],
    [
      "a scroll of the drawer list stays a scroll",
      [200, 400],
      [
        [198, 430],
        [150, 440],
      ],
      true,
      0,
    ],
    [
      "a drag to the right leaves it open",
      [200, 400],
      [
        [240, 400],
        [120, 400],
      ],
      true,
      0,
    ],
    ["a tap on a row does nothing", [200, 400], [[195, 401]], true, 0],
    ["nothing while the drawer is closed", [300, 400], [[200, 400]], false, 0],
  ])("%s", (_name, start, moves, isOpen, closed) => {
    expect(closes(start, moves, isOpen)).toBe(closed);
  });

  it("ends the drag when the finger lifts", () => {
    let closed = 0;
    const drag = new DrawerCloseDrag(() => {
      closed += 1;
    });
    drag.down(300, 400, true);
    // 5 to the left leaves the drag undecided, so it is `end` that keeps the next move, 200 from
    // the start, from closing.
    drag.move(295, 400);
    drag.end();
    drag.move(100, 400);
    expect(closed).toBe(0);
  });

  it("closes once per drag", () => {
    // The first move, 40 to the left, already closes; the other two arrive after the start was
    // cleared.
    expect(
      closes(
        [300, 400],
        [
          [260, 400],
          [200, 400],
          [100, 400],
        ],
      ),
    ).toBe(1);
  });
});
