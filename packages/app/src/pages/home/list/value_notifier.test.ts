/*
 * Checks that a notifier calls its listeners for real changes alone, and that leaving or disposing
 * ends the calls but not the writes.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "./value_notifier";

describe("a value notifier", () => {
  it("tells its listeners of real changes only, each once, until they leave or it is disposed", () => {
    const flag = new ValueNotifier(false);
    const heard: string[] = [];
    const leave = flag.subscribe(() => heard.push(`a ${flag.value}`));
    flag.subscribe(() => heard.push(`b ${flag.value}`));
    // Equal to the initial value, so neither listener hears it.
    flag.value = false;
    flag.value = true;
    leave();
    flag.value = false;
    flag.dispose();
    // The value still changes after disposal; with the listeners cleared, nothing is added to
    // heard.
    flag.value = true;
    expect([heard, flag.value]).toEqual([["a true", "b true", "b false"], true]);
  });

  it("takes NaN for itself and 0 and -0 for two values", () => {
    const number = new ValueNotifier(Number.NaN);
    const told: number[] = [];
    number.subscribe(() => told.push(number.value));
    number.value = Number.NaN;
    number.value = 0;
    number.value = -0;
    expect(told).toEqual([0, -0]);
  });
});
