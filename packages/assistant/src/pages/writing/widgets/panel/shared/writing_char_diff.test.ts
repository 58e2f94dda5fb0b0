/*
 * Pins down the character diff and its counts: which runs come out, in what order, and when the
 * comparison gives up. The cases cover trimming of the shared start and end, whole code points,
 * and the limit of 1,200,000 table cells, tested exactly at it and just above. The last test ties
 * the two functions together by adding up the diff's runs and comparing them with the stats.
 */
import { describe, expect, it } from "vitest";
import { writingCharDiff, writingDiffStats } from "./writing_char_diff";

type Row = [string, "=" | "+" | "-"];
/**
 * Shortens each part to its text and one sign; a part with neither flag counts as unchanged.
 */
const rows = (oldText: string, newText: string): Row[] =>
  writingCharDiff(oldText, newText).map((p) => [p.text, p.added ? "+" : p.removed ? "-" : "="]);

describe("writingCharDiff", () => {
  // Expected rows are exact runs, so neighbouring characters of one kind must arrive merged. In
  // the "aa" to "aaa" case the prefix uses up the old text, leaving nothing for a suffix and one
  // added "a".
  it.each<[string, string, string, Row[]]>([
    ["equal texts", "abc", "abc", [["abc", "="]]],
    ["both empty", "", "", []],
    ["old empty", "", "new", [["new", "+"]]],
    ["new empty", "old", "", [["old", "-"]]],
    [
      "an insertion",
      "abc",
      "abXc",
      [
        ["ab", "="],
        ["X", "+"],
        ["c", "="],
      ],
    ],
    [
      "a replacement: removal first on a tie",
      "abc",
      "aXc",
      [
        ["a", "="],
        ["b", "-"],
        ["X", "+"],
        ["c", "="],
      ],
    ],
    [
      "an astral code point changed",
      "a😀b",
      "a😁b",
      [
        ["a", "="],
        ["😀", "-"],
        ["😁", "+"],
        ["b", "="],
      ],
    ],
    // the prefix joins the middle's first common run
    [
      "a common run inside the middle",
      "axyb",
      "aXyY",
      [
        ["a", "="],
        ["x", "-"],
        ["X", "+"],
        ["y", "="],
        ["b", "-"],
        ["Y", "+"],
      ],
    ],
    [
      "the old middle's tail after the new one ran out",
      "abXcd",
      "aXd",
      [
        ["a", "="],
        ["b", "-"],
        ["X", "="],
        ["c", "-"],
        ["d", "="],
      ],
    ],
    [
      "suffix never overlaps the prefix",
      "aa",
      "aaa",
      [
        ["aa", "="],
        ["a", "+"],
      ],
    ],
  ])("%s", (_name, oldText, newText, expected) => {
    expect(rows(oldText, newText)).toEqual(expected);
  });

  it("never splits a surrogate pair", () => {
    for (const p of writingCharDiff("𝒜𝒝", "𝒜𝒞")) {
      expect(p.text).toBe(Array.from(p.text).join(""));
      // The two changed letters share their first UTF-16 unit, so a diff by units would keep that
      // half as common text. The pattern catches a part starting or ending with such a half.
      expect(p.text).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });

  it("builds the table for long texts that differ in one middle character", () => {
    // Each text has 1,500 code points, 2,250,000 cells if compared whole. Trimming the 749 shared
    // at the start and 750 at the end leaves 1 × 1.
    const base = "x".repeat(749);
    expect(rows(`${base}a${base}y`, `${base}b${base}y`)).toEqual([
      [base, "="],
      ["a", "-"],
      ["b", "+"],
      [`${base}y`, "="],
    ]);
  });

  it("compares middles of exactly the cell limit", () => {
    // 1,200 × 1,000 = 1,200,000 cells: the shared "a" is found
    const b = `${"b".repeat(499)}a${"b".repeat(500)}`;
    // Asks just for an unchanged "a" somewhere, without fixing which of the 1,200 it is matched
    // with.
    expect(rows("a".repeat(1200), b)).toContainEqual(["a", "="]);
  });

  it("shows middles over the cell limit as one removal and one addition", () => {
    const a = "a".repeat(1200);
    const b = `${"b".repeat(500)}a${"b".repeat(500)}`;
    // 1,200 × 1,001 = 1,201,200 cells: no table, even though an "a" is shared
    expect(rows(a, b)).toEqual([
      [a, "-"],
      [b, "+"],
    ]);
  });
});

describe("writingDiffStats", () => {
  it.each<[string, string, string, number, number]>([
    ["identical", "abc", "abc", 0, 0],
    ["one inserted", "abc", "abXc", 1, 0],
    ["one replaced", "abc", "aXc", 1, 1],
    ["astral code points count once", "a😀", "a😁😂", 2, 1],
    ["shared middle counted once", "xaby", "xcaby", 1, 0],
  ])("%s", (_name, oldText, newText, added, removed) => {
    expect(writingDiffStats(oldText, newText)).toEqual({ added, removed });
  });

  it("counts no common part when the middles' product is over the limit", () => {
    const old = "ab".repeat(1000);
    // The texts start and end with different letters, so nothing is trimmed and the middles are
    // the full texts.
    const next = "ba".repeat(350);
    // middles of 2,000 and 700 code points: 1,400,000 cells
    expect(writingDiffStats(old, next)).toEqual({ added: 700, removed: 2000 });
    const small = writingDiffStats("ab".repeat(500), "ba".repeat(350));
    // An addition count of 700 would mean nothing was shared, so a lower one proves that these
    // 1,000 × 700 cells were compared.
    expect(small.added).toBeLessThan(700);
    // 1,200 × 1,000 cells, exactly the limit, are still compared
    expect(writingDiffStats("ab".repeat(600), "ba".repeat(500)).added).toBeLessThan(1000);
  });

  it("agrees with the diff's own runs", () => {
    const oldText = "The quick brown fox jumps";
    const newText = "A quick red fox leaps";
    const parts = writingCharDiff(oldText, newText);
    // Counts code points, as the stats do; a plain length would count an astral character twice.
    const sum = (flag: "added" | "removed") =>
      parts.filter((p) => p[flag]).reduce((n, p) => n + Array.from(p.text).length, 0);
    expect(writingDiffStats(oldText, newText)).toEqual({ added: sum("added"), removed: sum("removed") });
  });
});
