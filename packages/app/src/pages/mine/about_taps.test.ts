import { describe, expect, it } from "vitest";
import { LogoTapWindow } from "./about_taps";

/** The taps (ms) that completed the gesture, by their place in the sequence. */
function completed(times: readonly number[]): number[] {
  const window = new LogoTapWindow();
  return times.flatMap((time, index) => (window.tap(time) ? [index] : []));
}

describe("the logo's five-tap gesture", () => {
  it.each([
    ["five taps within a second", [0, 100, 200, 300, 400], [4]],
    ["four taps", [0, 100, 200, 300], []],
    ["the fifth tap 9.999 s after the first", [0, 1000, 2000, 3000, 9999], [4]],
    // from 10 s on, a tap only starts a new window, uncounted: five more complete it
    ["the fifth tap 10 s after the first", [0, 1000, 2000, 3000, 10_000], []],
    ["five taps after a window ran out", [0, 1000, 10_000, 10_100, 10_200, 10_300, 10_400], []],
    ["six taps after a window ran out", [0, 1000, 10_000, 10_100, 10_200, 10_300, 10_400, 10_500], [7]],
    ["ten taps in a row: each five count again", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [4, 9]],
    [
      "five more within 10 s of a completed gesture's last tap",
      [0, 2000, 4000, 6000, 8000, 10_000, 10_100, 10_200, 10_300, 10_400],
      [4, 9],
    ],
  ])("%s", (_name, times, done) => {
    expect(completed(times)).toEqual(done);
  });
});
