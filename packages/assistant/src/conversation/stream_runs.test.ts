/*
 * Checks the run phase machine at two levels: the pure reducer, then the holder that keeps the
 * current phase and hands back a subscription when a step takes it off the run. Each reducer row
 * stands alone, with a starting phase, one step and the expected phase. The holder cases play a
 * sequence of steps on a new instance and read its answers, where `latest` counts as well as the
 * phase. One fixed start and one subscription object are shared throughout, so a handover can be
 * checked by identity.
 */
import type { Subscription } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  type PendingAssistantStreamStart,
  RUN_IDLE,
  type RunPhase,
  type RunStep,
  runReducer,
  StreamRuns,
} from "./stream_runs";

const subscription: Subscription = { cancel: () => {}, isCancelled: false };
const start: PendingAssistantStreamStart = {
  epoch: 0,
  sessionId: "s",
  botId: "b",
  params: {},
  preserveResumeWindow: false,
  sourceRunId: undefined,
};
/**
 * The defaults give the phase just after a `started` step, with both flags false. `connecting(2,
 * false, true)` is a run whose end arrived before its connect settled.
 */
const connecting = (runId: number, requestSent = false, finished = false): RunPhase => ({
  kind: "connecting",
  runId,
  start,
  requestSent,
  finished,
});
/**
 * Run 2 is the table's usual run, so a step with id 2 against `connecting(3)` is the stale case.
 */
const open: RunPhase = { kind: "open", runId: 2, subscription };

describe("a stream run's phase", () => {
  it.each<[string, RunPhase, RunStep, RunPhase]>([
    ["a start connects", RUN_IDLE, { type: "started", runId: 2, start }, connecting(2)],
    ["its request leaves", connecting(2), { type: "requestSent", runId: 2 }, connecting(2, true)],
    ["it opens", connecting(2, true), { type: "connected", runId: 2, subscription }, open],
    ["an open run settles as it is", open, { type: "settled", runId: 2 }, open],
    [
      "a failed connect goes quiet",
      connecting(2, true),
      { type: "settled", runId: 2 },
      { kind: "quiet", runId: 2 },
    ],
    ["an open run finishes", open, { type: "finished", runId: 2 }, { kind: "finished", runId: 2 }],
    [
      "an end before the connect is kept",
      connecting(2),
      { type: "finished", runId: 2 },
      connecting(2, false, true),
    ],
    [
      "a finished connect does not open",
      connecting(2, false, true),
      { type: "connected", runId: 2, subscription },
      connecting(2, false, true),
    ],
    [
      "a finished connect settles finished",
      connecting(2, false, true),
      { type: "settled", runId: 2 },
      { kind: "finished", runId: 2 },
    ],
    ["an open run breaks", open, { type: "broken", runId: 2 }, { kind: "broken", runId: 2, finished: false }],
    [
      "a finished run that breaks stays finished",
      { kind: "finished", runId: 2 },
      { type: "broken", runId: 2 },
      { kind: "broken", runId: 2, finished: true },
    ],
    [
      "a broken run may still finish",
      { kind: "broken", runId: 2, finished: false },
      { type: "finished", runId: 2 },
      { kind: "broken", runId: 2, finished: true },
    ],
    ["a let-go stream goes quiet", open, { type: "dropped" }, { kind: "quiet", runId: 2 }],
    ["a cancel ends every phase", connecting(2, true), { type: "cancelled" }, RUN_IDLE],
    ["a step of an older run changes nothing", connecting(3), { type: "finished", runId: 2 }, connecting(3)],
    ["an open run's request is already out", open, { type: "requestSent", runId: 2 }, open],
    [
      "a quiet run does not open",
      { kind: "quiet", runId: 2 },
      { type: "connected", runId: 2, subscription },
      { kind: "quiet", runId: 2 },
    ],
    ["a connecting run lets nothing go", connecting(2), { type: "dropped" }, connecting(2)],
    [
      "a quiet run finishes",
      { kind: "quiet", runId: 2 },
      { type: "finished", runId: 2 },
      { kind: "finished", runId: 2 },
    ],
    [
      "a quiet run breaks unfinished",
      { kind: "quiet", runId: 2 },
      { type: "broken", runId: 2 },
      { kind: "broken", runId: 2, finished: false },
    ],
    [
      "a connecting run breaks unfinished",
      connecting(2),
      { type: "broken", runId: 2 },
      { kind: "broken", runId: 2, finished: false },
    ],
    [
      "a finished connecting run breaks finished",
      connecting(2, false, true),
      { type: "broken", runId: 2 },
      { kind: "broken", runId: 2, finished: true },
    ],
    [
      "a finished broken run breaks again finished",
      { kind: "broken", runId: 2, finished: true },
      { type: "broken", runId: 2 },
      { kind: "broken", runId: 2, finished: true },
    ],
    [
      "a step of an older run does not open",
      connecting(3),
      { type: "connected", runId: 2, subscription },
      connecting(3),
    ],
  ])("%s", (_name, before, step, after) => {
    // `toEqual` compares contents only. That an ignored step also returns the same phase object
    // matters to `StreamRuns.step`, and the `settled` case on an open stream below depends on it.
    expect(runReducer(before, step)).toEqual(after);
  });
});

