/*
 * Checks that joining keeps the order of the parts, copes with empty ones, and yields memory of
 * its own.
 */
import { describe, expect, it } from "vitest";
import { concatBytes } from "./concat_bytes";

/**
 * A subarray keeps the whole buffer behind it: `view([9, 1, 2, 9], 1, 3)` shows 1 and 2 at offset
 * 1. A join that copied from `buffer` instead of the view would let the 9s through.
 */
const view = (values: number[], from: number, to: number) => Uint8Array.from(values).subarray(from, to);

describe("concatBytes", () => {
  it.each<[string, ArrayLike<number>[], number[]]>([
    ["no parts", [], []],
    ["only empty parts", [new Uint8Array(0), new Uint8Array(0)], []],
    ["one part", [Uint8Array.of(1, 2, 3)], [1, 2, 3]],
    [
      "parts in order, empty ones skipped",
      [Uint8Array.of(1), new Uint8Array(0), Uint8Array.of(2, 3)],
      [1, 2, 3],
    ],
    [
      "views into a larger buffer, from their own offset",
      [view([9, 1, 2, 9], 1, 3), view([9, 9, 3], 2, 3)],
      [1, 2, 3],
    ],
    ["plain lists of byte values", [[0xfc, 0xfc], [0x40]], [0xfc, 0xfc, 0x40]],
  ])("%s", (_case, parts, expected) => {
    expect([...concatBytes(parts)]).toEqual(expected);
  });

  it("gives a new array that shares no memory with its parts", () => {
    const part = Uint8Array.of(1, 2);
    const joined = concatBytes([part]);
    joined[0] = 7;
    expect([...part]).toEqual([1, 2]);
    expect(joined.buffer).not.toBe(part.buffer);
  });
});
