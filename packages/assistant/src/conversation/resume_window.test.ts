/*
 * Pins the arithmetic of the resume window: the start is fixed by the first attempt, the count
 * grows by one and the limit is exclusive. Times are passed in as plain numbers, so no clock is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { attemptOf, nextAttempt, RESUME_CLOSED, RESUME_WINDOW_MS, type ResumeWindow } from "./resume_window";

const open = (startedAt: number, attempt: number): ResumeWindow => ({ kind: "open", startedAt, attempt });

describe("the resume window", () => {
  // With a start of 5_000, the last accepted time is 64_999, and 65_000 is already refused.
  it.each<[string, ResumeWindow, number, ResumeWindow | undefined]>([
    ["the first attempt opens it now", RESUME_CLOSED, 5_000, open(5_000, 1)],
    ["a later attempt keeps its start", open(5_000, 1), 6_000, open(5_000, 2)],
    ["just inside the minute", open(5_000, 2), 5_000 + RESUME_WINDOW_MS - 1, open(5_000, 3)],
    ["at the minute it is spent", open(5_000, 2), 5_000 + RESUME_WINDOW_MS, undefined],
    ["long after it stays spent", open(5_000, 2), 5_000 + 3 * RESUME_WINDOW_MS, undefined],
  ])("%s", (_name, window, now, next) => {
    expect(nextAttempt(window, now)).toEqual(next);
  });

  it("counts no attempt while closed", () => {
    expect([attemptOf(RESUME_CLOSED), attemptOf(open(0, 4))]).toEqual([0, 4]);
  });
});
