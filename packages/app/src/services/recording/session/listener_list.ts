/**
 * Callbacks in registration order. Adding or removing while the list is being called is a fault
 * of the caller and fails at once, as it would silently skip or repeat a callback otherwise.
 */
export class ListenerList<F extends (...args: never[]) => unknown> {
  private readonly entries: F[] = [];
  private walking = 0;

  get length(): number {
    return this.entries.length;
  }

  add(listener: F): void {
    this.guard();
    this.entries.push(listener);
  }

  /** Removes the first entry equal to `listener`. */
  remove(listener: F): void {
    this.guard();
    const index = this.entries.indexOf(listener);
    if (index >= 0) this.entries.splice(index, 1);
  }

  clear(): void {
    this.guard();
    this.entries.length = 0;
  }

  /** Calls every entry in order; a failing entry stops the walk and fails the call. */
  call(...args: Parameters<F>): void {
    this.walking += 1;
    try {
      for (const listener of this.entries) listener(...args);
    } finally {
      this.walking -= 1;
    }
  }

  /** Calls every entry in order; failures are passed to `onError` and the walk goes on. */
  callCatching(onError: (error: unknown) => void, ...args: Parameters<F>): void {
    this.walking += 1;
    try {
      for (const listener of this.entries) {
        try {
          listener(...args);
        } catch (error) {
          onError(error);
        }
      }
    } finally {
      this.walking -= 1;
    }
  }

  private guard(): void {
    if (this.walking > 0)
      throw new Error("Concurrent modification during iteration: a listener changed its list");
  }
}

/** Measures elapsed time on the clock that fake timers control. */
export class Stopwatch {
  private startedAt: number | undefined;
  private accumulated = 0;

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMs(): number {
    return this.accumulated + (this.startedAt === undefined ? 0 : Date.now() - this.startedAt);
  }

  start(): void {
    this.startedAt ??= Date.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulated += Date.now() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== undefined) this.startedAt = Date.now();
  }
}
