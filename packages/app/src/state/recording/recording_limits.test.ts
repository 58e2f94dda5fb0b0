/*
 * Checks the label derived from a length in seconds, where 119 gives "1:00" because the minutes
 * are rounded down, and the separate maximum kept for each kind of recording.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RecordingLimits, recordingLimit } from "./recording_limits";

// The lengths live in a module-level map, so one test's values would otherwise reach the next.
afterEach(() => RecordingLimits.reset());

describe("recording limits", () => {
  it.each([
    [600, "10:00"],
    [7200, "120:00"],
    [119, "1:00"],
    [59, "0:00"],
  ])("%i s is shown as %s", (seconds, label) => {
    expect(recordingLimit(seconds)).toEqual({ maxDuration: seconds, maxDurationLabel: label });
  });

  it("gives each kind its own length, ten minutes before a record is loaded and after a reset", () => {
    expect(RecordingLimits.of("meeting")).toEqual({ maxDuration: 600, maxDurationLabel: "10:00" });
    RecordingLimits.set("meeting", 3600);
    RecordingLimits.set("student", 1800);
    expect(RecordingLimits.of("meeting").maxDurationLabel).toBe("60:00");
    expect([RecordingLimits.of("normal").maxDuration, RecordingLimits.of("internal").maxDuration]).toEqual([
      600, 600,
    ]);
    // With these two, all four kinds hold their own length, so the reset must clear each one.
    RecordingLimits.set("normal", 60);
    RecordingLimits.set("internal", 120);
    RecordingLimits.reset();
    expect(
      (["normal", "meeting", "internal", "student"] as const).map(
        (kind) => RecordingLimits.of(kind).maxDuration,
      ),
    ).toEqual([600, 600, 600, 600]);
  });
});
