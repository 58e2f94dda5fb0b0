/*
 * Feeds sequences of button reports to the tracker and compares the second returned for each, null
 * meaning no mark. The tracker remembers the last key and whether the button was down, so a result
 * depends on the reports before it, and each case needs its own tracker.
 */
import { describe, expect, it } from "vitest";
import { VoiceCardMarkButtonTracker } from "./voice_card_mark_button_tracker";

type Report = [pressed: boolean, second: number, key: string];

describe("the card's mark button", () => {
  it.each<[string, Report[], (number | null)[]]>([
    ["a press marks its second", [[true, 5, "a"]], [5]],
    [
      "holding the button marks once",
      [
        [true, 5, "a"],
        [true, 6, "a"],
        [true, 7, "a"],
      ],
      [5, null, null],
    ],
    [
      "a release and a new press mark again",
      [
        [true, 5, "a"],
        [false, 6, "a"],
        [true, 9, "a"],
      ],
      [5, null, 9],
    ],
    [
      "another recording starts with the button up",
      [
        [true, 5, "a"],
        [true, 2, "b"],
      ],
      [5, 2],
    ],
    ["a release alone marks nothing", [[false, 5, "a"]], [null]],
    ["a press at the recording's start marks second 0", [[true, 0, "a"]], [0]],
    [
      "a negative second marks nothing, and the press is spent",
      [
        [true, -1, "a"],
        [true, 3, "a"],
      ],
      [null, null],
    ],
  ])("%s", (_case, reports, seconds) => {
    const tracker = new VoiceCardMarkButtonTracker();
    // Reports go in order: for a second of -1 the button still counts as down, so the report at 3
    // is a hold and gives null.
    expect(reports.map(([pressed, second, key]) => tracker.onButton(pressed, second, key))).toEqual(seconds);
  });

  it("a reset (recording ended, link lost) lets the next press mark", () => {
    const tracker = new VoiceCardMarkButtonTracker();
    tracker.onButton(true, 5, "a");
    // Without this the report at 6 would count as the same press still held, and give null.
    tracker.reset();
    expect(tracker.onButton(true, 6, "a")).toBe(6);
  });
});
