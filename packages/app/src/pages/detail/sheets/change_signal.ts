/** A sheet controller's change signal for `useSyncExternalStore`: a revision each change bumps; silent once stopped. */
export class ChangeSignal {
  private revision = 0;
  private stopped = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.revision;

  notify(): void {
    if (this.stopped) return;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }
}
