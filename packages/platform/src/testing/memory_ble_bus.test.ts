/*
 * Tests the in-memory Bluetooth bus: its packet hooks, its simulated link timing, MTU limits and
 * scanning. The cases build a fresh bus with one peripheral that echoes each write back as a
 * notification, so a single write exercises both directions. At the end the same set-up is handed
 * to the shared central contract.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../ble/ble_central";
import { runBleCentralContract } from "./ble_central_contract";
import { flushMicrotasks } from "./flush";
import { MemoryBleBus, type MemoryBlePeripheral } from "./memory_ble_bus";

const SERVICE = "0000aaaa-0000-1000-8000-00805f9b34fb";
const CHAR = "0000bbbb-0000-1000-8000-00805f9b34fb";

/**
 * The listener is attached before any connection exists, so `received` holds the notifications
 * from the first one on. Cases still have to connect and enable notifications themselves.
 */
function rig() {
  const bus = new MemoryBleBus();
  const peripheral: MemoryBlePeripheral = bus.addPeripheral(
    {
      remoteId: "AA",
      name: "Echo",
      services: [
        { uuid: SERVICE, characteristics: [{ uuid: CHAR, properties: { notify: true, write: true } }] },
      ],
    },
    { onWrite: (c, bytes, p) => p.notify(c.serviceUuid, c.uuid, bytes) },
  );
  const characteristic: BleCharacteristic = peripheral.characteristic(SERVICE, CHAR);
  const received: number[][] = [];
  bus.notifications(peripheral.device, characteristic).listen((b) => received.push(Array.from(b)));
  return { bus, peripheral, characteristic, received, device: peripheral.device };
}

// Only the first case switches to fake timers; restoring them here keeps later cases, including
// the contract's, on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("MemoryBleBus", () => {
  it("drops, corrupts and delays packets through its hooks", async () => {
    vi.useFakeTimers();
    const { bus, device, characteristic, received } = rig();
    await bus.connect(device);
    await bus.setNotify(device, characteristic, true);
    bus.hooks.drop = (p) => p.direction === "write" && p.bytes[0] === 9;
    // Flips every bit of a notification's first byte and returns undefined for writes, which
    // leaves them as they are. The echo of 1 thus arrives as 0xfe and that of 2 as 0xfd, while the
    // write of 9 is dropped and has no echo.
    bus.hooks.corrupt = (p) => (p.direction === "notify" ? Uint8Array.of(p.bytes[0]! ^ 0xff) : undefined);
    bus.hooks.notifyDelayMs = 50;
    await bus.write(device, characteristic, Uint8Array.of(9));
    await bus.write(device, characteristic, Uint8Array.of(1));
    await bus.write(device, characteristic, Uint8Array.of(2));
    // One millisecond short of the 50 ms delay, so nothing may have arrived yet; the next advance
    // goes past it.
    await vi.advanceTimersByTimeAsync(49);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(received).toEqual([[0xfe], [0xfd]]);
  });

  // The first six packets share the event at 0 ms, the seventh opens the one at 30 ms and the
  // thirteenth the one at 60 ms, which is floor((count - 1) / 6) × 30.
  it.each([
    // notifications pushed at once, then the link's time: 6 per 30 ms event
    [6, 0],
    [7, 30],
    [13, 60],
  ])("carries %i notifications in connection events, ending at %i ms of link time", async (count, ms) => {
    const { bus, peripheral, device, characteristic, received } = rig();
    await bus.connect(device);
    await bus.setNotify(device, characteristic, true);
    bus.linkModel = { intervalMs: 30, packetsPerEvent: 6 };
    for (let i = 0; i < count; i++) peripheral.notify(SERVICE, CHAR, Uint8Array.of(i));
    await flushMicrotasks();
    expect([received.length, bus.airTimeMs]).toEqual([count, ms]);
  });

  it("answers a write in the next event and refuses a packet over MTU − 3", async () => {
    const { bus, peripheral, device, characteristic } = rig();
    await bus.connect(device);
    await bus.setNotify(device, characteristic, true);
    await bus.requestMtu(device, 30);
    bus.linkModel = { intervalMs: 30, packetsPerEvent: 6 };
    // Three bytes of the MTU go to the protocol header, so an MTU of 30 carries 27 bytes at most:
    // this write fits exactly and 28 is refused.
    await bus.write(device, characteristic, new Uint8Array(27));
    expect(bus.airTimeMs).toBe(30);
    await expect(bus.write(device, characteristic, new Uint8Array(28))).rejects.toThrow(
      "28 bytes over MTU 30",
    );
    // `notify` throws synchronously, whereas the oversized write above rejects its promise.
    expect(() => peripheral.notify(SERVICE, CHAR, new Uint8Array(28))).toThrow("28 bytes over MTU 30");
  });

  it("caps an MTU request at the peripheral's largest and reports one the peer changes", async () => {
    const { bus, device } = rig();
    const mtus: number[] = [];
    bus.mtuChanges(device).listen((m) => mtus.push(m));
    await bus.connect(device);
    // The set-up names no MTU for its peripheral, so 247 is the bus's own default limit.
    expect(await bus.requestMtu(device, 512)).toBe(247);
    bus.changeMtu("AA", 100);
    await flushMicrotasks();
    // The negotiated value is reported on the stream too, not just the change made by the peer.
    expect([mtus, bus.currentMtu(device)]).toEqual([[247, 100], 100]);
  });

  it("reports a peripheral that comes into range to a running scan only", async () => {
    const { bus } = rig();
    const names: string[][] = [];
    bus.scanResults.listen((r) => names.push(r.map((x) => x.advertisedName)));
    // No scan is running yet, so this adds nothing; the two expected lists come from the scan's
    // start and from the advertisement during it.
    bus.advertise("AA");
    await bus.startScan({ timeoutMs: 1000 });
    await flushMicrotasks();
    bus.advertise("AA");
    await bus.stopScan();
    expect(names).toEqual([["Echo"], ["Echo"]]);
  });
});

// The factory builds a new rig on each call, so link state does not carry over from one call to
// the next. The contract's echo characteristic works through the rig's `onWrite` handler.
runBleCentralContract("in-memory bus", async () => {
  const { bus, device } = rig();
  return {
    central: bus,
    device,
    advertisedName: "Echo",
    serviceUuid: SERVICE,
    echoUuid: CHAR,
    loseLink: () => bus.loseLink("AA"),
  };
});
