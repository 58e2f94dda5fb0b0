/*
 * Runs Toast against the platform's own toast store under fake timers and reads back what is on
 * screen. The store is shared between tests, so each one starts by resetting it.
 */
import { toasts } from "@kelvo/platform";
import { shownToasts } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Toast } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
  toasts.reset();
});
afterEach(() => vi.useRealTimers());

describe("Toast", () => {
  it("keeps only the second of two notices, for its full time", () => {
    Toast.show("第一条");
    vi.advanceTimersByTime(1000);
    Toast.show("第二条");
    expect(shownToasts()).toEqual(["第二条"]);
    // The second notice came at 1000 ms and lasts the default 2500, so it ends at 3500. The first
    // would have ended at 2500, inside this step, and that must not take the second away.
    vi.advanceTimersByTime(2499);
    expect(shownToasts()).toEqual(["第二条"]);
    vi.advanceTimersByTime(1);
    expect(shownToasts()).toEqual([]);
  });

  it("shows nothing for an absent text and honours a long duration", () => {
    Toast.show(null);
    expect(shownToasts()).toEqual([]);
    Toast.show("十秒", { duration: 10_000, position: { alignment: "center", offset: -50 } });
    vi.advanceTimersByTime(9999);
    expect(shownToasts()).toEqual(["十秒"]);
    expect(toasts.instance.entries.get()[0]).toMatchObject({ position: "center", offset: -50 });
  });
});
