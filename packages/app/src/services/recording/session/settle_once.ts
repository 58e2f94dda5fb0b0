/**
 * The outcome of one recogniser attempt: settled once, by its end, its failure or a release;
 * later calls change nothing. An unobserved failure is not reported as unhandled.
 */
export class SettleOnce {
  settled = false;
  readonly done: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.done.catch(() => {});
  }

  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.resolve();
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.reject(error);
  }
}
