/*
 * Checks the range helpers with hand-picked tables and then with pseudo-random marks compared
 * against a plain Set. The tables pin the edge cases: empty lists, negative numbers, touching and
 * nested ranges. The random test runs marking, merging, counting, searching and gap finding on the
 * same list, so the helpers must also agree with one another.
 */
import { describe, expect, it } from "vitest";
import {
  computeMissingRanges,
  containsFrame,
  countFrames,
  markFrameReceived,
  mergeAdjacentRanges,
  type RangePair,
} from "./voice_card_frame_ranges";

describe("frame ranges", () => {
  it.each<[RangePair[], number, RangePair[], boolean]>([
    [[], 5, [[5, 5]], true],
    [
      [
        [0, 3],
        [5, 9],
      ],
      4,
      [[0, 9]],
      true,
    ],
    [
      [
        [0, 3],
        [5, 9],
      ],
      3,
      [
        [0, 3],
        [5, 9],
      ],
      false,
    ],
    [
      [[0, 3]],
      10,
      [
        [0, 3],
        [10, 10],
      ],
      true,
    ],
    [[[2, 3]], 1, [[1, 3]], true],
    [[[0, 3]], -1, [[0, 3]], false],
  ])("marking in %j the frame %i gives %j", (start, n, after, changed) => {
    // markFrameReceived edits the list in place, so each row is copied and stays as written.
    const ranges = start.map(([a, b]): RangePair => [a, b]);
    expect(markFrameReceived(ranges, n)).toBe(changed);
    expect(ranges).toEqual(after);
  });

  // In the last row [2, 5] lies inside [0, 10] and must not pull the next expected frame back from
  // 11, so only [11, 12] is missing.
  it.each<[RangePair[], number, RangePair[]]>([
    [
      [
        [2, 4],
        [8, 9],
      ],
      10,
      [
        [0, 1],
        [5, 7],
        [10, 10],
      ],
    ],
    [
      [
        [2, 4],
        [8, 9],
      ],
      3,
      [[0, 1]],
    ],
    [
      [
        [2, 4],
        [8, 9],
      ],
      -1,
      [],
    ],
    [[], 4, [[0, 4]]],
    [[], 0, [[0, 0]]],
    [[[0, 9]], 9, []],
    [
      [
        [0, 10],
        [2, 5],
      ],
      12,
      [[11, 12]],
    ],
  ])("the missing ranges of %j up to %i are %j", (ranges, upTo, missing) => {
    expect(computeMissingRanges(ranges, upTo)).toEqual(missing);
  });

  it("merges an unsorted list and keeps apart ranges that do not touch", () => {
    const input: RangePair[] = [
      [5, 6],
      [0, 2],
      [3, 4],
    ];
    expect(mergeAdjacentRanges(input)).toEqual([[0, 6]]);
    // The input must keep its order, since the merge sorts copies.
    expect(input).toEqual([
      [5, 6],
      [0, 2],
      [3, 4],
    ]);
    expect(
      mergeAdjacentRanges([
        [0, 2],
        [10, 12],
      ]),
    ).toHaveLength(2);
    expect(
      mergeAdjacentRanges([
        [5, 6],
        [0, 4],
      ]),
    ).toEqual([[0, 6]]);
    const one: RangePair[] = [[1, 2]];
    // toBe asks for the same array, not an equal one: a single range comes back uncopied.
    expect(mergeAdjacentRanges(one)).toBe(one);
  });

  it("counts and finds frames", () => {
    expect(
      countFrames([
        [0, 9],
        [20, 20],
      ]),
    ).toBe(11);
    expect(countFrames([])).toBe(0);
    expect(
      containsFrame(
        [
          [0, 9],
          [20, 20],
        ],
        20,
      ),
    ).toBe(true);
    expect(
      containsFrame(
        [
          [0, 9],
          [20, 20],
        ],
        15,
      ),
    ).toBe(false);
  });

  it("agrees with a plain set on random marks", () => {
    // A fixed seed gives the same marks on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    for (let round = 0; round < 50; round += 1) {
      const ranges: RangePair[] = [];
      const set = new Set<number>();
      for (let k = 0; k < 60; k += 1) {
        // 60 draws from 0 … 79 leave at least 20 numbers unmarked, so gaps remain.
        const n = random() % 80;
        expect(markFrameReceived(ranges, n)).toBe(!set.has(n));
        set.add(n);
      }
      // Merging changes nothing only if marking has kept the list sorted, with no ranges that
      // touch or overlap.
      expect(mergeAdjacentRanges(ranges)).toEqual(ranges);
      expect(countFrames(ranges)).toBe(set.size);
      const missing = computeMissingRanges(ranges, 90);
      for (let n = 0; n <= 90; n += 1) {
        expect(containsFrame(ranges, n)).toBe(set.has(n));
        expect(containsFrame(missing, n)).toBe(!set.has(n));
      }
    }
  });
});
