/*
 * Replaces navigator.vibrate with a recorder, or with undefined, and checks what VibrationHaptics
 * asks of it. The replacement sits on the shared navigator object, so it is deleted after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type HapticKind, VibrationHaptics } from "./haptics";

afterEach(() => {
  Reflect.deleteProperty(navigator, "vibrate");
});

function vibrations(): number[] {
  const asked: number[] = [];
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    // push returns the new length, so the comparison yields true, as vibrate does for an accepted
    // request.
    value: (pattern: number) => asked.push(pattern) > 0,
  });
  return asked;
}

describe("haptics by the vibration API", () => {
  it("vibrates once per impact, a stronger impact for longer", () => {
    const asked = vibrations();
    const haptics = new VibrationHaptics();
    const kinds: HapticKind[] = ["selection", "light", "medium", "heavy"];
    for (const kind of kinds) haptics.impact(kind);
    expect(asked).toHaveLength(kinds.length);
    expect(asked[0]).toBeGreaterThan(0);
    // Equality holds only for strictly rising durations: 5, 10, 20, 35 passes, while 5, 10, 10, 35
    // would shrink to three values in the set. The numeric comparator matters, since a default
    // sort compares text and puts 10 before 5.
    expect(asked).toEqual([...new Set(asked)].sort((a, b) => a - b));
  });

  it("does nothing where the browser cannot vibrate", () => {
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: undefined });
    expect(() => new VibrationHaptics().impact("heavy")).not.toThrow();
  });
});
