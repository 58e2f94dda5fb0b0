/**
 * Work that waits for the next frame or for a delay. Views that follow their own layout (a list that
 * grows while it streams) schedule through it, so tests can step frames and time by hand.
 */
export interface FrameScheduler {
  /** Runs `run` after the next frame; the returned function cancels it. */
  afterFrame(run: () => void): () => void;
  /** Runs `run` after `ms`; the returned function cancels it. */
  delay(ms: number, run: () => void): () => void;
}

/** Resolves after the next frame of `scheduler`. */
export function nextFrame(scheduler: FrameScheduler): Promise<void> {
  return new Promise((resolve) => scheduler.afterFrame(resolve));
}

/** Resolves after `ms` of `scheduler`. */
export function delayOf(scheduler: FrameScheduler, ms: number): Promise<void> {
  return new Promise((resolve) => scheduler.delay(ms, resolve));
}

/** The browser's form: animation frames and timers. */
export const browserFrameScheduler: FrameScheduler = {
  afterFrame(run) {
    if (typeof requestAnimationFrame !== "function") {
      const timer = setTimeout(run, 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(frame);
  },
  delay(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

interface Timed {
  readonly due: number;
  readonly order: number;
  readonly run: () => void;
}

/** Node's form, stepped by the test: `frame()` ends one frame, `advance(ms)` moves its clock. */
export class SteppedFrameScheduler implements FrameScheduler {
  private frameQueue: (() => void)[] = [];
  private timers: Timed[] = [];
  private order = 0;
  private clock = 0;
  framesRun = 0;

  get now(): number {
    return this.clock;
  }

  get pendingFrames(): number {
    return this.frameQueue.length;
  }

  afterFrame(run: () => void): () => void {
    const entry = () => run();
    this.frameQueue.push(entry);
    return () => {
      this.frameQueue = this.frameQueue.filter((queued) => queued !== entry);
    };
  }

  delay(ms: number, run: () => void): () => void {
    const timed: Timed = { due: this.clock + Math.max(ms, 0), order: this.order++, run };
    this.timers.push(timed);
    return () => {
      this.timers = this.timers.filter((queued) => queued !== timed);
    };
  }

  /** Ends one frame: what waited for it runs, then the promise jobs it started settle. */
  async frame(): Promise<void> {
    const queued = this.frameQueue;
    this.frameQueue = [];
    this.framesRun++;
    for (const run of queued) run();
    await settleJobs();
  }

  /** Moves the clock by `ms`, running the timers due on the way in their order. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      const next = this.timers
        .filter((timed) => timed.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (next === undefined) break;
      this.timers = this.timers.filter((timed) => timed !== next);
      this.clock = next.due;
      next.run();
      await settleJobs();
    }
    this.clock = end;
    await settleJobs();
  }

  /** Ends frames until none waits (time stands still), at most `limit`. */
  async runFrames(limit = 500): Promise<void> {
    for (let i = 0; i < limit && this.frameQueue.length > 0; i++) await this.frame();
  }

  /** Ends frames and moves time (16 ms a frame) until nothing waits, at most `limit` frames. */
  async runAll(limit = 500): Promise<void> {
    for (let i = 0; i < limit && (this.frameQueue.length > 0 || this.timers.length > 0); i++) {
      if (this.frameQueue.length > 0) await this.frame();
      else await this.advance(16);
    }
  }
}

async function settleJobs(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Reports of an element's height after layout. */
export type SizeListener = (height: number) => void;

/** The browser's form: a ResizeObserver on `element`; the returned function stops it. */
export function observeHeight(element: Element, listener: SizeListener): () => void {
  if (typeof ResizeObserver !== "function") {
    listener(element.getBoundingClientRect().height);
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry !== undefined) listener(entry.contentRect.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
