import { describe, expect, it } from "vitest";
import { bubbleWidth, isMultilineInput, overlayLayout, textBarButtonsWidth } from "./input_bar_layout";

describe("recording overlay layout", () => {
  it.each([
    [
      "keyboard closed",
      800,
      24,
      0,
      { limit: 636, bubbleBottom: 390, controlsBottom: 76, bubbleMaxHeight: 323 },
    ],
    [
      "keyboard open",
      800,
      24,
      300,
      { limit: 636, bubbleBottom: 490, controlsBottom: 352, bubbleMaxHeight: 240 },
    ],
    [
      "a short screen keeps the bubble at least 124 high",
      300,
      24,
      0,
      { limit: 136, bubbleBottom: 136, controlsBottom: 76, bubbleMaxHeight: 124 },
    ],
  ])("%s", (_name, h, t, k, expected) => {
    expect(overlayLayout(h, t, k)).toEqual(expected);
  });

  it.each([
    [320, 281],
    [500, 354],
    [30, 0],
  ])("a %i wide screen gives a %i wide bubble", (screen, width) => {
    expect(bubbleWidth(screen)).toBe(width);
  });
});

describe("text bar multi-line test", () => {
  const buttons = { plus: true, voiceSwitch: true, action: false };
  it("leaves 198 of 300 for the text with the plus button and the voice switch", () => {
    expect(300 - textBarButtonsWidth(buttons)).toBe(198);
    const widths: number[] = [];
    const lines = (text: string, width: number) => {
      widths.push(width);
      return Math.ceil((text.length * 16) / width);
    };
    expect(isMultilineInput("一二三四五六七八九十一二", 300, buttons, lines)).toBe(false);
    expect(isMultilineInput("一二三四五六七八九十一二三", 300, buttons, lines)).toBe(true);
    expect(widths).toEqual([198, 198]);
  });

  it.each([
    ["empty", "", false],
    ["a line break", "a\nb", true],
  ])("%s", (_name, text, multi) => {
    expect(isMultilineInput(text, 300, buttons, () => 1)).toBe(multi);
  });
});
