/**
 * The preview's refreshes: at most one request runs, a load asked for meanwhile is remembered
 * once, and one timer waits for the next.
 */
export class PreviewRefresh {
  private running = false;
  private queued = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Starts a request (the waiting timer ends) unless one runs; then the ask is remembered. */
  begin(): boolean {
    if (this.running) {
      this.queued = true;
      return false;
    }
    this.cancelTimer();
    this.running = true;
    return true;
  }

  end(): void {
    this.running = false;
  }

  /** Whether a load was asked for meanwhile; the ask is used up. */
  takeQueued(): boolean {
    if (!this.queued) return false;
    this.queued = false;
    return true;
  }

  dropQueued(): void {
    this.queued = false;
  }

  schedule(run: () => void, ms: number): void {
    this.cancelTimer();
    this.timer = setTimeout(run, ms);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
