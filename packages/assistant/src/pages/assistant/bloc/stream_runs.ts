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
 * The answer's stream runs: the latest run's id, the run still connecting (and whether its request
 * left), the one that finished or broke, the open subscription, and a start kept for later.
 */
export class StreamRuns {
  /** The latest run's id; an event of any other run is stale. */
  latest = 0;
  subscription: Subscription | undefined;
  connecting: number | undefined;
  /** The connecting run whose request has left. */
  requestSent: number | undefined;
  finished: number | undefined;
  /** A broken run taken off the machine but still the latest, so the recovery can act on it. */
  ended: number | undefined;
  inflightStart: PendingAssistantStreamStart | undefined;
  pendingUnstarted: PendingAssistantStreamStart | undefined;
  appBackgrounded = false;

  hasEnded(runId: number): boolean {
    return runId === this.finished || runId === this.ended;
  }

  /** A stream is open or on its way for the latest run. */
  get active(): boolean {
    return this.subscription !== undefined || this.connecting === this.latest;
  }
}
