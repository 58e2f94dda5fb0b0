/*
 * Checks the recording card in both of its states and the bars' motion, from the pure height
 * formula up to the animations a mounted indicator starts and cancels. The range test feeds
 * barMotion a seeded generator, while the rendered indicators draw from Math.random, so their
 * heights are compared with each other and not with fixed numbers.
 */
import { seededRandom } from "@kelvo/device/testing";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../../testing/render";
import { barHeight, barMotion, NoteCardRecordingActivity, RecordingIndicator } from "./recording_activity";

describe("recording activity card", () => {
  it("shows 等待同步 in place of the bars while the recording waits to sync, and is no button without a tap", () => {
    render(<NoteCardRecordingActivity title="周会" subtitle="录音卡 · 00:12" isRecording={false} />);
    expect(screen.getByText("等待同步")).toBeTruthy();
    expect(screen.queryByTestId("recording-bars")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("moves five bars while recording and opens on a tap anywhere on the card", () => {
    const onTap = vi.fn();
    render(<NoteCardRecordingActivity title="周会" subtitle="录音卡 · 00:12" isRecording onTap={onTap} />);
    expect(screen.getByTestId("recording-bars").children).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "录音中" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("keeps every bar between 35 % and 100 % of its height for any phase", () => {
    // Both bounds are half open because the random source stays below 1: a draw of 0 gives phase 0
    // and speed 1.5, and a draw near 1 stays under 2π and 2.7.
    for (const { phase, speed } of barMotion(200, seededRandom(7))) {
      expect(phase).toBeGreaterThanOrEqual(0);
      expect(phase).toBeLessThan(2 * Math.PI);
      expect(speed).toBeGreaterThanOrEqual(1.5);
      expect(speed).toBeLessThan(2.7);
      for (let t = 0; t < 2 * Math.PI; t += 0.1) {
        const height = barHeight(16, t, speed, phase);
        // For a 16 px bar the range is 5.6 to 16 px; the 1e-9 slack absorbs floating-point
        // rounding.
        expect(height).toBeGreaterThanOrEqual(16 * 0.35 - 1e-9);
        expect(height).toBeLessThanOrEqual(16 + 1e-9);
      }
    }
  });

  it("draws the motion of two indicators apart", () => {
    expect(barMotion(5)).not.toEqual(barMotion(5));
  });

  it("plays each bar's own cycle endlessly from its drawn height, and stops them all when it goes", () => {
    const started: { frames: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] = [];
    // Taken before the spy replaces it, so that the mock can start a real animation without
    // calling itself.
    const animate = Element.prototype.animate;
    // A function expression, not an arrow, because the real method must run on the element that
    // was animated.
    vi.spyOn(Element.prototype, "animate").mockImplementation(function (this: Element, frames, options) {
      const animation = animate.call(this, frames, options);
      vi.spyOn(animation, "cancel");
      started.push({ frames: frames as Keyframe[], options: options as KeyframeAnimationOptions, animation });
      return animation;
    });
    const { unmount } = render(<RecordingIndicator barCount={3} maxHeight={20} color="#f05554" />);
    const bars = [...screen.getByTestId("recording-bars").children] as HTMLElement[];
    // 25 frames are 24 samples plus the closing one at 2π.
    expect(started.map(({ frames, options }) => [frames.length, options])).toEqual([
      [25, { duration: 1200, iterations: Number.POSITIVE_INFINITY }],
      [25, { duration: 1200, iterations: Number.POSITIVE_INFINITY }],
      [25, { duration: 1200, iterations: Number.POSITIVE_INFINITY }],
    ]);
    // The first keyframe is taken at angle 0, as is the inline height, so a bar does not jump when
    // its animation takes over.
    started.forEach(({ frames }, index) => {
      expect(Number.parseFloat(String(frames[0]?.height))).toBeCloseTo(
        Number.parseFloat(bars[index]?.style.height ?? ""),
        4,
      );
      expect(bars[index]?.style.background).toBe("#f05554");
    });
    unmount();
    expect(started.map(({ animation }) => vi.mocked(animation.cancel).mock.calls.length)).toEqual([1, 1, 1]);
  });
});
