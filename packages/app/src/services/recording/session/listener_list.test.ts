/*
 * Checks the order, removal and failure rules of `ListenerList`, including its refusal of changes
 * during a call, and the time sums of `Stopwatch` on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListenerList, Stopwatch } from "./listener_list";

type Listener = (value: number) => void;

describe("ListenerList", () => {
  it("calls in registration order and removes only the first equal entry", () => {
    const list = new ListenerList<Listener>();
    const heard: string[] = [];
    const a: Listener = (value) => heard.push(`a${value}`);
    list.add(a);
    list.add((value) => heard.push(`b${value}`));
    list.add(a);
    // The entries were a, b, a; dropping the first leaves b, a, hence "b1" before "a1".
    list.remove(a);
    // A new function equals no entry, so this removes nothing.
    list.remove(() => {});
    list.call(1);
    expect([heard, list.length]).toEqual([["b1", "a1"], 2]);
  });

  it.each([
    ["add", (list: ListenerList<Listener>) => list.add(() => {})],
    ["remove", (list: ListenerList<Listener>) => list.remove(() => {})],
    ["clear", (list: ListenerList<Listener>) => list.clear()],
  ])("refuses a %s from a listener while it is called, and allows it afterwards", (_name, change) => {
    const list = new ListenerList<Listener>();
    list.add(() => change(list));
    // The guard's error leaves through the listener and `call`, whose `finally` still ends the
    // walk; without that the last change below would throw too.
    expect(() => list.call(1)).toThrow("Concurrent modification during iteration");
    const errors: unknown[] = [];
    list.callCatching((error) => errors.push(error), 1);
    expect(errors).toHaveLength(1);
    expect(() => change(list)).not.toThrow();
  });

  it("a failing entry stops call but not callCatching, which hands each failure on", () => {
    const list = new ListenerList<Listener>();
    const heard: number[] = [];
    list.add(() => {
      throw new Error("first");
    });
    list.add((value) => heard.push(value));
    // The second entry is not reached here, so `heard` later holds just the 2 from `callCatching`.
    expect(() => list.call(1)).toThrow("first");
    const errors: string[] = [];
    list.callCatching((error) => errors.push((error as Error).message), 2);
    expect([heard, errors]).toEqual([[2], ["first"]]);
    list.clear();
    expect(list.length).toBe(0);
  });
});

describe("Stopwatch", () => {
  beforeEach(() => {
    // Faking `Date` is enough, as the stopwatch reads `Date.now()` and sets no timers.
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("adds up running spans only; a second start keeps the first start; a reset restarts a running span", () => {
    const watch = new Stopwatch();
    watch.start();
    vi.advanceTimersByTime(1_000);
    // Keeps the start at 0 ms, so the stop at 1,500 adds 1,500; the second stop and the 5,000 ms
    // after it add nothing.
    watch.start();
    vi.advanceTimersByTime(500);
    watch.stop();
    watch.stop();
    vi.advanceTimersByTime(5_000);
    expect([watch.isRunning, watch.elapsedMs]).toEqual([false, 1_500]);
    watch.start();
    vi.advanceTimersByTime(200);
    expect([watch.isRunning, watch.elapsedMs]).toEqual([true, 1_700]);
    // Drops the 1,700 ms and moves the running span's start to now, so 300 ms later it reads 300.
    watch.reset();
    vi.advanceTimersByTime(300);
    expect(watch.elapsedMs).toBe(300);
    watch.stop();
    watch.reset();
    expect([watch.isRunning, watch.elapsedMs]).toEqual([false, 0]);
  });
});
