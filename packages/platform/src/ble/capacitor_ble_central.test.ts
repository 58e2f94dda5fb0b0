/*
 * Runs the Capacitor BLE central and its system facilities against a fake plug-in client with one
 * simulated peripheral. The shared central contract comes first, followed by cases for what is
 * particular to this implementation: starting the plug-in, translating its errors, and tracking
 * scans, links and MTU. Each case builds its own rig, so call counters and link state start
 * afresh. Failures are injected through the fake's switches and hooks or through one-time mocks on
 * the client.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../errors/platform_error";
import { runBleCentralContract } from "../testing/ble_central_contract";
import { FakeBleClient } from "../testing/fake_capacitor_ble";
import { CapacitorBleCentral, CapacitorBleSystem } from "./capacitor_ble_central";

const SERVICE = "0000aaaa-0000-1000-8000-00805f9b34fb";
const ECHO = "0000bbbb-0000-1000-8000-00805f9b34fb";

/**
 * The peripheral sends each written value back as a notification on the same characteristic, so a
 * case can see exactly which bytes a write delivered. Its MTU limit of 247 is what the MTU cases
 * run into.
 */
function rig() {
  const client = new FakeBleClient();
  const peripheral = client.air.addPeripheral(
    {
      remoteId: "AA:BB:CC:DD:EE:FF",
      name: "Echo",
      manufacturerData: new Map([[0x0a0b, Uint8Array.of(1, 2)]]),
      services: [
        { uuid: SERVICE, characteristics: [{ uuid: ECHO, properties: { notify: true, write: true } }] },
      ],
      maxMtu: 247,
    },
    { onWrite: (c, bytes, p) => p.notify(c.serviceUuid, c.uuid, bytes) },
  );
  const central = new CapacitorBleCentral(client);
  return { client, central, peripheral };
}

// The contract gets the device with an empty platform name, so it is found by its remote id, while
// "Echo" is expected as the advertised name.
runBleCentralContract("Capacitor Bluetooth LE", async () => {
  const { client, central, peripheral } = rig();
  return {
    central,
    device: { remoteId: peripheral.device.remoteId, platformName: "" },
    advertisedName: "Echo",
    serviceUuid: SERVICE,
    echoUuid: ECHO,
    loseLink: () => client.air.loseLink(peripheral.device.remoteId),
  };
});

describe("Capacitor BLE central", () => {
  it("reports manufacturer data by company and starts the plug-in once", async () => {
    const { client, central } = rig();
    const data: number[][] = [];
    central.scanResults.listen((batch) => {
      // A result without data for this company adds an empty list, so the comparison below fails
      // plainly instead of throwing inside the listener.
      for (const result of batch) data.push(Array.from(result.manufacturerData.get(0x0a0b) ?? []));
    });
    await central.startScan({ timeoutMs: 60_000 });
    await central.stopScan();
    await central.startScan({ timeoutMs: 60_000 });
    await central.stopScan();
    expect(data[0]).toEqual([1, 2]);
    expect(client.initializeCalls).toBe(1);
  });

  it("hands every listener the scan results, names linked devices and writes only a view's own bytes", async () => {
    const { central, peripheral } = rig();
    const batches = [0, 0];
    for (const index of [0, 1])
      central.scanResults.listen(() => (batches[index] = (batches[index] ?? 0) + 1));
    await central.startScan({ timeoutMs: 60_000 });
    // Results may arrive after startScan has resolved, so the case waits for a first batch before
    // it stops the scan and compares the two counters.
    await vi.waitFor(() => expect(batches[0]).toBeGreaterThan(0));
    await central.stopScan();
    expect(batches[1]).toBe(batches[0]);
    await central.connect(peripheral.device, { timeoutMs: 8000, autoConnect: false });
    expect(await central.systemDevices([SERVICE])).toEqual([
      { remoteId: peripheral.device.remoteId, platformName: "Echo" },
    ]);
    const echo = (await central.discoverServices(peripheral.device))[0]!.characteristics[0]!;
    const received: number[][] = [];
    // The listener is attached before notifications are switched on and the write goes out, so the
    // echo cannot come too early to be heard.
    central.notifications(peripheral.device, echo).listen((bytes) => received.push(Array.from(bytes)));
    await central.setNotify(peripheral.device, echo, true);
    // a frame cut from a larger buffer
    await central.write(peripheral.device, echo, Uint8Array.of(9, 1, 2, 3, 9).subarray(1, 4), {
      withoutResponse: false,
    });
    // Sending the whole underlying buffer would echo 9, 1, 2, 3, 9 here.
    await vi.waitFor(() => expect(received).toEqual([[1, 2, 3]]));
  });

  it("refuses a scan while permissions are refused as a permission error, and asks again next time", async () => {
    const { client, central } = rig();
    const system = new CapacitorBleSystem(client, central, async () => 34);
    client.refusePermissions = true;
    await expect(central.startScan({ timeoutMs: 100 })).rejects.toMatchObject({ kind: "permission" });
    expect(await system.request(["bluetoothScan", "bluetoothConnect"])).toEqual({
      bluetoothScan: "denied",
      bluetoothConnect: "denied",
    });
    client.refusePermissions = false;
    expect(await system.request(["bluetoothScan"])).toEqual({ bluetoothScan: "granted" });
    // The three starts are the refused scan, the refused request and the granted one. A refused
    // start is therefore not remembered, and asking for two permissions together costs a single
    // start.
    expect([await system.sdkLevel(), client.initializeCalls]).toEqual([34, 3]);
  });
});

