/*
 * Defines one behaviour suite that each `BleCentral` implementation runs against its own
 * peripheral. `runBleCentralContract` builds a new rig in each case, mostly through `connected`,
 * which links up, finds the echo characteristic and records states and notifications. Writes to
 * that characteristic come back as notifications, so the cases can see what was delivered and
 * when. `BleCentralLimits` decides which cases run, and events are awaited through `eventually`
 * because they may arrive after the call that caused them.
 */
import { describe, expect, it, vi } from "vitest";
import type { BleCentral, BleConnectionState, BleDevice } from "../ble/ble_central";
import { PlatformError } from "../errors/platform_error";

/** A central with one peripheral in range, as each implementation's test sets it up. */
export interface BleCentralRig {
  central: BleCentral;
  /** Advertising, not bonded and not connected. */
  device: BleDevice;
  advertisedName: string;
  serviceUuid: string;
  /** A characteristic of that service that answers each write with a notification of its bytes. */
  echoUuid: string;
  /** The peripheral goes out of range: the link drops without anyone asking. */
  loseLink(): void;
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on unexpected success is not caught by the second handler and still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected the operation to fail");
    },
    (error: unknown) => error,
  );
}

/** What a central's runtime cannot offer: those operations must fail at once as unsupported. */
export interface BleCentralLimits {
  /** No bonded or system-connected device lists, no bonding, no MTU request, no wait for the system link. */
  readonly systemLinks?: boolean;
  /** The test peer cannot send notifications (a browser's emulated peripheral): those cases skip. */
  readonly noPeerNotifications?: boolean;
}

/**
 * Waits for the central's events: a browser's come from another process, and a loaded machine can
 * hold them for more than vitest's one second.
 */
function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 10_000 });
}

/**
 * Matches name and kind, so a time-out or a lost link does not pass for a refusal.
 */
async function unsupported(promise: Promise<unknown>): Promise<void> {
  expect(await failure(promise)).toMatchObject({ name: "PlatformError", kind: "unsupported" });
}

