/*
 * Covers the sharing rules of the per-task loops without timers or requests: the `run` callback
 * merely records or counts its calls, and the cases join, cancel and end by hand. The second group
 * feeds decoded replies straight to the unwrapping function and checks the content it returns or
 * the message it throws with.
 */
import { describe, expect, it } from "vitest";
import { PollLoops, unwrapPollReply } from "./poll_loops";

describe("poll loops", () => {
  it("a second caller of a running task joins its loop; one leaving keeps it for the other", () => {
    const loops = new PollLoops<string>();
    const started: { readonly subscribers: ReadonlySet<string> }[] = [];
    const first = loops.join("t1", "a", (loop) => started.push(loop));
    const second = loops.join("t1", "b", (loop) => started.push(loop));
    expect(started).toHaveLength(1);
    const loop = started[0]!;
    // The loop was handed out at the first join, yet it shows the later subscriber: the set is
    // live, not a snapshot.
    expect([...loop.subscribers]).toEqual(["a", "b"]);
    first.cancel();
    expect([loops.has("t1"), loops.isRunning("t1", loop), [...loop.subscribers]]).toEqual([
      true,
      true,
      ["b"],
    ]);
    // The last one leaving removes the loop, which is what tells a running poll to stop.
    second.cancel();
    expect([loops.has("t1"), loops.isRunning("t1", loop)]).toEqual([false, false]);
  });

  it("runs while it has subscribers and is the task's current loop", () => {
    const loops = new PollLoops<string>();
    let current: object | undefined;
    const subscription = loops.join("t1", "a", (loop) => {
      current = loop;
    });
    expect(loops.isRunning("t1", current!)).toBe(true);
    // The same loop object under another task id does not count as running.
    expect(loops.isRunning("t2", current!)).toBe(false);
    subscription.cancel();
    expect(loops.isRunning("t1", current!)).toBe(false);
  });

  it("an ended loop lets the next caller start a fresh one, which a late leave of the old one keeps", () => {
    const loops = new PollLoops<string>();
    const runs: object[] = [];
    const old = loops.join("t1", "a", (loop) => runs.push(loop));
    loops.end("t1", runs[0]!);
    expect(loops.has("t1")).toBe(false);
    loops.join("t1", "b", (loop) => runs.push(loop));
    expect(runs).toHaveLength(2);
    // Both late calls concern the replaced loop. The current loop is compared by identity, so
    // neither the old subscription nor the old `end` removes the second one.
    old.cancel();
    loops.end("t1", runs[0]!);
    expect(loops.isRunning("t1", runs[1]!)).toBe(true);
  });

  it("different tasks run their own loops", () => {
    const loops = new PollLoops<string>();
    let runs = 0;
    // The subscriber is the same in both joins; only the task id decides whether a loop is shared.
    loops.join("t1", "a", () => runs++);
    loops.join("t2", "a", () => runs++);
    expect(runs).toBe(2);
  });
});

describe("a poll reply", () => {
  // Strict equality tells 0 from 0n, so each form of the zero code needs its own case.
  it.each<[string, unknown, unknown]>([
    ["a zero code gives its content", { h: { c: 0 }, c: { status: "done" } }, { status: "done" }],
    ["a big-integer zero code gives its content", { h: { c: 0n }, c: [1] }, [1]],
    ["no header gives the whole", { status: "running" }, { status: "running" }],
  ])("%s", (_case, reply, content) => {
    expect(unwrapPollReply(reply)).toEqual(content);
  });

  // The service's own text becomes the error message when there is one; a reply that is no object
  // fails before any header is looked for.
  it.each<[string, unknown, string]>([
    ["another code fails with its text", { h: { c: 3, e: "任务不存在" } }, "任务不存在"],
    ["a code without a text fails plainly", { h: { c: 3 } }, "request failed"],
    ["a list is no reply", [1], "the reply is not a JSON object"],
    ["null is no reply", null, "the reply is not a JSON object"],
    ["a text is no reply", "ok", "the reply is not a JSON object"],
  ])("%s", (_case, reply, message) => {
    expect(() => unwrapPollReply(reply)).toThrow(message);
  });

  // An array is not taken for a header, so `c` is plain data here and is not pulled out.
  it("a header that is no object leaves the whole reply", () => {
    expect(unwrapPollReply({ h: [0], c: 1 })).toEqual({ h: [0], c: 1 });
  });
});
