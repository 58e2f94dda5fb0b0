/** A run with no sign of life for this long is taken over by the recovery. */
export const STREAM_WATCHDOG_MS = 75_000;
/** A run that shows nothing new for this long is taken over by the recovery. */
export const PROGRESS_WATCHDOG_MS = 120_000;

/** The two deadlines of a stream run: one for any activity, one for visible progress. */
export class RunWatchdogs {
  private stream: ReturnType<typeof setTimeout> | undefined;
  private progress: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly expired: (runId: number) => void) {}

  armStream(runId: number): void {
    clearTimeout(this.stream);
    this.stream = setTimeout(() => this.expired(runId), STREAM_WATCHDOG_MS);
  }

  armProgress(runId: number): void {
    clearTimeout(this.progress);
    this.progress = setTimeout(() => this.expired(runId), PROGRESS_WATCHDOG_MS);
  }

  cancel(): void {
    clearTimeout(this.stream);
    clearTimeout(this.progress);
    this.stream = undefined;
    this.progress = undefined;
  }
}
