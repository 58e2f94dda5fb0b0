/*
 * Checks the sizing arithmetic of the input bar with worked numbers: recording overlay, bubble
 * width, text bar and voice meter. The functions under test take sizes, time and the text measurer
 * as arguments, so nothing is rendered and no clock runs.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleWidth,
  isMultilineInput,
  overlayLayout,
  shapedLevel,
  textBarButtonsWidth,
  waveBarHeight,
  waveStep,
} from "./input_bar_layout";

describe("recording overlay layout", () => {
  // Closed at 800: limit 800-124-24-16 = 636, bubble 800/2-10 = 390. Open at 300: bubble 300+190 =
  // 490, controls 300+(490-300-86)/2 = 352. At 150 the limit would be -14, so it stops at 0.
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
    [
      "a screen with no room left still gives the bubble 124",
      150,
      24,
      0,
      { limit: 0, bubbleBottom: 0, controlsBottom: 76, bubbleMaxHeight: 124 },
    ],
  ])("%s", (_name, h, t, k, expected) => {
    expect(overlayLayout(h, t, k)).toEqual(expected);
  });

  // 320-39 = 281; 500-39 = 461 is capped at 354; 30-39 is negative and becomes 0.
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
  // The buttons take 48+46+8 = 102. At 16 per character, 12 characters need 192 and fit in 198,
  // while 13 need 208 and wrap.
  it("leaves 198 of 300 for the text with the plus button and the voice switch", () => {
    expect(300 - textBarButtonsWidth(buttons)).toBe(198);
    const widths: number[] = [];
    const lines = (text: string, width: number) => {
      widths.push(width);
      return Math.ceil((text.length * 16) / width);
    };
    expect(isMultilineInput("一二三四五六七八九十一二", 300, buttons, lines)).toBe(false);
    expect(isMultilineInput("一二三四五六七八九十一二三", 300, buttons, lines)).toBe(true);
    // Proves the measurer was given the remaining width, not the full row of 300.
    expect(widths).toEqual([198, 198]);
  });

  // The voice switch counts 40 beside the action but 46 without it, so all three give 48+40+46+8 =
  // 142.
  it.each([
    ["the plus button alone", { plus: true, voiceSwitch: false, action: false }, 56],
    ["the voice switch beside the action", { plus: false, voiceSwitch: true, action: true }, 94],
    ["all three", { plus: true, voiceSwitch: true, action: true }, 142],
  ])("%s take %i", (_name, shown, width) => {
    expect(textBarButtonsWidth(shown)).toBe(width);
  });

  // The measurer answers one line here, so a true can come from the line break check alone.
  it.each([
    ["empty", "", false],
    ["a line break", "a\nb", true],
  ])("%s", (_name, text, multi) => {
    expect(isMultilineInput(text, 300, buttons, () => 1)).toBe(multi);
  });
});

describe("the voice meter", () => {
  const seeds = [0, 1234, 32767];
  const times = [0, 0.3, 1.7, 12.25];
  const heights = (level: number, bars: number[]) =>
    seeds.flatMap((seed) => times.flatMap((time) => bars.map((i) => waveBarHeight(i, level, time, seed))));
  const every = Array.from({ length: 30 }, (_, i) => i);

  // Up to 0.04 the shaped level is 0, which leaves 3 plus a ripple of 0 to 1.5.
  it.each([0, 0.04])("a level of %s leaves every bar resting between 3 and 4.5", (level) => {
    for (const h of heights(level, every)) {
      expect(h).toBeGreaterThanOrEqual(3);
      expect(h).toBeLessThanOrEqual(4.5);
    }
  });

  // Bars 14 and 15 sit 0.5 from the centre, so their envelope is about 15.59 and the motion factor
  // runs from 0.42 to 1: 3+6.55 at the least, 3+1.5+15.59 at the most.
  it("a full level lifts the two centre bars between about 9.5 and 20.1, short of both bounds", () => {
    for (const h of heights(1, [14, 15])) {
      expect(h).toBeGreaterThan(9.4);
      expect(h).toBeLessThan(20.2);
    }
    expect(Math.max(...heights(1, every))).toBeLessThan(28);
  });

  it.each([
    ["a resting edge bar", 0, 0, 0, 0, 3.75],
    ["a resting bar of another seed", 3, 0, 0, 100, 3 + (Math.sin(3 * 1.37 + 1.1) + 1) * 0.75],
    [
      "the centre bar at full level",
      14,
      1,
      0.5,
      7,
      3 +
        (Math.sin(14 * 1.37 + 7 * 0.011) + 1) * 0.75 +
        (4 + (1 - 0.5 / 14.5) * 12) * (0.42 + (Math.sin(0.5 * 5.65 + 14 * 0.58 + 7 * 0.015) + 1) * 0.29),
    ],
  ])("%s is %s high", (_name, index, level, time, seed, height) => {
    expect(waveBarHeight(index, level, time, seed)).toBeCloseTo(height, 10);
  });

  it.each([
    [0.04, 0],
    [0.05, (0.01 / 0.96) ** 0.55],
    [1, 1],
    [2, 1],
  ])("shapes a level of %s to %s", (level, shaped) => {
    expect(shapedLevel(level)).toBeCloseTo(shaped, 10);
  });

  // The level goes from 0.2 to 0.2*0.85+0.15 = 0.32 whatever the time step is.
  it.each<[string, number | undefined, number]>([
    ["the first frame steps 1/60 s", undefined, 1 / 60],
    ["a long pause steps 0.1 s at most", 2, 0.1],
    ["a clock going back steps nothing", -1, 0],
  ])("%s and eases 15 %% towards the level", (_name, dt, step) => {
    expect(waveStep({ level: 0.2, time: 1 }, 1, dt)).toEqual({ level: 0.2 * 0.85 + 0.15, time: 1 + step });
  });
});
