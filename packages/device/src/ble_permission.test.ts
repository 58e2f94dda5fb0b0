import type { BleSystem } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlePermission } from "./ble_permission";

function system(bluetoothEnabled?: () => Promise<boolean>): BleSystem {
  return {
    sdkLevel: async () => 33,
    request: async () => ({}),
    status: async () => ({}),
    locationServiceEnabled: async () => true,
    openLocationSettings: async () => {},
    openBluetoothSettings: async () => {},
    ...(bluetoothEnabled ? { bluetoothEnabled } : {}),
  };
}

afterEach(() => vi.useRealTimers());

describe("whether Bluetooth is on", () => {
  it.each([
    ["on", async () => true, true],
    ["off", async () => false, false],
    ["a failing read", async () => Promise.reject(new Error("no adapter")), false],
    ["a runtime that cannot tell", undefined, false],
  ])("%s reads %s", async (_case, read, on) => {
    expect(await new BlePermission(system(read)).isBluetoothOn()).toBe(on);
  });

  it("counts an adapter that does not answer within 2 s as off", async () => {
    vi.useFakeTimers();
    const answer = new BlePermission(system(() => new Promise<boolean>(() => {}))).isBluetoothOn();
    let settled: boolean | undefined;
    void answer.then((on) => {
      settled = on;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });
});
