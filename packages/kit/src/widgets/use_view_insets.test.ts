/*
 * Checks the bottom padding for a closed and an open keyboard.
 */
import { describe, expect, it } from "vitest";
import { adaptiveBottomPadding } from "./use_view_insets";

describe("adaptiveBottomPadding", () => {
  // Closed, the larger of inset and minimum wins; open, 300 + 16 = 316 and the 34 is not added.
  it.each([
    [{ bottomPadding: 34, keyboard: 0 }, 16, 34],
    [{ bottomPadding: 0, keyboard: 0 }, 16, 16],
    [{ bottomPadding: 34, keyboard: 300 }, 16, 316],
    [{ bottomPadding: 34, keyboard: 300 }, 0, 300],
  ])("insets %j with minimum %i give %i", (insets, minimum, padding) => {
    expect(adaptiveBottomPadding(insets, minimum)).toBe(padding);
  });
});
