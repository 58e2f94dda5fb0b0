/*
 * A hand-moved clock drives the guard through sequences of presses, and one ordered log takes both
 * the toast texts and the recording stop, so each case checks what happened and in which order.
 */
import { describe, expect, it } from "vitest";
import { HomeBackGuard } from "./home_back_guard";

function rig() {
  let now = 10_000;
  const seen: string[] = [];
  const guard = new HomeBackGuard({
    now: () => now,
    toast: (text) => seen.push(text),
    stopRecordings: () => seen.push("stopped"),
  });
  const later = (ms: number) => {
    now += ms;
  };
  return { guard, seen, later };
}

describe("the home page's back action", () => {
  it("warns on a press, and again on one 2.5 s later; the page stays", () => {
    const r = rig();
    expect(r.guard.press()).toBe(true);
    r.later(2_500);
    expect(r.guard.press()).toBe(true);
    expect(r.seen).toEqual(["再按一次退出应用", "再按一次退出应用"]);
  });

  // Presses fall at 10000, 12500 and 13500: the second is over 2000 ms late and becomes the new
  // reference, so the third is measured as 1000.
  it("a late press starts the window again: a press 1 s after it leaves", () => {
    const r = rig();
    r.guard.press();
    r.later(2_500);
    r.guard.press();
    r.later(1_000);
    expect(r.guard.press()).toBe(false);
    expect(r.seen).toEqual(["再按一次退出应用", "再按一次退出应用", "stopped"]);
  });

  // The 2000 row pins the boundary: exactly 2000 ms still leaves.
  it.each([1_000, 2_000])("leaves on a second press %i ms later, stopping the recordings first", (ms) => {
    const r = rig();
    r.guard.press();
    r.later(ms);
    expect(r.guard.press()).toBe(false);
    expect(r.seen).toEqual(["再按一次退出应用", "stopped"]);
  });
});
