/*
 * Checks the night lookup against both palettes, which differ only in the entry for #272536.
 */
import { describe, expect, it } from "vitest";
import { APP_NIGHT_PALETTE, MODULE_NIGHT_PALETTE, nightColorOf } from "./night_colors";

describe("night icon colours", () => {
  it.each([
    [0xff1d2129, 0xfff1f1f1, 0xfff1f1f1],
    [0x80ffffff, 0x801c1c1c, 0x801c1c1c],
    [0xff272536, 0xfff1f1f1, 0xff272536],
    [0xff123456, 0xff123456, 0xff123456],
    // a day colour whose hex starts with zeros
    [0xff000000, 0xfff1f1f1, 0xfff1f1f1],
  ])("%s is %s in the app's palette and %s in the module's", (day, app, module) => {
    // 0x80ffffff finds "#ffffff", takes 0x1c1c1c and keeps its alpha 0x80; without the final
    // unsigned shift the result would be negative.
    expect(nightColorOf(day, APP_NIGHT_PALETTE)).toBe(app);
    expect(nightColorOf(day, MODULE_NIGHT_PALETTE)).toBe(module);
  });
});
