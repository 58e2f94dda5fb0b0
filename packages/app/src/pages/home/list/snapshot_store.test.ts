/*
 * Exercises SnapshotStore through a local count read by its make function, so what a snapshot
 * holds shows when it was built.
 */
import { describe, expect, it } from "vitest";
import { SnapshotStore } from "./snapshot_store";

describe("a snapshot store", () => {
  it("makes a frozen snapshot with a new revision at each change and tells the views; a refresh tells none", () => {
    let count = 1;
    const store = new SnapshotStore<{ revision: number; count: number }>(() => ({ count }));
    const told: number[] = [];
    const leave = store.subscribe(() => told.push(store.get().count));
    const first = store.get();
    count = 2;
    store.changed();
    // The store learns of this 3 through refresh alone, which calls no listener, so told stays at
    // [2].
    count = 3;
    store.refresh();
    const refreshed = store.get();
    leave();
    count = 4;
    store.changed();
    expect([first, refreshed.count, told, Object.isFrozen(first)]).toEqual([
      { revision: first.revision, count: 1 },
      3,
      [2],
      true,
    ]);
    // The revisions compared are 1, 3 and 4: the constructor took 1, the first change 2, the
    // refresh 3 and the last change 4.
    expect(new Set([first.revision, refreshed.revision, store.get().revision]).size).toBe(3);
  });

  it("once disposed keeps its last snapshot and tells nobody", () => {
    let count = 1;
    const store = new SnapshotStore<{ revision: number; count: number }>(() => ({ count }));
    let told = 0;
    store.subscribe(() => told++);
    store.dispose();
    count = 2;
    store.changed();
    store.refresh();
    expect([store.get().count, told]).toEqual([1, 0]);
  });
});
