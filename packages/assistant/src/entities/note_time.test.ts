/*
 * Pins the edges of parsing note times and wording durations.
 */
import { describe, expect, it } from "vitest";
import { durationText, noteTimeToEpochMs } from "./note_time";

describe("note times", () => {
  // Second 60 carries into 10:01:00, but minute 60 gives 0.
  it.each<[string, number]>([
    ["2026-01-02 10:00:00", new Date(2026, 0, 2, 10).getTime()],
    ["2026-01-02 10:00:60", new Date(2026, 0, 2, 10, 1).getTime()],
    ["2026-01-02 10:60:00", 0],
    ["2026-01-02 10:00:00 ", 0],
    ["x2026-01-02 10:00:00", 0],
    ["2026-01-02T10:00:00", 0],
  ])("reads %j as %d", (text, ms) => {
    expect(noteTimeToEpochMs(text)).toBe(ms);
  });

  // For -59,999 ms the minutes truncate to 0, so no minus sign is shown.
  it.each<[number, string]>([
    [125_000, "2分5秒"],
    [59_999, "59秒"],
    [-125_000, "-2分5秒"],
    [-59_999, "59秒"],
  ])("gives %d ms as %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
