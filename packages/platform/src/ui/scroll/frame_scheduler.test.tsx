/*
 * Runs one set of ordering tests against both schedulers, the browser's on fake timers and the
 * stepped one on its own clock. A rig hides the difference: a test schedules through `scheduler`,
 * then moves on with `frame` or `advance` and checks what ran. Code tested with the stepped form
 * can rely on the same order in a browser only while both pass.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  browserFrameScheduler,
  delayOf,
  type FrameScheduler,
  nextFrame,
  SteppedFrameScheduler,
} from "./frame_scheduler";

afterEach(() => vi.useRealTimers());

/**
 * Both steps are async because the stepped form settles promise jobs between its callbacks. The
 * browser rig only fits the same shape.
 */
interface Rig {
  scheduler: FrameScheduler;
  frame(): Promise<void>;
  advance(ms: number): Promise<void>;
}

// The stepped form stands in for the browser's in many tests, so both must keep the same order.
const forms: [string, () => Rig][] = [
  [
    "browser",
    () => {
      // Must run before anything is scheduled, since the browser form looks these globals up at
      // call time. Promises stay real, so awaiting still works.
      vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
      });
      return {
        scheduler: browserFrameScheduler,
        frame: async () => {
          vi.advanceTimersToNextFrame();
        },
        advance: async (ms) => {
          vi.advanceTimersByTime(ms);
        },
      };
    },
  ],
  [
    "stepped",
    () => {
      const stepped = new SteppedFrameScheduler();
      return { scheduler: stepped, frame: () => stepped.frame(), advance: (ms) => stepped.advance(ms) };
    },
  ],
];

describe.each(forms)("frame scheduler (%s)", (_form, make) => {
  it("runs frame work after the next frame, work queued meanwhile one frame later, cancelled work never", async () => {
    const { scheduler, frame } = make();
    const ran: string[] = [];
    // "c" is queued while the first frame is running, so it has to wait for the second. The
    // stepped form ensures this by swapping in an empty queue before it runs the old one.
    scheduler.afterFrame(() => {
      ran.push("a");
      scheduler.afterFrame(() => ran.push("c"));
    });
    const cancel = scheduler.afterFrame(() => ran.push("b"));
    cancel();
    expect(ran).toEqual([]);
    await frame();
    expect(ran).toEqual(["a"]);
    await frame();
    expect(ran).toEqual(["a", "c"]);
  });

  it("runs delayed work at its time, ties in call order, a cancelled one never", async () => {
    const { scheduler, advance } = make();
    const ran: string[] = [];
    scheduler.delay(20, () => ran.push("20"));
    scheduler.delay(10, () => ran.push("10 first"));
    scheduler.delay(10, () => ran.push("10 second"));
    const cancel = scheduler.delay(5, () => ran.push("5"));
    cancel();
    // Stopping at 9 ms shows that nothing runs early. One more millisecond makes both 10 ms
    // entries due, and they run in the order they were asked for.
    await advance(9);
    expect(ran).toEqual([]);
    await advance(1);
    expect(ran).toEqual(["10 first", "10 second"]);
    await advance(10);
    expect(ran).toEqual(["10 first", "10 second", "20"]);
  });

  it("runs what falls due within one step of the clock by due time, not by call order", async () => {
    const { scheduler, advance } = make();
    const ran: number[] = [];
    // All three fall due within the single step of 40 ms, so an implementation that ran them in
    // call order would give 30, 10, 20.
    for (const ms of [30, 10, 20]) scheduler.delay(ms, () => ran.push(ms));
    await advance(40);
    expect(ran).toEqual([10, 20, 30]);
  });

  it("resolves its frame and delay promises", async () => {
    const { scheduler, frame, advance } = make();
    const settled: string[] = [];
    void nextFrame(scheduler).then(() => settled.push("frame"));
    void delayOf(scheduler, 30).then(() => settled.push("delay"));
    await frame();
    // Gives the `then` callback a turn to run, as the browser rig does not settle promise jobs
    // itself.
    await Promise.resolve();
    // The 30 ms delay must still be waiting. A faked browser frame moves the clock by at most 16
    // ms, and a stepped frame does not move it at all.
    expect(settled).toEqual(["frame"]);
    await advance(30);
    await Promise.resolve();
    expect(settled).toEqual(["frame", "delay"]);
  });
});
