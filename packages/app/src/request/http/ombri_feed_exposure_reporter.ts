/** How many impression ids a reporter remembers as sent. */
export const REPORTED_ID_LIMIT = 256;
const ATTEMPT_WAITS_MS = [0, 1000, 2000];

export type Wait = (ms: number) => Promise<void>;
const timerWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends each impression of one scope once: up to three attempts, one shared attempt for callers
 * that ask at the same time, and a remembered set of ids the service already knows.
 */
export class OmbriFeedExposureReporter {
  private cancelled = false;
  private readonly reported = new Set<string>();
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly isCurrent: () => boolean,
    private readonly sender: (impressionId: string) => Promise<boolean>,
    private readonly wait: Wait = timerWait,
  ) {}

  report(impressionId: string): Promise<boolean> {
    if (impressionId === "" || !this.canGoOn()) return Promise.resolve(false);
    if (this.reported.has(impressionId)) return Promise.resolve(true);
    const pending = this.running.get(impressionId);
    if (pending) return pending;
    const attempt = this.attempt(impressionId).finally(() => this.running.delete(impressionId));
    this.running.set(impressionId, attempt);
    return attempt;
  }

  cancel(): void {
    this.cancelled = true;
    this.reported.clear();
  }

  private canGoOn(): boolean {
    return !this.cancelled && this.isCurrent();
  }

  private async attempt(impressionId: string): Promise<boolean> {
    for (const waitMs of ATTEMPT_WAITS_MS) {
      if (waitMs > 0) await this.wait(waitMs);
      if (!this.canGoOn()) return false;
      let accepted: boolean;
      try {
        accepted = await this.sender(impressionId);
      } catch {
        accepted = false;
      }
      if (!this.canGoOn()) return false;
      if (accepted) {
        this.remember(impressionId);
        return true;
      }
    }
    return false;
  }

  private remember(impressionId: string): void {
    if (this.reported.size >= REPORTED_ID_LIMIT) {
      const oldest = this.reported.values().next().value;
      if (oldest !== undefined) this.reported.delete(oldest);
    }
    this.reported.add(impressionId);
  }
}
