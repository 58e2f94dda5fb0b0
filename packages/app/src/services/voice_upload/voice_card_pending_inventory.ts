/**
 * The card files not yet synced, read for the upgrade notice. Reads are serialised, a read of the
 * current generation is joined, and a read that ends after `invalidate` is refused.
 */
export class VoiceCardPendingInventory<T> {
  private itemsValue: readonly T[] = [];
  /**
   * Tells a card read and found empty from one not read yet; `items` is empty in both cases.
   */
  private knownValue = false;
  private generation = 0;
  private inFlight: Promise<boolean> | null = null;
  private inFlightGeneration: number | null = null;

  get items(): readonly T[] {
    return this.itemsValue;
  }

  get known(): boolean {
    return this.knownValue;
  }

  refresh(
    isCurrent: () => boolean,
    read: () => Promise<readonly T[]>,
    keep: (item: T) => boolean | Promise<boolean>,
  ): Promise<boolean> {
    if (this.inFlight && this.inFlightGeneration === this.generation) return this.inFlight;
    const previous = this.inFlight;
    const generation = this.generation;
    const run = (async () => {
      // Waits out a run of an older generation, so two reads never overlap. With none running it
      // still yields once, so `read` is not called before `refresh` returns.
      await previous?.catch(() => false);
      const current = () => this.generation === generation && isCurrent();
      if (!current()) return false;
      let all: readonly T[];
      try {
        all = await read();
      } catch {
        return false;
      }
      if (!current()) return false;
      const kept: T[] = [];
      for (const item of all) if (await keep(item)) kept.push(item);
      // `keep` may wait, so the generation can change during the loop; a list is stored whole or
      // not at all.
      if (!current()) return false;
      this.itemsValue = Object.freeze(kept);
      this.knownValue = true;
      return true;
    })();
    this.inFlight = run;
    this.inFlightGeneration = generation;
    void run.finally(() => {
      // A newer run may have taken the field while this one ended; clearing it then would stop
      // later calls from joining that run.
      if (this.inFlight === run) {
        this.inFlight = null;
        this.inFlightGeneration = null;
      }
    });
    return run;
  }

  invalidate(): void {
    this.generation += 1;
    this.itemsValue = [];
    this.knownValue = false;
  }
}
