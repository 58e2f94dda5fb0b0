/** One page of the origin at a time: who holds it owns a resource that pages cannot share. */
export interface TabLock {
  /**
   * Resolves once this page holds the lock, with the call that lets it go. `onWaiting` runs first
   * when another page holds it, so the page can say why it waits.
   */
  acquire(onWaiting: () => void): Promise<() => void>;
}

/** A Web Lock, held until released or until the page goes away (closed, reloaded or crashed). */
export class WebTabLock implements TabLock {
  constructor(
    readonly name: string,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  async acquire(onWaiting: () => void): Promise<() => void> {
    const locks = this.locks;
    // Without Web Locks the resource's own exclusivity is the only guard left.
    if (!locks) return () => {};
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(this.name, { ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock) await held;
        })
        .catch(reject);
    });
    if (!granted) {
      onWaiting();
      await new Promise<void>((resolve, reject) => {
        locks
          .request(this.name, async () => {
            resolve();
            await held;
          })
          .catch(reject);
      });
    }
    return release;
  }
}
