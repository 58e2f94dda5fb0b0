import type { JsonObject, Subscription } from "@kelvo/platform";

/** A start kept for later: the page was in the background, or its set-up timed out before the request left. */
export interface PendingAssistantStreamStart {
  readonly epoch: number;
  readonly sessionId: string;
  readonly botId: string;
  readonly params: JsonObject;
  readonly preserveResumeWindow: boolean;
  readonly sourceRunId: number | undefined;
}

/**
 * Where the latest run stands: none since the last cancel; connecting; open; quiet (its connect failed
 * or its stream was let go, and it has not ended); finished; or broken. A run can finish while it is
 * still connecting (its end came before the connect settled); a broken run is taken off the machine
 * but stays the latest, so the recovery can still act on it.
 */
export type RunPhase =
  | { readonly kind: "idle" }
  | { readonly kind: "quiet"; readonly runId: number }
  | {
      readonly kind: "connecting";
      readonly runId: number;
      readonly start: PendingAssistantStreamStart;
      readonly requestSent: boolean;
      readonly finished: boolean;
    }
  | { readonly kind: "open"; readonly runId: number; readonly subscription: Subscription }
  | { readonly kind: "finished"; readonly runId: number }
  | { readonly kind: "broken"; readonly runId: number; readonly finished: boolean };

export type RunStep =
  | { readonly type: "started"; readonly runId: number; readonly start: PendingAssistantStreamStart }
  | { readonly type: "requestSent"; readonly runId: number }
  | { readonly type: "connected"; readonly runId: number; readonly subscription: Subscription }
  | { readonly type: "settled"; readonly runId: number }
  | { readonly type: "finished"; readonly runId: number }
  | { readonly type: "broken"; readonly runId: number }
  | { readonly type: "dropped" }
  | { readonly type: "cancelled" };

export const RUN_IDLE: RunPhase = Object.freeze({ kind: "idle" });

const runIdOf = (phase: RunPhase): number | undefined => (phase.kind === "idle" ? undefined : phase.runId);

/** The next phase; a step of a run that is not the phase's own changes nothing. */
export function runReducer(phase: RunPhase, step: RunStep): RunPhase {
  switch (step.type) {
    case "started":
      return {
        kind: "connecting",
        runId: step.runId,
        start: step.start,
        requestSent: false,
        finished: false,
      };
    case "cancelled":
      return RUN_IDLE;
    case "dropped":
      return phase.kind === "open" ? { kind: "quiet", runId: phase.runId } : phase;
  }
  if (runIdOf(phase) !== step.runId) return phase;
  switch (step.type) {
    case "requestSent":
      return phase.kind === "connecting" ? { ...phase, requestSent: true } : phase;
    case "connected":
      return phase.kind === "connecting" && !phase.finished
        ? { kind: "open", runId: step.runId, subscription: step.subscription }
        : phase;
    case "settled":
      if (phase.kind !== "connecting") return phase;
      return phase.finished ? { kind: "finished", runId: step.runId } : { kind: "quiet", runId: step.runId };
    case "finished":
      if (phase.kind === "connecting" || phase.kind === "broken") return { ...phase, finished: true };
      return { kind: "finished", runId: step.runId };
    case "broken":
      return {
        kind: "broken",
        runId: step.runId,
        finished:
          phase.kind === "finished" ||
          ((phase.kind === "connecting" || phase.kind === "broken") && phase.finished),
      };
  }
}

/** The answer's stream runs: the latest run's id and phase, and a start kept for later. */
export class StreamRuns {
  /** The latest run's id; an event of any other run is stale. */
  latest = 0;
  private current: RunPhase = RUN_IDLE;
  pendingUnstarted: PendingAssistantStreamStart | undefined;
  appBackgrounded = false;

  get phase(): RunPhase {
    return this.current;
  }

  /** Applies a step; the subscription the step takes off the run, if any, is the caller's to cancel. */
  step(step: RunStep): Subscription | undefined {
    const before = this.current;
    this.current = runReducer(before, step);
    if (step.type === "cancelled") this.latest++;
    return before.kind === "open" && this.current !== before && step.type !== "dropped"
      ? before.subscription
      : undefined;
  }

  /** The latest run finished or broke. */
  hasEnded(runId: number): boolean {
    const phase = this.current;
    if (runIdOf(phase) !== runId) return false;
    return (
      phase.kind === "finished" || phase.kind === "broken" || (phase.kind === "connecting" && phase.finished)
    );
  }

  /** The run has finished (it may have broken after). */
  hasFinished(runId: number): boolean {
    const phase = this.current;
    if (runIdOf(phase) !== runId) return false;
    return (
      phase.kind === "finished" ||
      ((phase.kind === "connecting" || phase.kind === "broken") && phase.finished)
    );
  }

  /** A stream is open or on its way for the latest run. */
  get active(): boolean {
    return (
      (this.current.kind === "open" || this.current.kind === "connecting") &&
      this.current.runId === this.latest
    );
  }
}
