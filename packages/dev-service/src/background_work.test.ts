/*
 * Exercises keyed background jobs, abortable pauses and the one-shot stream hold. Much of it is
 * about order, so the tests await a `setImmediate` turn where pending promise callbacks must have
 * run before the next step. No test waits out a long timer: the 60-second pauses end through their
 * signals.
 */
import { describe, expect, it } from "vitest";
import { BackgroundWork, pause, StreamHold } from "./background_work";

/** A job that runs until its signal ends it, telling when it saw the end. */
function heldJob() {
  // An object rather than a plain boolean, so the test sees the change made after this function
  // has returned.
  const seen: { ended: boolean } = { ended: false };
  const job = (signal: AbortSignal) =>
    new Promise<void>((resolve) =>
      signal.addEventListener("abort", () => {
        seen.ended = true;
        resolve();
      }),
    );
  return { seen, job };
}

describe("background work", () => {
  it("stops the older job of a key when a new one starts, and leaves other keys running", async () => {
    const work = new BackgroundWork();
    const first = heldJob();
    const other = heldJob();
    const firstSignal = work.start("note-1", first.job);
    const otherSignal = work.start("note-2", other.job);
    const second = heldJob();
    const secondSignal = work.start("note-1", second.job);
    // Starting the second "note-1" job aborts the first within the call itself, so the signals can
    // be read without waiting.
    expect([firstSignal.aborted, otherSignal.aborted, secondSignal.aborted]).toEqual([true, false, false]);
    // the stopped job's end must not take the new job's place
    await new Promise<void>((resolve) => setImmediate(resolve));
    // If the first job's cleanup had removed the key, `close` would no longer find the second job
    // and its `ended` would stay false.
    await work.close();
    expect([first.seen.ended, other.seen.ended, second.seen.ended]).toEqual([true, true, true]);
  });

  it("waits on close for every running job, a failed one included, and starts none after", async () => {
    const work = new BackgroundWork();
    const order: string[] = [];
    // The abort ends the pause, yet the job needs one more turn to finish. A `close` that only
    // sent the signal would put "closed" first in the list.
    work.start("slow", async (signal) => {
      await pause(0, signal);
      await new Promise<void>((resolve) => setImmediate(resolve));
      order.push("slow ended");
    });
    // A rejection that got through would make `close` itself reject at the await below.
    work.start("failing", async () => {
      throw new Error("job failed");
    });
    await work.close();
    order.push("closed");
    expect(order).toEqual(["slow ended", "closed"]);
    expect(work.start("late", async () => {}).aborted).toBe(true);
  });

  it("lets a finished job's key go, so a later job of that key is not stopped by it", async () => {
    const work = new BackgroundWork();
    let finish = () => {};
    // `start` calls the job before it returns, so `finish` is already the real resolver on the
    // next line.
    work.start("k", () => new Promise<void>((resolve) => (finish = resolve)));
    finish();
    // Gives the cleanup of the finished job its turn, so the key is free before the later job
    // takes it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const later = heldJob();
    const signal = work.start("k", later.job);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(signal.aborted).toBe(false);
    await work.close();
  });
});

describe("a pause", () => {
  it.each([
    ["runs out", 1, false, true],
    ["of zero yields once", 0, false, true],
    ["ends early when its signal ends", 60_000, true, false],
  ])("%s", async (_name, ms, abortAfterStart, result) => {
    const abort = new AbortController();
    const waited = pause(ms, abort.signal);
    // Comes in the same turn as the start of the pause, before its timer could fire.
    if (abortAfterStart) abort.abort();
    expect(await waited).toBe(result);
  });

  it("is over at once for an ended signal", async () => {
    const abort = new AbortController();
    abort.abort();
    expect(await pause(60_000, abort.signal)).toBe(false);
  });
});

describe("a stream hold", () => {
  it("holds once at its armed point until released, and passes other points", async () => {
    const hold = new StreamHold();
    const signal = new AbortController().signal;
    hold.arm("answer");
    // Passing an unarmed point must not spend the arming, which the "answer" wait below still
    // needs.
    expect(await hold.wait("question", signal)).toBe(true);
    let released = false;
    // Not awaited here: the flag shows whether the hold has let go while the test carries on.
    const held = hold.wait("answer", signal).then((value) => {
      released = true;
      return value;
    });
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(released).toBe(false);
    // one arming holds one stream: another at the point goes on
    expect(await hold.wait("answer", signal)).toBe(true);
    hold.release();
    expect(await held).toBe(true);
  });

  it("gives way to the stream's end", async () => {
    const hold = new StreamHold();
    const abort = new AbortController();
    hold.arm("answer");
    const held = hold.wait("answer", abort.signal);
    abort.abort();
    expect(await held).toBe(false);
    // A point that is not armed does not wait, but it still reports the signal's state, so an
    // ended stream gets false there too.
    const ended = new AbortController();
    ended.abort();
    expect(await hold.wait("other", ended.signal)).toBe(false);
  });
});
