/*
 * Checks how packed colours become CSS text and how an opacity replaces their alpha.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, argbWithOpacity } from "./argb";

describe("argb", () => {
  it.each([
    [0xfff5f7fa, "#f5f7fa"],
    [0x1a5647ff, "#5647ff1a"],
    [0x00000000, "#00000000"],
  ])("%s as CSS is %s", (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });

  // 0.06 × 255 = 15.3 rounds down to 0x0f; 0.05 × 255 = 12.75 rounds up to 0x0d.
  it.each([
    [0xff8b80f8, 0.2, 0x338b80f8],
    [0xff766af6, 0.06, 0x0f766af6],
    [0xff000000, 0.05, 0x0d000000],
  ])("%s at opacity %s is %s", (color, opacity, expected) => {
    expect(argbWithOpacity(color, opacity)).toBe(expected);
  });
});
