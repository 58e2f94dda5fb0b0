/**
 * Feeds task status changes into a reload loop that runs one query at a time. A change records the
 * status with a fresh miss count and calls refresh, which drops the waiting retry and either
 * starts a load or flags one to follow the running load. When an answer arrives, load settles the
 * tasks it had when it started, then reloads at once if flagged, or schedules a retry while tasks
 * remain. Disposal is final, and an inactive owner triggers it on the next call.
 */
export type SproutQuery = () => Promise<ReadonlySet<string> | null>;
export type ScheduleRetry = (delayMs: number, run: () => void) => () => void;

interface PendingSprout {
  misses: number;
}

const followedTasks = 32;
const retryDelays = [1000, 2000, 3000] as const;
const maxMisses = 3;

const timerRetry: ScheduleRetry = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/**
 * Follows the changed sprout tasks of one note until the sprout list shows them: reloads at once,
 * then after 1, 2 and 3 s while a changed task is missing, and gives each task up after its fourth
 * missing answer. At most 32 tasks are followed; a 33rd forgets the least recently changed.
 */
export class SproutRefreshCoordinator {
  private readonly statuses = new Map<string, string>();
  private readonly pending = new Map<string, PendingSprout>();
  private cancelRetry: (() => void) | null = null;
  private loading = false;
  private reloadRequested = false;
  private disposed = false;

  constructor(
    private readonly isActive: () => boolean,
    private readonly query: SproutQuery,
    private readonly scheduleRetry: ScheduleRetry = timerRetry,
  ) {}

  private get active(): boolean {
    if (this.disposed) return false;
    if (this.isActive()) return true;
    // An inactive owner ends the coordinator for good, so a later true from isActive does not
    // revive it.
    this.dispose();
    return false;
  }

  onTaskChanged(taskId: string, status: string): void {
    if (!this.active || taskId === "") return;
    if (this.statuses.get(taskId) === status) return;
    // Setting an existing Map key keeps its old place; deleting first moves the task to the end,
    // so the first key is the least recently changed.
    this.statuses.delete(taskId);
    this.statuses.set(taskId, status);
    this.pending.set(taskId, { misses: 0 });
    while (this.statuses.size > followedTasks) {
      const oldest = this.statuses.keys().next().value!;
      this.statuses.delete(oldest);
      this.pending.delete(oldest);
    }
    this.refresh();
  }

  refresh(): void {
    if (!this.active) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.reloadRequested = true;
    if (!this.loading) void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.pending.clear();
    this.statuses.clear();
  }

  private async load(): Promise<void> {
    if (!this.active) return;
    this.loading = true;
    this.reloadRequested = false;
    const snapshot = new Map(this.pending);
    let found: ReadonlySet<string> | null = null;
    try {
      found = await this.query();
    } catch {
      found = null;
    }
    this.loading = false;
    if (!this.active) return;
    for (const [taskId, entry] of snapshot) {
      // A status change during the query put a new entry here, and an answer that may predate it
      // must not count against it.
      if (this.pending.get(taskId) !== entry) continue;
      if (found?.has(taskId)) {
        this.pending.delete(taskId);
        continue;
      }
      entry.misses += 1;
      if (entry.misses > maxMisses) this.pending.delete(taskId);
    }
    if (this.reloadRequested) {
      void this.load();
      return;
    }
    if (this.pending.size === 0) return;
    // The task with the fewest misses sets the pace: misses of 1 and 3 wait 1000 ms, not 3000.
    const fewest = Math.min(...[...this.pending.values()].map((entry) => entry.misses));
    const delay = retryDelays[Math.min(Math.max(fewest, 1), 3) - 1]!;
    this.cancelRetry = this.scheduleRetry(delay, () => {
      this.cancelRetry = null;
      if (this.active) void this.load();
    });
  }
}
