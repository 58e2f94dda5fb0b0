/*
 * Checks that limits count what a reader sees as one character, so a cut does not split a joined
 * emoji or a flag, and that the caret stays within the cut text.
 */
import { describe, expect, it } from "vitest";
import { graphemeLength, limitedEdit, takeGraphemes } from "./grapheme_text";

/**
 * Three emoji linked by zero-width joiners: eight UTF-16 units, yet one grapheme.
 */
const FAMILY = "👨‍👩‍👧";

describe("grapheme limits", () => {
  it.each([
    ["15 with an emoji as one", `${"名".repeat(14)}${FAMILY}x`, 15, `${"名".repeat(14)}${FAMILY}`],
    ["20 keeps a flag whole", `${"口".repeat(19)}🇨🇳尾`, 20, `${"口".repeat(19)}🇨🇳`],
    ["100 of plain text", "描".repeat(150), 100, "描".repeat(100)],
    ["under the limit stays", `ab${FAMILY}`, 3, `ab${FAMILY}`],
  ])("%s", (_name, text, limit, expected) => {
    const cut = takeGraphemes(text, limit);
    expect(cut).toBe(expected);
    expect(graphemeLength(cut)).toBe(limit);
  });

  it("keeps the caret of a paste that ran over, clamped to the new length", () => {
    expect(limitedEdit("x".repeat(150), 100, 150)).toEqual({ text: "x".repeat(100), caret: 100 });
    // The caret sits before the cut, so it stays at 2.
    expect(limitedEdit(`ab${"y".repeat(30)}`, 20, 2)).toEqual({ text: `ab${"y".repeat(18)}`, caret: 2 });
    expect(limitedEdit("short", 20, 3)).toEqual({ text: "short", caret: 3 });
    // a caret the field reports before the start lands at the start
    expect(limitedEdit("z".repeat(30), 20, -4)).toEqual({ text: "z".repeat(20), caret: 0 });
  });
});