describe("the stream runs", () => {
  it("hands the open subscription to the step that takes it, and not to one that lets it go", () => {
    const runs = new StreamRuns();
    // Set by hand because a `started` step changes the phase but not `latest`. Left at 0, `active`
    // would compare run 2 with 0 and be false.
    runs.latest = 2;
    runs.step({ type: "started", runId: 2, start });
    // The phase before this step is connecting, which holds no subscription, so there is nothing
    // to hand back.
    expect(runs.step({ type: "connected", runId: 2, subscription })).toBeUndefined();
    expect(runs.active).toBe(true);
    expect(runs.step({ type: "finished", runId: 2 })).toBe(subscription);
    // `hasEnded(1)` is false because the phase belongs to run 2; nothing is remembered about other
    // runs.
    expect([runs.active, runs.hasEnded(2), runs.hasFinished(2), runs.hasEnded(1)]).toEqual([
      false,
      true,
      true,
      false,
    ]);

    // `started` is accepted from every phase, so run 3 replaces the finished run 2 without a
    // cancel between them.
    runs.step({ type: "started", runId: 3, start });
    runs.step({ type: "connected", runId: 3, subscription });
    // `dropped` does take the run from open to quiet, yet returns nothing. The cancel after it
    // finds a quiet phase, which has no subscription left to return.
    expect(runs.step({ type: "dropped" })).toBeUndefined();
    expect(runs.step({ type: "cancelled" })).toBeUndefined();
    // Only the cancel moved the counter here: 2 + 1 = 3. Starting run 3 did not.
    expect(runs.latest).toBe(3);
  });

  // The columns are the steps, `active` and `hasEnded(0)`. Run 0 matches the initial `latest`, so
  // these rows need not set it.
  it.each<[string, RunStep[], boolean, boolean]>([
    ["nothing started", [], false, false],
    ["the latest run connecting", [{ type: "started", runId: 0, start }], true, false],
    [
      "a broken run",
      [
        { type: "started", runId: 0, start },
        { type: "broken", runId: 0 },
      ],
      false,
      true,
    ],
    ["a cancelled run", [{ type: "started", runId: 0, start }, { type: "cancelled" }], false, false],
  ])("%s: active %s, ended %s", (_name, steps, active, ended) => {
    const runs = new StreamRuns();
    for (const step of steps) runs.step(step);
    expect([runs.active, runs.hasEnded(0)]).toEqual([active, ended]);
  });

  // Ended and finished differ only for a run that broke unfinished: it has ended, but its answer
  // never finished.
  it.each<[string, RunStep[], boolean, boolean]>([
    [
      "an end before the connect",
      [
        { type: "started", runId: 0, start },
        { type: "finished", runId: 0 },
      ],
      true,
      true,
    ],
    [
      "a run broken after it finished",
      [
        { type: "started", runId: 0, start },
        { type: "finished", runId: 0 },
        { type: "broken", runId: 0 },
      ],
      true,
      true,
    ],
    [
      "a run broken unfinished",
      [
        { type: "started", runId: 0, start },
        { type: "broken", runId: 0 },
      ],
      true,
      false,
    ],
    [
      "a run gone quiet",
      [
        { type: "started", runId: 0, start },
        { type: "settled", runId: 0 },
      ],
      false,
      false,
    ],
  ])("%s: ended %s, finished %s", (_name, steps, ended, finished) => {
    const runs = new StreamRuns();
    for (const step of steps) runs.step(step);
    expect([runs.hasEnded(0), runs.hasFinished(0), runs.hasFinished(1)]).toEqual([ended, finished, false]);
  });

  it("an open stream is handed over by a cancel, never by a step that changes nothing", () => {
    const runs = new StreamRuns();
    runs.step({ type: "started", runId: 0, start });
    runs.step({ type: "connected", runId: 0, subscription });
    // `startStream` sends `settled` after a successful connect too. If that step made a new phase
    // object, the live subscription would be handed back as if the run had lost it.
    expect(runs.step({ type: "settled", runId: 0 })).toBeUndefined();
    expect(runs.step({ type: "cancelled" })).toBe(subscription);
    expect(runs.phase.kind).toBe("idle");
  });

  it("a run that is not the latest is not active", () => {
    const runs = new StreamRuns();
    // The phase is connecting, which would count as active, but its run 3 is not the latest, 5.
    runs.latest = 5;
    runs.step({ type: "started", runId: 3, start });
    expect(runs.active).toBe(false);
  });
});
