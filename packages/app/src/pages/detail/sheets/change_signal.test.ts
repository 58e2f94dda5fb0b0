/*
 * Runs a ChangeSignal from subscribing through notifying to stopping, with listeners that log the
 * revision they read, so the log shows both who was called and when the revision rose.
 */
import { describe, expect, it } from "vitest";
import { ChangeSignal } from "./change_signal";

describe("a sheet controller's change signal", () => {
  it("bumps its revision per change for the listeners still subscribed, and is silent once stopped", () => {
    const signal = new ChangeSignal();
    const heard: string[] = [];
    const stopFirst = signal.subscribe(() => heard.push(`first ${signal.snapshot()}`));
    signal.subscribe(() => heard.push(`second ${signal.snapshot()}`));
    const before = signal.snapshot();
    signal.notify();
    expect(signal.snapshot()).not.toBe(before);
    stopFirst();
    signal.notify();
    // The second notify comes after stopFirst, so revision 2 is heard by the second listener
    // alone.
    expect(heard).toEqual(["first 1", "second 1", "second 2"]);
    signal.stop();
    signal.subscribe(() => heard.push("late"));
    signal.notify();
    expect(heard).toHaveLength(3);
    expect(signal.snapshot()).toBe(2);
  });
});
