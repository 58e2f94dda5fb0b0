/** Queues client note ids of recorder tasks whose status is polled until their note exists. */
export class RecorderPollingManager {
  private static current: RecorderPollingManager | undefined;
  private readonly queued: string[] = [];
  stopped = false;

  static get instance(): RecorderPollingManager {
    RecorderPollingManager.current ??= new RecorderPollingManager();
    return RecorderPollingManager.current;
  }

  static resetForTests(): void {
    RecorderPollingManager.current = undefined;
  }

  /** Ignored while polling is stopped or when the id is already queued. */
  addTask(clientNoteId: string): void {
    if (this.stopped || this.queued.includes(clientNoteId)) return;
    this.queued.push(clientNoteId);
  }

  get queuedIds(): readonly string[] {
    return this.queued;
  }
}
