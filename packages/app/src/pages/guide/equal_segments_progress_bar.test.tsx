/*
 * Renders the progress bar on a faked screen width and compares the pixel widths of its tracks and
 * fills with widths worked out in the test. One case covers progress values outside 0 to 1, the
 * other a screen too narrow to hold the gaps.
 */
import { systemServices } from "@kelvo/platform";
import { FakeScreenMetrics, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "../../testing/render";
import { EqualSegmentsProgressBar } from "./equal_segments_progress_bar";

afterEach(() => {
  cleanup();
  // Reset comes after unmounting, so the bar is gone before its faked screen is.
  systemServices.reset();
});

/** Widths in px to two places; a width the style refused is none. */
const round = (value: number) => Math.round(value * 100) / 100;
const widthOf = (element: HTMLElement) => round(Number.parseFloat(element.style.width || "0"));

describe("the guide's progress bar", () => {
  it.each([
    // 390 wide: (190 - 2 gaps of 16) / 3 = 158/3 per segment
    ["a fill beyond its step or below nothing is clamped", 390, [1.5, -0.2, 0.5], [1, 0, 0.5]],
    ["a screen too narrow for the gaps shows empty segments", 220, [1, 1, 1], [0, 0, 0]],
  ])("%s", (_name, width, values, fills) => {
    installFakeSystemServices();
    systemServices.override({
      ...systemServices.instance,
      screen: new FakeScreenMetrics({ width, height: 844 }),
    });
    render(<EqualSegmentsProgressBar values={values} />);
    // Width 390 gives 158/3, about 52.67, and a half fill of 26.33; width 220 gives -4, which is
    // raised to 0.
    const segment = Math.max(0, (width - 200 - 32) / 3);
    const tracks = Array.from(document.querySelectorAll<HTMLElement>(".guide-progress__track"));
    expect(tracks.map(widthOf)).toEqual(fills.map(() => round(segment)));
    const shown = screen.getAllByTestId("guide-progress-fill").map(widthOf);
    expect(shown).toEqual(fills.map((fill) => round(fill * segment)));
  });
});
