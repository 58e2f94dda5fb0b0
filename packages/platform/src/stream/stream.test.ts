/*
 * Drives `StreamController` by hand and checks what its listeners receive and when, then does the
 * same for the helpers built on `listen`. Asynchronous controllers deliver in a microtask, so
 * those tests flush or await before reading the results, while controllers made with `sync` can be
 * checked right after `add`. The cases also cover the end of a stream: cancelling, closing, errors
 * and late listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../testing/flush";
import { filterStream, firstWhere, mapStream, StreamController } from "./stream";

describe("StreamController", () => {
  it("buffers a single-subscriber stream until its listener arrives, then refuses a second listener", async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.add(2);
    controller.close();
    const seen: number[] = [];
    const onDone = vi.fn();
    controller.stream.listen((v) => seen.push(v), { onDone });
    // The refusal comes at once, while the buffered events still wait in their microtask; the
    // first `listen` has already claimed the stream.
    expect(() => controller.stream.listen(() => {})).toThrow();
    await flushMicrotasks();
    expect(seen).toEqual([1, 2]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("delivers broadcast events only to listeners present when added, asynchronously and in order", async () => {
    const controller = new StreamController<string>({ broadcast: true });
    // A broadcast controller keeps no buffer, so with no listener yet this event is dropped.
    controller.add("lost");
    const first: string[] = [];
    const second: string[] = [];
    controller.stream.listen((v) => first.push(v));
    controller.add("a");
    controller.stream.listen((v) => second.push(v));
    // Each event takes its list of targets when added, not when delivered: "a" goes to `first`
    // alone, "b" to both.
    controller.add("b");
    expect(first).toEqual([]);
    await flushMicrotasks();
    expect(first).toEqual(["a", "b"]);
    expect(second).toEqual(["b"]);
  });

  it("delivers synchronously when asked, and stops after cancel", () => {
    const controller = new StreamController<number>({ broadcast: true, sync: true });
    const seen: number[] = [];
    const subscription = controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    expect(seen).toEqual([1]);
    subscription.cancel();
    controller.add(2);
    expect(seen).toEqual([1]);
    expect(controller.hasListener).toBe(false);
  });

  it("delivers nothing queued to a listener that cancelled before it arrived", async () => {
    const controller = new StreamController<number>({ broadcast: true });
    const seen: number[] = [];
    const subscription = controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    // The queued microtask still runs, but the entry checks its cancelled flag on delivery and
    // skips the event.
    subscription.cancel();
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });

  it("throws an error no listener takes where the runtime reports it, as the stream's own error", () => {
    const queued: (() => void)[] = [];
    // Holding the task back keeps its throw from reaching the runtime as an uncaught error, so the
    // test can run it and catch the error itself.
    const queue = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => queued.push(task));
    const controller = new StreamController<number>({ broadcast: true, sync: true });
    controller.stream.listen(() => {});
    const boom = new Error("boom");
    controller.addError(boom);
    queue.mockRestore();
    expect(queued).toHaveLength(1);
    expect(() => queued[0]?.()).toThrow(boom);
  });

  it("routes errors to onError and refuses events after close", async () => {
    const controller = new StreamController<number>({ broadcast: true });
    const onError = vi.fn();
    controller.stream.listen(() => {}, { onError });
    controller.addError(new Error("boom"));
    controller.close();
    // `close` blocks later events, yet the error queued before it still reaches `onError`.
    expect(() => controller.add(3)).toThrow();
    await flushMicrotasks();
    expect(onError).toHaveBeenCalledWith(new Error("boom"));
  });

  it("tells its producer when the last listener left, and a late listener of a closed broadcast its end", async () => {
    let cancels = 0;
    const controller = new StreamController<number>({
      broadcast: true,
      sync: true,
      onCancel: () => (cancels += 1),
    });
    const first = controller.stream.listen(() => {});
    const second = controller.stream.listen(() => {});
    expect(controller.hasListener).toBe(true);
    first.cancel();
    // `onCancel` waits for the listener set to become empty, and `second` is still in it.
    expect(cancels).toBe(0);
    second.cancel();
    expect(cancels).toBe(1);
    controller.stream.listen(() => {});
    controller.close();
    // Closing again returns early, whereas `add` on a closed controller throws.
    controller.close();
    expect([controller.isClosed, controller.hasListener]).toEqual([true, false]);
    const onDone = vi.fn();
    controller.stream.listen(() => {}, { onDone });
    // Even with `sync`, a late listener gets its end in a microtask, after `listen` has returned.
    await flushMicrotasks();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("maps, filters and resolves the first match", async () => {
    const controller = new StreamController<number>({ broadcast: true });
    const doubledEven = filterStream(
      mapStream(controller.stream, (v) => v * 2),
      (v) => v % 4 === 0,
    );
    const first = firstWhere(doubledEven, (v) => v > 4);
    // Doubling gives 2, 4, 6, 8; the filter passes 4 and 8; 4 is not above 4, so 8 resolves the
    // promise. The cancel then reaches through both wrappers to the controller.
    for (const v of [1, 2, 3, 4]) controller.add(v);
    await expect(first).resolves.toBe(8);
    expect(controller.hasListener).toBe(false);
  });

  it("resolves firstWhere without a test with the first value, and rejects it on an error", async () => {
    const values = new StreamController<number>({ broadcast: true });
    const first = firstWhere(values.stream);
    values.add(7);
    await expect(first).resolves.toBe(7);
    const failing = new StreamController<number>({ broadcast: true });
    const failed = firstWhere(failing.stream);
    failing.addError(new Error("lost"));
    await expect(failed).rejects.toThrow("lost");
    expect(failing.hasListener).toBe(false);
  });

  it("rejects firstWhere when the stream ends without a match", async () => {
    const controller = new StreamController<number>();
    const first = firstWhere(controller.stream, (v) => v > 10);
    controller.add(1);
    // The value 1 fails the test and is skipped, so the end of the stream rejects the promise.
    controller.close();
    await expect(first).rejects.toThrow("ended");
  });
});
