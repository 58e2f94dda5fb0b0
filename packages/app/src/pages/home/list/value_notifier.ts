/*
 * Holds one value and calls its listeners synchronously, after the new value is stored, so a
 * listener that reads it sees the new one.
 */
import type { ObservableValue } from "./home_note_list_state";

/** A value its owner sets and others follow; listeners hear only real changes. */
export class ValueNotifier<T> implements ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Loops over a copy, so a listener added during the calls waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
