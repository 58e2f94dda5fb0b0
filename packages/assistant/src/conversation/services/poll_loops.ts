/** One poll loop per task id, shared by every caller that wants its results. */
export interface PollSubscription {
  /** Leaves the loop; the loop ends once its last subscriber left. */
  cancel(): void;
}

interface Loop<S> {
  readonly subscribers: Set<S>;
}

/**
 * The running loops of one poller, by task id. A second caller of a running task joins its
 * subscriber set instead of being ignored, and one caller leaving never stops the others' loop.
 */
export class PollLoops<S> {
  private readonly loops = new Map<string, Loop<S>>();

  /** Joins the task's loop; `run` starts one when none runs (it ends when `isRunning` turns false). */
  join(
    taskId: string,
    subscriber: S,
    run: (loop: { readonly subscribers: ReadonlySet<S> }) => void,
  ): PollSubscription {
    let loop = this.loops.get(taskId);
    const fresh = loop === undefined;
    if (loop === undefined) {
      loop = { subscribers: new Set() };
      this.loops.set(taskId, loop);
    }
    loop.subscribers.add(subscriber);
    const joined = loop;
    if (fresh) run(joined);
    return {
      cancel: () => {
        joined.subscribers.delete(subscriber);
        if (joined.subscribers.size === 0 && this.loops.get(taskId) === joined) this.loops.delete(taskId);
      },
    };
  }

  isRunning(taskId: string, loop: object): boolean {
    return this.loops.get(taskId) === loop && (loop as Loop<S>).subscribers.size > 0;
  }

  end(taskId: string, loop: object): void {
    if (this.loops.get(taskId) === loop) this.loops.delete(taskId);
  }

  has(taskId: string): boolean {
    return this.loops.has(taskId);
  }
}

/** Waits `ms` on the ordinary timer (fake timers in tests drive it). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A reply body unwrapped: "h"."c" 0 gives "c"; another code fails with "h"."e"; no "h" gives the whole. */
export function unwrapPollReply(decoded: unknown): unknown {
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded))
    throw new Error("the reply is not a JSON object");
  const reply = decoded as Record<string, unknown>;
  const header = reply.h;
  if (typeof header === "object" && header !== null && !Array.isArray(header)) {
    const h = header as Record<string, unknown>;
    if (h.c === 0 || h.c === 0n) return reply.c;
    throw new Error(typeof h.e === "string" ? h.e : "request failed");
  }
  return reply;
}
