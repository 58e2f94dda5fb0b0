/*
 * Drives the listener and cancel-hook life of an attached item through a small subclass. Listeners
 * hear changes until they leave or the item is discarded; hooks run at the discard, or immediately
 * when added after it.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalUploadBase } from "./local_upload_base";

class Item extends LocalUploadBase {
  change(): void {
    this.notify();
  }
}

describe("an attached item's watch", () => {
  it("tells its listeners until one leaves", () => {
    const item = new Item();
    const heard = vi.fn();
    const leave = item.addListener(heard);
    item.change();
    leave();
    item.change();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("stops its work once on discard and is heard by nobody after", () => {
    const item = new Item();
    const heard = vi.fn();
    const stop = vi.fn();
    const dropped = vi.fn();
    item.addListener(heard);
    item.onDiscard(stop);
    // The trailing call removes this hook straight away, so the discard must not run it.
    item.onDiscard(dropped)();
    item.discard();
    // The first discard emptied the hook set, so this one finds nothing to run and stop stays at
    // one call.
    item.discard();
    item.change();
    expect([stop.mock.calls.length, dropped.mock.calls.length, heard.mock.calls.length]).toEqual([1, 0, 0]);
    expect(item.discarded).toBe(true);
  });

  it("stops work handed to it after the discard at once", () => {
    const item = new Item();
    item.discard();
    const stop = vi.fn();
    item.onDiscard(stop);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