describe("the plug-in's failures as platform errors", () => {
  const connect = (central: CapacitorBleCentral, remoteId: string) =>
    central.connect({ remoteId, platformName: "" }, { timeoutMs: 8000, autoConnect: false });

  // Each row gives the error the plug-in throws on connect and the fields the resulting
  // PlatformError must have. The message begins with the name of the failed operation, and the
  // original text is kept just for the unclassified failure, as in "connect: GATT error 133".
  it.each<[string, Error, Partial<PlatformError>]>([
    [
      "a refused permission",
      new Error("Permission denied."),
      { kind: "permission", userMessage: "需要蓝牙权限", message: "connect" },
    ],
    [
      "a time-out",
      new Error("Connection timeout"),
      { kind: "transient", userMessage: "蓝牙连接超时", message: "connect timed out" },
    ],
    [
      "an operation that timed out",
      new Error("The operation timed out"),
      { kind: "transient", userMessage: "蓝牙连接超时", message: "connect timed out" },
    ],
    [
      "any other failure",
      new Error("GATT error 133"),
      { kind: "unavailable", userMessage: "蓝牙操作失败，请重试", message: "connect: GATT error 133" },
    ],
    [
      "a platform error of its own",
      new PlatformError("unsupported", "不支持"),
      { kind: "unsupported", userMessage: "不支持" },
    ],
  ])("%s", async (_name, thrown, expected) => {
    const { client, central, peripheral } = rig();
    client.air.hooks.connectError = () => thrown;
    await expect(connect(central, peripheral.device.remoteId)).rejects.toMatchObject({
      name: "PlatformError",
      ...expected,
    });
    // A failed connect must not leave the device marked as connected.
    expect(central.isConnected(peripheral.device)).toBe(false);
  });

  it("gives the plug-in the connect's time-out", async () => {
    const { client, central, peripheral } = rig();
    await connect(central, peripheral.device.remoteId);
    expect(client.connectTimeouts).toEqual([8000]);
  });
});

