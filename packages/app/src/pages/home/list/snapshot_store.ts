/** A view's frozen snapshot, made afresh after each change, with a revision that moves every time. */
export class SnapshotStore<S extends { readonly revision: number }> {
  private current: S;
  private revision = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly make: () => Omit<S, "revision">) {
    this.current = this.build();
  }

  get = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Something the snapshot shows changed: a new snapshot, and the views are told. */
  changed(): void {
    if (this.disposed) return;
    this.current = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  /** The snapshot made afresh for a reader, without telling the views (a view may be reading it). */
  refresh(): void {
    if (!this.disposed) this.current = this.build();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private build(): S {
    this.revision += 1;
    return Object.freeze({ ...this.make(), revision: this.revision }) as S;
  }
}
