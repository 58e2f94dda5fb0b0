/*
 * Checks which date fields are accepted as a real local time and which give undefined, depending
 * on how many leading fields are checked.
 */
import { describe, expect, it } from "vitest";
import { localTimeOf } from "./local_time";

describe("local time from its fields", () => {
  // With four fields checked, 10:00:60 rolls over to 10:01:00 and keeps its hour, so it passes;
  // 10:61 becomes 11:01, which changes the hour, and is refused.
  it.each<[string, [number, number, number, number, number, number], number, boolean]>([
    ["an ordinary time", [2026, 1, 2, 10, 0, 0], 6, true],
    ["the last second of a leap day", [2024, 2, 29, 23, 59, 59], 6, true],
    ["the 30th of February", [2026, 2, 30, 10, 0, 0], 6, false],
    ["month 13", [2026, 13, 1, 0, 0, 0], 6, false],
    ["hour 24", [2026, 1, 2, 24, 0, 0], 6, false],
    ["minute 60", [2026, 1, 2, 10, 60, 0], 6, false],
    ["second 60", [2026, 1, 2, 10, 0, 60], 6, false],
    ["second 60 when only the hour is checked", [2026, 1, 2, 10, 0, 60], 4, true],
    ["minute 61 when only the hour is checked", [2026, 1, 2, 10, 61, 0], 4, false],
    ["hour 24 when the hour is checked", [2026, 1, 2, 24, 0, 0], 4, false],
  ])("%s", (_name, parts, checked, valid) => {
    const [year, month, day, hour, minute, second] = parts;
    expect(localTimeOf(parts, checked)).toBe(
      valid ? new Date(year, month - 1, day, hour, minute, second).getTime() : undefined,
    );
  });
});
