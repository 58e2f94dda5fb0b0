import { vi } from "vitest";

/** A resize observer a case drives: its callback, and the boxes it watches until it disconnects. */
export interface FakeResizeObserver {
  readonly resized: () => void;
  readonly watched: readonly Element[];
}

/**
 * Puts resize observers the case drives in place of the browser's; `vi.unstubAllGlobals` takes them
 * away. Answers the observers made from then on, in the order they were made.
 */
export function stubResizeObservers(): readonly FakeResizeObserver[] {
  const observers: FakeResizeObserver[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      watched: Element[] = [];
      constructor(readonly resized: () => void) {
        observers.push(this);
      }
      observe(box: Element) {
        this.watched.push(box);
      }
      unobserve(box: Element) {
        this.watched = this.watched.filter((watched) => watched !== box);
      }
      disconnect() {
        this.watched = [];
      }
    },
  );
  return observers;
}
