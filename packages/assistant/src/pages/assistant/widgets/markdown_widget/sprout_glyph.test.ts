/*
 * Checks that the sprout path's coordinates grow in proportion to the box they are drawn for.
 */
import { expect, it } from "vitest";
import { sproutGlyphPath } from "./sprout_glyph";

it("the glyph scales with its box: at 22 the stem runs from 12.76 to 19.36 at x 11", () => {
  expect(sproutGlyphPath(22, 22)).toContain("M11 12.76L11 19.36");
  expect(sproutGlyphPath(44, 44)).toContain("M22 25.52L22 38.72");
});
