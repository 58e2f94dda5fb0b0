/*
 * Covers the first-paint wait where no paint is reported: fake timers drive it up to the limit,
 * and modules are reset after each case because the module keeps its one promise between calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe("afterFirstPaint", () => {
  it("in a runtime that reports no paint, goes on after the wait limit, once for every caller", async () => {
    vi.useFakeTimers();
    const { afterFirstPaint } = await import("./first_paint");
    let went = 0;
    void afterFirstPaint().then(() => went++);
    void afterFirstPaint().then(() => went++);
    await vi.advanceTimersByTimeAsync(999);
    expect(went).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(went).toBe(2);
    expect(afterFirstPaint()).toBe(afterFirstPaint());
  });
});
