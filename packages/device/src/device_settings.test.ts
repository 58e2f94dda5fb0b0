/*
 * Checks that commandKey turns exactly 32 upper-case hexadecimal characters into sixteen bytes and
 * refuses other texts.
 */
import { describe, expect, it } from "vitest";
import { commandKey, defaultDeviceSettings } from "./device_settings";

describe("commandKey", () => {
  it("gives the sixteen bytes of the key's text", () => {
    const key = commandKey({ ...defaultDeviceSettings, commandKeyHex: "00FF102030405060708090A0B0C0D0E0" });
    expect(Array.from(key)).toEqual([0, 255, 16, 32, 48, 64, 80, 96, 112, 128, 144, 160, 176, 192, 208, 224]);
  });

  // Each row breaks the pattern in its case, length or alphabet. The longer rows hold a valid key
  // at the start or the end, so a pattern without one of its anchors would let some through.
  it.each([
    ["lower case", "0f1e2d3c4b5a69788796a5b4c3d2e1f0"],
    ["31 characters", "0F1E2D3C4B5A69788796A5B4C3D2E1F"],
    ["33 characters", "0F1E2D3C4B5A69788796A5B4C3D2E1F00"],
    ["34 characters", "0F1E2D3C4B5A69788796A5B4C3D2E1F000"],
    ["34 characters, the key last", "000F1E2D3C4B5A69788796A5B4C3D2E1F0"],
    ["a letter past F", "0F1E2D3C4B5A69788796A5B4C3D2E1G0"],
    ["a key inside other text", " 0F1E2D3C4B5A69788796A5B4C3D2E1F0"],
  ])("refuses a key text in %s", (_name, commandKeyHex) => {
    expect(() => commandKey({ ...defaultDeviceSettings, commandKeyHex })).toThrow(TypeError);
  });
});
