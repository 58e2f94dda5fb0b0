/*
 * Runs LinkWatch against an in-memory bus and compares the ordered list of events it reports. Each
 * test makes its bus changes, then flushes microtasks so that pending notifications arrive before
 * the list is read.
 */
import { flushMicrotasks, MemoryBleBus } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { LinkWatch } from "./link_watch";

function rig() {
  const bus = new MemoryBleBus();
  const { device } = bus.addPeripheral({ remoteId: "AA", name: "Card", services: [] }, { onWrite: () => {} });
  const watch = new LinkWatch(bus);
  const seen: string[] = [];
  // Shared by every events object of the rig and read at each notification, so stale() takes
  // effect on watches already set up.
  let current = true;
  const events = (name: string) => ({
    current: () => current,
    mtuChanged: (mtu: number) => seen.push(`${name} mtu ${mtu}`),
    dropped: () => seen.push(`${name} dropped`),
  });
  return {
    bus,
    device,
    watch,
    seen,
    events,
    stale: () => {
      current = false;
    },
  };
}

describe("LinkWatch", () => {
  // The watch starts before the first connect, so coming up must pass in silence. The second drop
  // goes unreported because the first one ended the state subscription.
  it("reports a drop once, and not the link coming up", async () => {
    const { bus, device, watch, seen, events } = rig();
    watch.watch(device, events("a"));
    await bus.connect(device);
    bus.changeMtu("AA", 185);
    bus.loseLink("AA");
    await bus.connect(device);
    bus.loseLink("AA");
    await flushMicrotasks();
    expect(seen).toEqual(["a mtu 185", "a dropped"]);
  });

  it("reports nothing of a connection that is no longer the current one", async () => {
    const { bus, device, watch, seen, events, stale } = rig();
    await bus.connect(device);
    watch.watch(device, events("a"));
    stale();
    bus.changeMtu("AA", 185);
    bus.loseLink("AA");
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });

  // A second watch replaces both subscriptions of the first; otherwise "a" would appear in the
  // list as well.
  it("listens for the newest watch only", async () => {
    const { bus, device, watch, seen, events } = rig();
    await bus.connect(device);
    watch.watch(device, events("a"));
    watch.watch(device, events("b"));
    bus.changeMtu("AA", 100);
    bus.loseLink("AA");
    await flushMicrotasks();
    expect(seen).toEqual(["b mtu 100", "b dropped"]);
  });

  // The events still count as current here, so the silence comes from the cancelled state
  // subscription alone.
  it("forgets the old link's drop for a new connect attempt", async () => {
    const { bus, device, watch, seen, events } = rig();
    await bus.connect(device);
    watch.watch(device, events("a"));
    watch.forgetDrop();
    bus.loseLink("AA");
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });
});
