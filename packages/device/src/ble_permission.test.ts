/*
 * Checks BlePermission against a BleSystem made of plain async functions, so no Android device is
 * involved. The Bluetooth cases vary the adapter's read and use a fake clock for the deadline. The
 * permission cases record each request or status call together with the log lines, which shows
 * which kinds are asked for at a given SDK level and that a mere check neither prompts nor logs.
 */
import type { BlePermissionKind, BleSystem, PermissionStatus } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlePermission } from "./ble_permission";

/**
 * Without an argument the object has no bluetoothEnabled member, which is how a runtime that
 * cannot tell looks to BlePermission.
 */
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

// Runs after a failed test too, so the fake clock of the deadline case cannot reach later tests.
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
    // The adapter's promise never settles, which leaves the deadline as the one way to get an
    // answer.
    const answer = new BlePermission(system(() => new Promise<boolean>(() => {}))).isBluetoothOn();
    let settled: boolean | undefined;
    void answer.then((on) => {
      settled = on;
    });
    // 1,999 ms is one short of BLUETOOTH_STATE_WAIT_MS and the next single millisecond reaches it.
    // The async form also runs pending promise callbacks, without which `settled` would lag behind
    // the clock.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });
});

describe("the BLE permissions", () => {
  /** A system whose permissions stand as given, noting every set of kinds asked for or checked. */
  function permissions(level: number, granted: readonly BlePermissionKind[]) {
    const asked: string[] = [];
    // Notes the verb with the kinds in their order, such as "request bluetooth+location", so a
    // test sees both which call was made and what it covered.
    const answer = (verb: string) => async (kinds: readonly BlePermissionKind[]) => {
      asked.push(`${verb} ${kinds.join("+")}`);
      return Object.fromEntries(
        kinds.map((kind): [string, PermissionStatus] => [
          kind,
          granted.includes(kind) ? "granted" : "denied",
        ]),
      );
    };
    const logs: string[] = [];
    const ble = new BlePermission(
      { ...system(), sdkLevel: async () => level, request: answer("request"), status: answer("status") },
      (line) => logs.push(line),
    );
    return { ble, asked, logs };
  }

  // Levels 30 and 31 stand on either side of the switch in kinds. In the last row location is
  // granted but connect is not, and the unrelated grant does not make up for it.
  it.each<[string, number, BlePermissionKind[], boolean, string]>([
    ["below 31, both granted", 30, ["bluetooth", "location"], true, "bluetooth+location"],
    ["below 31, location refused", 30, ["bluetooth"], false, "bluetooth+location"],
    [
      "from 31, both granted",
      31,
      ["bluetoothScan", "bluetoothConnect"],
      true,
      "bluetoothScan+bluetoothConnect",
    ],
    ["from 31, connect refused", 31, ["bluetoothScan", "location"], false, "bluetoothScan+bluetoothConnect"],
  ])("asks %s", async (_case, level, granted, ok, kinds) => {
    const { ble, asked, logs } = permissions(level, granted);
    expect(await ble.checkAndRequest()).toBe(ok);
    expect(asked).toEqual([`request ${kinds}`]);
    const statuses = Object.fromEntries(
      kinds
        .split("+")
        .map((kind) => [kind, granted.includes(kind as BlePermissionKind) ? "granted" : "denied"]),
    );
    // The comparison is on text, so it relies on the statuses being built in the same order as the
    // requested kinds.
    expect(logs).toEqual(ok ? [] : [`BLE permissions ${JSON.stringify(statuses)}`]);
  });

  // Below 31 the check looks at location alone while the request also covers bluetooth. With just
  // location granted at level 30, hasPermissions is true although checkAndRequest would be false.
  it.each<[string, number, BlePermissionKind[], boolean, string]>([
    ["below 31, location alone", 30, ["location"], true, "location"],
    ["below 31, without location", 30, ["bluetooth"], false, "location"],
    [
      "from 31, scan and connect",
      31,
      ["bluetoothScan", "bluetoothConnect"],
      true,
      "bluetoothScan+bluetoothConnect",
    ],
    ["from 31, without scan", 31, ["bluetoothConnect", "location"], false, "bluetoothScan+bluetoothConnect"],
  ])("checks without asking %s", async (_case, level, granted, ok, kinds) => {
    const { ble, asked, logs } = permissions(level, granted);
    expect(await ble.hasPermissions()).toBe(ok);
    expect([asked, logs]).toEqual([[`status ${kinds}`], []]);
  });

  it.each([
    [true, false],
    [false, true],
  ])("with the location service on %s, reports it off: %s", async (enabled, off) => {
    const ble = new BlePermission({ ...system(), locationServiceEnabled: async () => enabled });
    expect(await ble.isLocationServiceRequiredButOff()).toBe(off);
  });
});
