/**
 * Work that outlives the request that started it (a note finished after its stream dropped). Each job
 * has a key; a new job with the same key stops the older one. `close` stops every job and waits for it.
 */
export class BackgroundWork {
  private readonly jobs = new Map<string, { abort: AbortController; done: Promise<void> }>();
  private closed = false;

  start(key: string, job: (signal: AbortSignal) => Promise<void>): AbortSignal {
    this.jobs.get(key)?.abort.abort();
    const abort = new AbortController();
    if (this.closed) abort.abort();
    const done = job(abort.signal)
      .catch(() => {})
      .finally(() => {
        if (this.jobs.get(key)?.abort === abort) this.jobs.delete(key);
      });
    this.jobs.set(key, { abort, done });
    return abort.signal;
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = [...this.jobs.values()];
    for (const job of running) job.abort.abort();
    await Promise.all(running.map((job) => job.done));
  }
}

/** Waits `ms` (yields once for 0); resolves false when `signal` ends the wait early. */
export function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    let cancel = () => {};
    const finish = (value: boolean) => {
      cancel();
      signal.removeEventListener("abort", onAbort);
      resolve(value);
    };
    const onAbort = () => finish(false);
    if (ms > 0) {
      const timer = setTimeout(() => finish(true), ms);
      cancel = () => clearTimeout(timer);
    } else {
      const immediate = setImmediate(() => finish(true));
      cancel = () => clearImmediate(immediate);
    }
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** A stream held at one marked point until a test lets it go. */
export class StreamHold {
  private point: string | undefined;
  private opened: (() => void) | undefined;

  arm(point: string): void {
    this.point = point;
  }

  release(): void {
    this.point = undefined;
    this.opened?.();
    this.opened = undefined;
  }

  /** Holds once per arming at its point; resolves false when `signal` ends the wait first. */
  wait(point: string, signal: AbortSignal): Promise<boolean> {
    if (this.point !== point) return Promise.resolve(!signal.aborted);
    this.point = undefined;
    return new Promise((resolve) => {
      const onAbort = () => resolve(false);
      signal.addEventListener("abort", onAbort, { once: true });
      this.opened = () => {
        signal.removeEventListener("abort", onAbort);
        resolve(true);
      };
    });
  }
}
