/*
 * Checks that the lock runs queued actions in call order and that a rejected action neither blocks
 * the next one nor leaks its error into another caller's promise.
 */
import { describe, expect, it } from "vitest";
import { AsyncLock } from "./async_lock";

describe("AsyncLock", () => {
  it("runs actions one at a time in call order, past a failed one, each caller getting its own outcome", async () => {
    const lock = new AsyncLock();
    const order: string[] = [];
    let releaseFirst: () => void = () => {};
    const first = lock.synchronized(async () => {
      order.push("first starts");
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      order.push("first ends");
      return 1;
    });
    const second = lock.synchronized(async () => {
      order.push("second");
      throw new Error("refused");
    });
    const third = lock.synchronized(async () => {
      order.push("third");
      return 3;
    });
    // The lock starts an action from a promise callback, so `releaseFirst` is still the empty stub
    // until this entry appears; calling it earlier would leave the first action hanging.
    await expect.poll(() => order).toEqual(["first starts"]);
    releaseFirst();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow("refused");
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(["first starts", "first ends", "second", "third"]);
  });
});
