/*
 * Drives `IdleDeadline` on a faked clock, so a wait of a second costs no real time and the moment
 * of expiry can be checked to the millisecond. Each case installs the fake timers before it makes
 * its deadline, and the hook puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IdleDeadline } from "./idle_deadline";

afterEach(() => {
  vi.useRealTimers();
});

describe("IdleDeadline", () => {
  it.each([
    ["never touched", [], 1000],
    ["touched along the way", [300, 900], 1900],
  ])("expires %s once the wait has passed since the last touch", (_name, touches, expiresAt) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const expired: number[] = [];
    const started = Date.now();
    const deadline = new IdleDeadline(1000, () => expired.push(Date.now() - started));
    deadline.start();
    let at = 0;
    for (const touch of touches) {
      vi.advanceTimersByTime(touch - at);
      deadline.touch();
      at = touch;
    }
    // Stops one millisecond short of the expected expiry. With touches at 300 and 900, the timer
    // set at the start fires at 1000, finds 900 + 1000 - 1000 = 900 ms left and arms itself again
    // for 1900.
    vi.advanceTimersByTime(expiresAt - at - 1);
    expect(expired).toEqual([]);
    // Runs well past one further wait, so an expiry that repeated would show as a second entry.
    vi.advanceTimersByTime(5000);
    expect(expired).toEqual([expiresAt]);
  });

  it("does not expire once stopped, and a new start waits the whole time again", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const expired: string[] = [];
    const deadline = new IdleDeadline(1000, () => expired.push("expired"));
    deadline.start();
    vi.advanceTimersByTime(600);
    deadline.stop();
    vi.advanceTimersByTime(2000);
    expect(expired).toEqual([]);
    deadline.start();
    vi.advanceTimersByTime(999);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual(["expired"]);
  });

  it("restarted while it waits, expires once, a whole wait after the restart", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const expired: number[] = [];
    const started = Date.now();
    const deadline = new IdleDeadline(1000, () => expired.push(Date.now() - started));
    deadline.start();
    vi.advanceTimersByTime(600);
    deadline.start();
    vi.advanceTimersByTime(5000);
    expect(expired).toEqual([1600]);
  });
});
