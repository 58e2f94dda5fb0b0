import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "../testing/render";
import { AudioWave } from "./audio_wave";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  // every bar starts half a turn in, with no jitter above its curve's 0.15
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const heights = () =>
  [...screen.getByTestId("audio-wave").querySelectorAll<HTMLElement>(".guide-wave__bar")].map(
    (bar) => bar.style.height,
  );
const frames = (count: number) =>
  act(() => {
    for (let i = 0; i < count; i += 1) vi.advanceTimersToNextFrame();
  });

describe("the audio wave", () => {
  it("holds twelve bars still at 12 while paused", () => {
    render(<AudioWave paused />);
    frames(60);
    expect(heights()).toEqual(Array(12).fill("12px"));
    expect(screen.getByTestId("audio-wave").dataset.paused).toBe("true");
  });

  it("bobs between a fifth and the full 14 while sound is taken, and stands still at 12 once paused", () => {
    const view = render(<AudioWave paused={false} />);
    frames(2);
    // near the bottom of its curve a bar keeps a fifth of its height
    expect(heights()).toEqual(Array(12).fill("2.8px"));
    frames(48);
    // two radians on, the curve and its jitter pass the top, which holds
    expect(heights()).toEqual(Array(12).fill("14px"));
    view.rerender(<AudioWave paused />);
    frames(10);
    expect(heights()).toEqual(Array(12).fill("12px"));
  });
});