describe("the central's own bookkeeping", () => {
  const device = (remoteId: string) => ({ remoteId, platformName: "" });
  const connect = (central: CapacitorBleCentral, remoteId: string) =>
    central.connect(device(remoteId), { timeoutMs: 8000, autoConnect: false });

  it("starts the plug-in without the location permission, and a repeated start or stop changes nothing", async () => {
    const { client, central } = rig();
    // The spies go in before the first start, so they count each call the central makes to the
    // plug-in.
    const initialize = vi.spyOn(client, "initialize");
    const requestScan = vi.spyOn(client, "requestLEScan");
    const stopScan = vi.spyOn(client, "stopLEScan");
    const heard: boolean[][] = [[], []];
    for (const list of heard) central.isScanning.listen((on) => list.push(on));
    // Stopping before any scan has run must stay silent: a stray false would show up as the first
    // value each listener heard.
    await central.stopScan();
    await central.startScan({ timeoutMs: 60_000 });
    await central.startScan({ timeoutMs: 60_000 });
    await central.stopScan();
    await central.stopScan();
    expect(heard).toEqual([
      [true, false],
      [true, false],
    ]);
    expect([requestScan.mock.calls.length, stopScan.mock.calls.length]).toEqual([1, 1]);
    expect(initialize.mock.calls).toEqual([[{ androidNeverForLocation: true }]]);
  });

  // Asking for 10 is raised to 23, 185 passes unchanged, and 517 is cut to the peripheral's limit
  // of 247.
  it.each([
    ["below the smallest", 10, 23],
    ["within the peripheral's", 185, 185],
    ["past the peripheral's", 517, 247],
  ])("answers an MTU request %s with what a write may rely on", async (_name, asked, answered) => {
    const { central, peripheral } = rig();
    await connect(central, peripheral.device.remoteId);
    expect(await central.requestMtu(peripheral.device, asked)).toBe(answered);
    // The agreed value is also remembered, so later reads match what the request answered.
    expect(central.currentMtu(peripheral.device)).toBe(answered);
  });

  it("takes the smallest MTU when the plug-in cannot tell one after connecting", async () => {
    const { client, central, peripheral } = rig();
    // Just the first MTU query fails. The connect must still succeed, with 23 as the size writes
    // may count on.
    vi.spyOn(client, "getMtu").mockRejectedValueOnce(new Error("GATT error 133"));
    await connect(central, peripheral.device.remoteId);
    expect([central.isConnected(peripheral.device), central.currentMtu(peripheral.device)]).toEqual([
      true,
      23,
    ]);
  });

  it("knows nothing of a device it never met, and leaves one that is not connected alone", async () => {
    const { client, central, peripheral } = rig();
    const disconnect = vi.spyOn(client, "disconnect");
    expect([central.isConnected(device("never-met")), central.currentMtu(device("never-met"))]).toEqual([
      false,
      23,
    ]);
    // The device is known to the fake but not linked, so the call resolves without reaching the
    // plug-in. After a real connect, the same call reaches it once.
    await central.disconnect(peripheral.device, { waitForLink: true, timeoutMs: 100 });
    expect(disconnect).not.toHaveBeenCalled();
    await connect(central, peripheral.device.remoteId);
    await central.disconnect(peripheral.device, { waitForLink: true, timeoutMs: 100 });
    expect([disconnect.mock.calls.length, central.isConnected(peripheral.device)]).toEqual([1, false]);
  });
});

describe("Capacitor BLE system", () => {
  it("reads the radio and location switches and opens their settings", async () => {
    const { client, central } = rig();
    // An SDK level that cannot be told, given as null, is answered as 0.
    const system = new CapacitorBleSystem(client, central, async () => null);
    client.locationEnabled = false;
    expect([
      await system.locationServiceEnabled(),
      await system.bluetoothEnabled(),
      await system.sdkLevel(),
    ]).toEqual([false, true, 0]);
    await system.openBluetoothSettings();
    await system.openLocationSettings();
    expect(client.settingsOpened).toEqual(["bluetooth", "location"]);
  });

  it("tells a refused start as denied but fails on any other start failure", async () => {
    const { client, central } = rig();
    const system = new CapacitorBleSystem(client, central, async () => 34);
    // This failure is not about permission, so the request rejects instead of answering "denied",
    // which would wrongly blame the user's choice.
    vi.spyOn(client, "initialize").mockRejectedValueOnce(new Error("Bluetooth LE not available."));
    await expect(system.request(["bluetoothScan"])).rejects.toMatchObject({
      kind: "unavailable",
      userMessage: "蓝牙操作失败，请重试",
    });
    // After the failed start, status still answers, and reports the permission as denied.
    expect(await system.status(["bluetoothScan"])).toEqual({ bluetoothScan: "denied" });
  });
});