/** What every `BleCentral` must do. `makeRig` gives a central and its peripheral, fresh each time. */
export function runBleCentralContract(
  name: string,
  makeRig: () => Promise<BleCentralRig>,
  limits: BleCentralLimits = {},
): void {
  // The flag is true when the facility is missing, so a caller that passes no limits gets the full
  // set of cases.
  const full = !limits.systemLinks;
  const notifies = !limits.noPeerNotifications;
  describe(`${name} BLE central`, () => {
    const connect = (rig: BleCentralRig) =>
      rig.central.connect(rig.device, { timeoutMs: 5000, autoConnect: false });

    // Sets up a linked rig with notifications still off. `states` and `received` are live arrays
    // that go on filling while the case runs.
    async function connected() {
      const rig = await makeRig();
      const states: BleConnectionState[] = [];
      // Listens before connecting, so that the first "connected" cannot be missed.
      rig.central.connectionState(rig.device).listen((state) => states.push(state));
      await connect(rig);
      const services = await rig.central.discoverServices(rig.device);
      // UUIDs are compared in lower case because implementations may report them in a different
      // letter case from the rig.
      const echo = services
        .find((s) => s.uuid.toLowerCase() === rig.serviceUuid.toLowerCase())
        ?.characteristics.find((c) => c.uuid.toLowerCase() === rig.echoUuid.toLowerCase());
      if (!echo) throw new Error("the peripheral's echo characteristic was not discovered");
      const received: number[][] = [];
      // Listening alone must not switch notifications on; that is left to `setNotify` in each
      // case.
      rig.central.notifications(rig.device, echo).listen((bytes) => received.push(Array.from(bytes)));
      const write = (...bytes: number[]) =>
        rig.central.write(rig.device, echo, Uint8Array.from(bytes), { withoutResponse: false });
      return { rig, states, echo, received, write };
    }

    it("reports the advertising peripheral while scanning and stops at the scan's time-out", async () => {
      const rig = await makeRig();
      const names: string[] = [];
      const scanning: boolean[] = [];
      rig.central.scanResults.listen((batch) => {
        // Other devices may be in range, and the same one may be reported several times, so names
        // are filtered here and checked with `toContain`.
        for (const result of batch)
          if (result.device.remoteId === rig.device.remoteId) names.push(result.advertisedName);
      });
      rig.central.isScanning.listen((on) => scanning.push(on));
      await rig.central.startScan({ timeoutMs: 100 });
      // `startScan` must resolve once scanning has begun, not when the scan ends.
      expect(rig.central.scanning).toBe(true);
      await eventually(() => expect(scanning).toEqual([true, false]));
      expect(names).toContain(rig.advertisedName);
      expect(rig.central.scanning).toBe(false);
    });

    it("stops a scan when asked", async () => {
      const rig = await makeRig();
      const scanning: boolean[] = [];
      rig.central.isScanning.listen((on) => scanning.push(on));
      // The time-out of 60 seconds is far beyond the 10 that `eventually` waits, so the `false`
      // must come from `stopScan`.
      await rig.central.startScan({ timeoutMs: 60_000 });
      await rig.central.stopScan();
      await eventually(() => expect(scanning).toEqual([true, false]));
      expect(rig.central.scanning).toBe(false);
    });

    it("connects, says so, and offers the peripheral's services", async () => {
      const { rig, states, echo } = await connected();
      expect(rig.central.isConnected(rig.device)).toBe(true);
      // The exact list means the stream reports neither an initial "disconnected" nor a step in
      // between.
      await eventually(() => expect(states).toEqual(["connected"]));
      expect(echo.properties).toMatchObject({ write: true, notify: true });
      if (!full) return;
      expect((await rig.central.systemDevices([rig.serviceUuid])).map((d) => d.remoteId)).toContain(
        rig.device.remoteId,
      );
    });

    // Runs on a live connection, so the refusals cannot be put down to a missing link.
    it.runIf(!full)("refuses at once what the runtime cannot do", async () => {
      const { rig } = await connected();
      await unsupported(rig.central.bondedDevices());
      await unsupported(rig.central.systemDevices([rig.serviceUuid]));
      await unsupported(rig.central.requestMtu(rig.device, 185));
      await unsupported(rig.central.bondState(rig.device));
      await unsupported(rig.central.createBond(rig.device));
      // Only waiting for the system link is refused; the disconnect cases below use `waitForLink:
      // false` on every runtime.
      await unsupported(rig.central.disconnect(rig.device, { waitForLink: true, timeoutMs: 5000 }));
    });

    it.runIf(notifies)("delivers notifications only while they are on, in order", async () => {
      const { rig, echo, received, write } = await connected();
      await write(1);
      await rig.central.setNotify(rig.device, echo, true);
      await write(2);
      await write(3);
      await rig.central.setNotify(rig.device, echo, false);
      await write(4);
      await rig.central.setNotify(rig.device, echo, true);
      await write(5);
      // Writes 1 and 4 fall while notifications are off, so their echoes must neither arrive late
      // nor be queued for the next switch-on.
      await eventually(() => expect(received).toEqual([[2], [3], [5]]));
    });

    it.runIf(full)("negotiates an MTU no larger than asked and reports it", async () => {
      const { rig } = await connected();
      const changes: number[] = [];
      rig.central.mtuChanges(rig.device).listen((mtu) => changes.push(mtu));
      const mtu = await rig.central.requestMtu(rig.device, 185);
      // 23 bytes is the smallest ATT MTU of Bluetooth LE; the peripheral may settle on anything
      // from there up to the 185 asked for.
      expect(mtu).toBeGreaterThanOrEqual(23);
      expect(mtu).toBeLessThanOrEqual(185);
      expect(rig.central.currentMtu(rig.device)).toBe(mtu);
      // Earlier changes are allowed; just the latest one has to agree with the returned value.
      await eventually(() => expect(changes.at(-1)).toBe(mtu));
    });

    it.runIf(full)("bonds a peripheral that was not bonded", async () => {
      const { rig } = await connected();
      expect(await rig.central.bondState(rig.device)).toBe("none");
      await rig.central.createBond(rig.device);
      // Checked without waiting, so `createBond` must not resolve before the bond exists.
      expect(await rig.central.bondState(rig.device)).toBe("bonded");
      expect((await rig.central.bondedDevices()).map((d) => d.remoteId)).toContain(rig.device.remoteId);
    });

    it("tells a lost link, after which operations fail with a platform error", async () => {
      const { rig, states, echo, write } = await connected();
      rig.loseLink();
      // The drop must be reported exactly once, although nobody called `disconnect`.
      await eventually(() => expect(states).toEqual(["connected", "disconnected"]));
      expect(rig.central.isConnected(rig.device)).toBe(false);
      // Any kind of `PlatformError` will do, but a raw error from the underlying Bluetooth API
      // will not.
      expect(await failure(write(1))).toBeInstanceOf(PlatformError);
      expect(await failure(rig.central.read(rig.device, echo))).toBeInstanceOf(PlatformError);
      expect(await failure(rig.central.discoverServices(rig.device))).toBeInstanceOf(PlatformError);
    });

    it("disconnects on request, says so, and writes again once connected again", async () => {
      const { rig, states, write } = await connected();
      await write(1);
      await rig.central.disconnect(rig.device, { waitForLink: false, timeoutMs: 5000 });
      await eventually(() => expect(states).toEqual(["connected", "disconnected"]));
      expect(rig.central.isConnected(rig.device)).toBe(false);
      expect(await failure(write(2))).toBeInstanceOf(PlatformError);
      await connect(rig);
      // Services are discovered anew on the second connection before the characteristic found on
      // the first is written again.
      await rig.central.discoverServices(rig.device);
      await write(3);
      // The listener from the first connection also receives the third state, so the state stream
      // has to outlive a disconnect.
      expect(states).toEqual(["connected", "disconnected", "connected"]);
    });

    it.runIf(notifies)(
      "disconnects on request and, connected again, notifies only once notifications are on again",
      async () => {
        const { rig, states, echo, received, write } = await connected();
        await rig.central.setNotify(rig.device, echo, true);
        await rig.central.disconnect(rig.device, { waitForLink: false, timeoutMs: 5000 });
        await eventually(() => expect(states).toEqual(["connected", "disconnected"]));
        await connect(rig);
        // Notifications were on before the disconnect, but that setting must not carry over: the
        // echo of 1 is lost and only [2] arrives.
        await write(1);
        await rig.central.setNotify(rig.device, echo, true);
        await write(2);
        await eventually(() => expect(received).toEqual([[2]]));
        expect(states).toEqual(["connected", "disconnected", "connected"]);
      },
    );
  });
}
