import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../ble/ble_central";
import { flushMicrotasks } from "./flush";
import { MemoryBleBus, type MemoryBlePeripheral } from "./memory_ble_bus";

const SERVICE = "0000aaaa-0000-1000-8000-00805f9b34fb";
const CHAR = "0000bbbb-0000-1000-8000-00805f9b34fb";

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

afterEach(() => {
  vi.useRealTimers();
});

describe("MemoryBleBus", () => {
  it("echoes writes as notifications once notifications are on", async () => {
    const { bus, device, characteristic, received } = rig();
    await bus.connect(device);
    await bus.write(device, characteristic, Uint8Array.of(1));
    await bus.setNotify(device, characteristic, true);
    await bus.write(device, characteristic, Uint8Array.of(2));
    await flushMicrotasks();
    expect(received).toEqual([[2]]);
  });

  it("drops, corrupts and delays packets through its hooks", async () => {
    vi.useFakeTimers();
    const { bus, device, characteristic, received } = rig();
    await bus.connect(device);
    await bus.setNotify(device, characteristic, true);
    bus.hooks.drop = (p) => p.direction === "write" && p.bytes[0] === 9;
    bus.hooks.corrupt = (p) => (p.direction === "notify" ? Uint8Array.of(p.bytes[0]! ^ 0xff) : undefined);
    bus.hooks.notifyDelayMs = 50;
    await bus.write(device, characteristic, Uint8Array.of(9));
    await bus.write(device, characteristic, Uint8Array.of(1));
    await bus.write(device, characteristic, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(49);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(received).toEqual([[0xfe], [0xfd]]);
  });

  it("reports MTU changes and link loss, after which writes fail", async () => {
    const { bus, device, characteristic } = rig();
    const mtus: number[] = [];
    const states: string[] = [];
    bus.mtuChanges(device).listen((m) => mtus.push(m));
    bus.connectionState(device).listen((s) => states.push(s));
    await bus.connect(device);
    expect(await bus.requestMtu(device, 512)).toBe(247);
    bus.changeMtu("AA", 100);
    bus.loseLink("AA");
    await flushMicrotasks();
    expect([mtus, states]).toEqual([
      [247, 100],
      ["connected", "disconnected"],
    ]);
    await expect(bus.write(device, characteristic, Uint8Array.of(1))).rejects.toThrow("AA is not connected");
  });

  it("reports advertising peripherals to a scan that stops on its time-out", async () => {
    vi.useFakeTimers();
    const { bus } = rig();
    const batches: string[][] = [];
    const scanning: boolean[] = [];
    bus.scanResults.listen((r) => batches.push(r.map((x) => x.advertisedName)));
    bus.isScanning.listen((s) => scanning.push(s));
    await bus.startScan({ timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect([batches, scanning, bus.scanning]).toEqual([[["Echo"]], [true, false], false]);
  });
});
