/*
 * Checks the tap counter under fake timers, pausing for the whole window and for one millisecond
 * less, and checks that a production build gets no handler at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "../../testing/render";
import { useHiddenTaps } from "./hidden_taps";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("hidden tap gestures", () => {
  it.each([
    [5, 1_500],
    [6, 2_000],
  ])("%i taps within %i ms of each other open once; a longer pause starts over", (count, windowMs) => {
    vi.useFakeTimers();
    const open = vi.fn();
    const { result } = renderHook(() => useHiddenTaps(count, windowMs, open));
    const tap = result.current!;
    for (let i = 0; i < count - 1; i += 1) tap();
    // For 5 taps: four, then a pause of 1500 ms resets the count; the next tap is 1, three more at
    // 1499 ms make 4, and the last opens.
    act(() => void vi.advanceTimersByTime(windowMs));
    tap();
    expect(open).not.toHaveBeenCalled();
    for (let i = 0; i < count - 2; i += 1) {
      act(() => void vi.advanceTimersByTime(windowMs - 1));
      tap();
    }
    expect(open).not.toHaveBeenCalled();
    tap();
    expect(open).toHaveBeenCalledTimes(1);
    tap();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("a release build offers no gesture", () => {
    vi.stubEnv("DEV", false);
    vi.stubEnv("MODE", "production");
    const { result } = renderHook(() => useHiddenTaps(5, 1_500, vi.fn()));
    expect(result.current).toBeUndefined();
  });
});
