/**
 * What every attached local item that uploads by itself shares: listeners that hear the changes
 * its copy reports, and the work still running for it (parse polling), stopped on `discard`.
 */
export abstract class LocalUploadBase {
  private readonly listeners = new Set<() => void>();
  private readonly cancellers = new Set<() => void>();
  private discardedValue = false;

  get discarded(): boolean {
    return this.discardedValue;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Work to stop once the item leaves the composer (at once when it has left); answers the removal of that hook. */
  onDiscard(cancel: () => void): () => void {
    if (this.discardedValue) {
      cancel();
      return () => {};
    }
    this.cancellers.add(cancel);
    return () => this.cancellers.delete(cancel);
  }

  /** The item left the composer: its background work stops and nobody hears it any more. */
  discard(): void {
    this.discardedValue = true;
    const cancellers = [...this.cancellers];
    this.cancellers.clear();
    this.listeners.clear();
    for (const cancel of cancellers) cancel();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
