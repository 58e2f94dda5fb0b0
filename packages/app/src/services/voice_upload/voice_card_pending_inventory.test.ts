import { describe, expect, it } from "vitest";
import { VoiceCardPendingInventory } from "./voice_card_pending_inventory";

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
        current = false;
        return ["a.ogg"];
      },
      () => true,
    );
    expect(await late).toBe(false);
    const failing = inventory.refresh(
      () => true,
      () => Promise.reject(new Error("busy")),
      () => true,
    );
    expect([await failing, inventory.known]).toEqual([false, false]);
  });
});
