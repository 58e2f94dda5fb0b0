/*
 * Drives the inventory with reads the tests finish by hand, to fix the order in which reads,
 * invalidations and filtering overlap. A refresh resolves to true when its list was taken over and
 * to false when it was refused, and the tests compare that with `known`, `items` and the reads
 * actually asked. Invalidating starts a new generation, which decides whether a later refresh
 * joins the running read or waits for it.
 */
import { describe, expect, it, vi } from "vitest";
import { VoiceCardPendingInventory } from "./voice_card_pending_inventory";

/**
 * A promise whose answer is given from outside, so a test can hold a read open while it calls the
 * inventory again.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("pending upgrade files", () => {
  it("joins a read of the same generation and keeps only what the filter accepts", async () => {
    const inventory = new VoiceCardPendingInventory<string>();
    const answer = deferred<string[]>();
    let reads = 0;
    const read = () => {
      reads += 1;
      return answer.promise;
    };
    const first = inventory.refresh(
      () => true,
      read,
      (name) => name !== "synced.ogg",
    );
    // Joins the first call, so its own filter, which would accept "synced.ogg", is not used: the
    // kept list comes from the first caller's filter.
    const second = inventory.refresh(
      () => true,
      read,
      () => true,
    );
    answer.resolve(["a.ogg", "synced.ogg", "b.ogg"]);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([reads, inventory.known, inventory.items]).toEqual([1, true, ["a.ogg", "b.ogg"]]);
  });

  it("refuses a read that ends after invalidate, one that stopped being current, and a failing one", async () => {
    const inventory = new VoiceCardPendingInventory<string>();
    const answer = deferred<string[]>();
    const stale = inventory.refresh(
      () => true,
      () => answer.promise,
      () => true,
    );
    inventory.invalidate();
    answer.resolve(["a.ogg"]);
    expect(await stale).toBe(false);
    expect([inventory.known, inventory.items]).toEqual([false, []]);

    let current = true;
    const late = inventory.refresh(
      () => current,
      async () => {
        // The generation is unchanged here; the caller's own check turns false during the read,
        // and the test made after the read refuses the answer.
        current = false;
        return ["a.ogg"];
      },
      () => true,
    );
    expect(await late).toBe(false);
    // A failed read resolves to false instead of rejecting, so callers need no catch for it, and
    // the list stays unknown.
    const failing = inventory.refresh(
      () => true,
      () => Promise.reject(new Error("busy")),
      () => true,
    );
    expect([await failing, inventory.known]).toEqual([false, false]);
  });

  it("reads a new generation only after the earlier read ended, and reads again once a read ended", async () => {
    const inventory = new VoiceCardPendingInventory<string>();
    const first = deferred<string[]>();
    const asked: string[] = [];
    const old = inventory.refresh(
      () => true,
      () => {
        asked.push("old");
        return first.promise.then((names) => {
          asked.push("old answered");
          return names;
        });
      },
      () => true,
    );
    // A refresh calls its reader only after a first await, not at once. Invalidating before "old"
    // is asked would refuse it without any read.
    await vi.waitFor(() => expect(asked).toEqual(["old"]));
    inventory.invalidate();
    const fresh = inventory.refresh(
      () => true,
      async () => {
        asked.push("fresh");
        return ["b.ogg"];
      },
      async (name) => name === "b.ogg",
    );
    // "fresh" has been waiting for the old run to end. Its place after "old answered" in the log
    // shows that the two reads do not overlap.
    first.resolve(["a.ogg"]);
    expect([await old, await fresh, inventory.items]).toEqual([false, true, ["b.ogg"]]);
    await inventory.refresh(
      () => true,
      async () => {
        asked.push("again");
        return [];
      },
      () => true,
    );
    // The last read found nothing, so the list is empty yet known, unlike the empty list before a
    // first read.
    expect([asked, inventory.items, inventory.known]).toEqual([
      ["old", "old answered", "fresh", "again"],
      [],
      true,
    ]);
  });

  it("refuses a read invalidated while its files were being filtered", async () => {
    const inventory = new VoiceCardPendingInventory<string>();
    const filtered = inventory.refresh(
      () => true,
      async () => ["a.ogg"],
      async () => {
        // The read itself ended in time, so the check after the filter loop is the one that must
        // refuse this list.
        inventory.invalidate();
        return true;
      },
    );
    expect([await filtered, inventory.known, inventory.items]).toEqual([false, false, []]);
  });

  it("knows nothing before its first read, and asks no read while the card is not current", async () => {
    const inventory = new VoiceCardPendingInventory<string>();
    expect([inventory.known, inventory.items]).toEqual([false, []]);
    let reads = 0;
    const refused = inventory.refresh(
      () => false,
      async () => {
        reads += 1;
        return ["a.ogg"];
      },
      () => true,
    );
    // Zero reads: the caller's check is made before the card is asked, not just on the answer.
    expect([await refused, reads]).toEqual([false, 0]);
  });

  it("joins the read of the new generation after the older read ended", async () => {
    const inventory = new VoiceCardPendingInventory<string>();
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    const asked: string[] = [];
    const read = (name: string, answer: Promise<string[]>) => () => {
      asked.push(name);
      return answer;
    };
    const first = inventory.refresh(
      () => true,
      read("older", older.promise),
      () => true,
    );
    await vi.waitFor(() => expect(asked).toEqual(["older"]));
    inventory.invalidate();
    const second = inventory.refresh(
      () => true,
      read("newer", newer.promise),
      () => true,
    );
    older.resolve([]);
    expect(await first).toBe(false);
    // Once "newer" is asked, the older run has ended. Its cleanup must leave the newer run
    // registered, or the next refresh would start a read of its own.
    await vi.waitFor(() => expect(asked).toEqual(["older", "newer"]));
    const third = inventory.refresh(
      () => true,
      read("third", Promise.resolve([])),
      () => true,
    );
    newer.resolve(["n.ogg"]);
    // "third" is missing from the log because that call joined the newer read and shares its
    // result.
    expect([await second, await third, asked, inventory.items]).toEqual([
      true,
      true,
      ["older", "newer"],
      ["n.ogg"],
    ]);
  });
});
