/*
 * Translates the Bluetooth plug-in's calls, which name devices by id and carry `DataView` values,
 * into calls on a memory bus that works with device objects and byte arrays. Scans, disconnects
 * and notifications are bus subscriptions held here and forwarded to the plug-in style callbacks.
 * A device must be connected before its services, values, MTU or notifications can be used. When
 * the bus reports a disconnect, the watch set up by `connect` tidies up and then tells the caller.
 */
import type { BleService, ScanResult } from "@capacitor-community/bluetooth-le";
import type { BleClientCalls, BleSystemCalls } from "../ble/capacitor_ble_central";
import type { Subscription } from "../stream/stream";
import { MemoryBleBus } from "./memory_ble_bus";

/**
 * Takes only the window the view covers and copies it: a view at offset 2 with length 3 on a
 * 10-byte buffer gives 3 bytes that no longer share memory with it.
 */
const bytesOf = (view: DataView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
/**
 * The copy gives a buffer exactly as long as the bytes; using `bytes.buffer` directly would expose
 * the whole backing buffer when `bytes` is a part of a larger one.
 */
const viewOf = (bytes: Uint8Array) => new DataView(bytes.slice().buffer);

/** Android asks for the largest MTU on every connect; the peripheral caps it. */
const ANDROID_REQUESTED_MTU = 517;

/**
 * The Bluetooth LE plug-in's client as documented, with the peripherals on a memory bus: scans run
 * until stopped, `connect` takes the disconnect callback, notifications arrive through the callback
 * given to `startNotifications`, and operations on a device that is not connected reject.
 */
export class FakeBleClient implements BleClientCalls, BleSystemCalls {
  /**
   * Counts refused attempts too.
   */
  initializeCalls = 0;
  /** Makes `initialize` fail as a refused permission would. */
  refusePermissions = false;
  locationEnabled = true;
  bluetoothOn = true;
  readonly settingsOpened: string[] = [];
  /** The time-out each connect was given. */
  readonly connectTimeouts: (number | undefined)[] = [];
  /**
   * At most one scan is forwarded at a time.
   */
  private scan: Subscription | undefined;
  /**
   * One watch per connected device id, replaced on a repeated connect.
   */
  private readonly disconnectWatch = new Map<string, Subscription>();
  /**
   * Keyed by device, service and characteristic together, so each characteristic has at most one
   * forwarding subscription.
   */
  private readonly notifying = new Map<string, Subscription>();

  constructor(readonly air: MemoryBleBus = new MemoryBleBus()) {}

  private device(deviceId: string) {
    return this.air.peripheral(deviceId).device;
  }

  /**
   * Throws synchronously, but its callers are async methods, so users of the client see a rejected
   * promise.
   */
  private connected(deviceId: string) {
    if (!this.air.isConnected(this.device(deviceId))) throw new Error("Not connected to device.");
    return this.air.peripheral(deviceId);
  }

  private characteristic(deviceId: string, service: string, characteristic: string) {
    return this.connected(deviceId).characteristic(service, characteristic);
  }

  async initialize() {
    this.initializeCalls += 1;
    if (this.refusePermissions) throw new Error("Permission denied.");
  }

  async requestLEScan(_options: unknown, callback: (result: ScanResult) => void) {
    // A second request replaces the first, so results stop reaching the earlier callback.
    this.scan?.cancel();
    // Subscribed before the scan starts, so results sent while it is starting are not lost.
    this.scan = this.air.scanResults.listen((batch) => {
      for (const result of batch)
        callback({
          device: { deviceId: result.device.remoteId, name: result.device.platformName || undefined },
          localName: result.advertisedName,
          manufacturerData: Object.fromEntries(
            [...result.manufacturerData].map(([company, bytes]) => [String(company), viewOf(bytes)]),
          ),
        });
    });
    // The bus wants a time-out; one day (86,400,000 ms) means that in a test the scan ends through
    // `stopLEScan`.
    await this.air.startScan({ timeoutMs: 24 * 3600_000 });
  }

  async stopLEScan() {
    this.scan?.cancel();
    this.scan = undefined;
    await this.air.stopScan();
  }

  async getBondedDevices() {
    return (await this.air.bondedDevices()).map((d) => ({ deviceId: d.remoteId, name: d.platformName }));
  }

  async getConnectedDevices(services: string[]) {
    return (await this.air.systemDevices(services)).map((d) => ({
      deviceId: d.remoteId,
      name: d.platformName,
    }));
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }) {
    this.connectTimeouts.push(options?.timeout);
    const device = this.device(deviceId);
    await this.air.connect(device);
    // Without this a reconnect would leave two watches and report one disconnect twice.
    this.disconnectWatch.get(deviceId)?.cancel();
    this.disconnectWatch.set(
      deviceId,
      this.air.connectionState(device).listen((state) => {
        // Other states pass through here as well and are ignored.
        if (state !== "disconnected") return;
        this.disconnectWatch.get(deviceId)?.cancel();
        this.disconnectWatch.delete(deviceId);
        for (const [key, subscription] of this.notifying)
          if (key.startsWith(`${deviceId}/`)) {
            subscription.cancel();
            this.notifying.delete(key);
          }
        // Called last, after the watch is gone, so a callback that connects again does not have
        // its new watch removed by this clean-up.
        onDisconnect?.(deviceId);
      }),
    );
    // Awaited, so `connect` resolves only after the MTU request has finished.
    await this.air.requestMtu(device, ANDROID_REQUESTED_MTU);
  }

  async disconnect(deviceId: string) {
    await this.air.disconnect(this.device(deviceId));
  }

  async createBond(deviceId: string) {
    // Only the check matters here: bonding needs a connection, while `isBonded` can be asked
    // without one.
    this.connected(deviceId);
    await this.air.createBond(this.device(deviceId));
  }

  async isBonded(deviceId: string) {
    return (await this.air.bondState(this.device(deviceId))) === "bonded";
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const services = await this.air.discoverServices(this.connected(deviceId).device);
    // Rebuilds the bus's services in the plug-in's shape; the two flags the bus is not asked for
    // are fixed to false and descriptors are empty.
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { ...c.properties, broadcast: false, authenticatedSignedWrites: false },
        descriptors: [],
      })),
    }));
  }

  async getMtu(deviceId: string) {
    return this.air.currentMtu(this.connected(deviceId).device);
  }

  async read(deviceId: string, service: string, characteristic: string) {
    const target = this.characteristic(deviceId, service, characteristic);
    return viewOf(await this.air.read(this.device(deviceId), target));
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView) {
    const target = this.characteristic(deviceId, service, characteristic);
    await this.air.write(this.device(deviceId), target, bytesOf(value));
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView) {
    // Takes the same path as `write`, so it also rejects when the device is not connected and the
    // bus cannot tell the two apart.
    return this.write(deviceId, service, characteristic, value);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ) {
    const target = this.characteristic(deviceId, service, characteristic);
    // Lower-cased here and in `stopNotifications`, so a subscription is found again when the UUIDs
    // come in another case.
    const key = `${deviceId}/${service}/${characteristic}`.toLowerCase();
    this.notifying.get(key)?.cancel();
    // The listener is in place before notifications are switched on, so a value sent at that
    // moment still reaches the callback.
    this.notifying.set(
      key,
      this.air.notifications(this.device(deviceId), target).listen((bytes) => callback(viewOf(bytes))),
    );
    await this.air.setNotify(this.device(deviceId), target, true);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string) {
    // Looks up the characteristic first, so stopping on a disconnected device rejects before
    // anything is changed.
    const target = this.characteristic(deviceId, service, characteristic);
    const key = `${deviceId}/${service}/${characteristic}`.toLowerCase();
    this.notifying.get(key)?.cancel();
    this.notifying.delete(key);
    await this.air.setNotify(this.device(deviceId), target, false);
  }

  async isLocationEnabled() {
    return this.locationEnabled;
  }

  async isEnabled() {
    return this.bluetoothOn;
  }

  async openLocationSettings() {
    // Only noted; `locationEnabled` stays as it is until the test changes it.
    this.settingsOpened.push("location");
  }

  async openBluetoothSettings() {
    this.settingsOpened.push("bluetooth");
  }
}
