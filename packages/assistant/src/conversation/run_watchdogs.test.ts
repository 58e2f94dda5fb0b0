/*
 * Runs both deadlines on a fake clock to show that they are independent, that re-arming replaces
 * only its own timer and that cancel clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROGRESS_WATCHDOG_MS, RunWatchdogs, STREAM_WATCHDOG_MS } from "./run_watchdogs";

describe("a run's watchdogs", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fires each deadline for its run, re-arming pushes it back, and cancel stops both", () => {
    const expired: number[] = [];
    const watchdogs = new RunWatchdogs((runId) => expired.push(runId));
    watchdogs.armStream(1);
    watchdogs.armProgress(1);
    vi.advanceTimersByTime(STREAM_WATCHDOG_MS - 1);
    // Reached at 74_999 ms. Run 1's stream deadline is replaced by one for run 2, due at 149_999,
    // while run 1's progress deadline still fires at 120_000.
    watchdogs.armStream(2);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(PROGRESS_WATCHDOG_MS - STREAM_WATCHDOG_MS + 1);
    expect(expired).toEqual([1]);
    // Moves the clock to 149_998, one millisecond before run 2's deadline.
    vi.advanceTimersByTime(2 * STREAM_WATCHDOG_MS - PROGRESS_WATCHDOG_MS - 2);
    expect(expired).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual([1, 2]);

    watchdogs.armStream(3);
    watchdogs.armProgress(3);
    watchdogs.cancel();
    vi.advanceTimersByTime(PROGRESS_WATCHDOG_MS);
    expect(expired).toEqual([1, 2]);
  });
});
