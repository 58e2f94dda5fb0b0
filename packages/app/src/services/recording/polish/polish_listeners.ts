import { callAll } from "./polish_driver_support";

type Callback = (...args: never[]) => void;
/**
 * A driver's callback lists, one per kind: each `add` appends one set, nothing is ever removed (a
 * screen that went away ignores later calls itself).
 */
export class PolishListeners<E extends { [K in keyof E]: Callback }> {
  private readonly lists = new Map<keyof E, Callback[]>();

  add(events: Partial<E>): void {
    for (const [name, callback] of Object.entries(events) as [keyof E, Callback | undefined][]) {
      if (!callback) continue;
      const list = this.lists.get(name) ?? [];
      list.push(callback);
      this.lists.set(name, list);
    }
  }

  /** A copy of one list as it is now. */
  copy<K extends keyof E>(name: K): E[K][] {
    return [...((this.lists.get(name) ?? []) as E[K][])];
  }

  call<K extends keyof E>(name: K, ...args: Parameters<E[K]>): void {
    callAll(this.copy(name) as ((...a: Parameters<E[K]>) => void)[], ...args);
  }
}
