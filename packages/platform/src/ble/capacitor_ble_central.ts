/*
 * Drives Bluetooth LE through a plug-in client and turns its failures into PlatformError.
 * Scanning, connecting, device lists and bonding first wait for ready(), while reads, writes,
 * service discovery, notification switching and MTU requests first need a link recorded as
 * connected. That record lives in one CapacitorLinks, which connect, disconnect, requestMtu and
 * the client's disconnect callback update and the getters and streams read. CapacitorBleSystem
 * asks for permissions through the same ready(), so a permission request and the first BLE call
 * share one initialization.
 */
import type { BleClientInterface, ScanResult } from "@capacitor-community/bluetooth-le";
import { PlatformError } from "../errors/platform_error";
import { type Stream, StreamController } from "../stream/stream";
import type { PermissionStatus } from "../system/permissions";
import type {
  BleBondState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
} from "./ble_central";
import type { BlePermissionKind, BleSystem } from "./ble_permissions";
import { bytesOf } from "./ble_values";
import { CapacitorLinks } from "./capacitor_links";

/**
 * The central accepts any object with these methods, so a call to another client method has to be
 * added here first.
 */
export type BleClientCalls = Pick<
  BleClientInterface,
  | "initialize"
  | "requestLEScan"
  | "stopLEScan"
  | "getBondedDevices"
  | "getConnectedDevices"
  | "connect"
  | "disconnect"
  | "createBond"
  | "isBonded"
  | "getServices"
  | "getMtu"
  | "read"
  | "write"
  | "writeWithoutResponse"
  | "startNotifications"
  | "stopNotifications"
>;

/** Before a connection has told its MTU, the smallest one is what a write may rely on. */
const DEFAULT_MTU = 23;

/**
 * Sorts a failure by its message text, as nothing else of the error is examined. A PlatformError
 * passes through unchanged, so wrapping twice does no harm. The permission test comes first: a
 * text naming both permission and timeout becomes "permission". "Connection timeout" becomes
 * "transient", and whatever matches neither becomes "unavailable" with the text kept in the
 * detail.
 */
function failed(error: unknown, what: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const text = String((error as { message?: unknown } | null)?.message ?? error);
  if (/permission/i.test(text))
    return new PlatformError("permission", "需要蓝牙权限", { cause: error, detail: what });
  if (/timeout|timed out/i.test(text))
    return new PlatformError("transient", "蓝牙连接超时", { cause: error, detail: `${what} timed out` });
  return new PlatformError("unavailable", "蓝牙操作失败，请重试", {
    cause: error,
    detail: `${what}: ${text}`,
  });
}

/**
 * The slice copies just the range this array covers. A 3-byte subarray of a 20-byte buffer gives a
 * 3-byte view; using its buffer directly would expose all 20 bytes.
 */
const viewOf = (bytes: Uint8Array) => new DataView(bytes.slice().buffer);
const deviceOf = (device: { deviceId: string; name?: string }): BleDevice => ({
  remoteId: device.deviceId,
  platformName: device.name ?? "",
});

/**
 * Takes a function rather than a promise so that an exception thrown while the operation starts is
 * translated like a later rejection.
 */
async function call<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection skip
    // the catch.
    return await operation();
  } catch (error) {
    throw failed(error, what);
  }
}

/**
 * The phone's BLE central through the community Bluetooth LE plug-in, whose client queues the
 * operations and bounds each by its time-out. Android negotiates the largest MTU on connect; a
 * request for a smaller one is answered with the smaller one, which every write then fits.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly results = new StreamController<readonly BleScanResult[]>({ broadcast: true });
  private readonly scanningController = new StreamController<boolean>({ broadcast: true });
  private readonly links = new CapacitorLinks(DEFAULT_MTU);
  /**
   * Holds the start in progress or completed; undefined means the next ready() has to start the
   * client.
   */
  private initialized: Promise<void> | undefined;
  private scanningNow = false;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;

  readonly scanResults: Stream<readonly BleScanResult[]> = this.results.stream;
  readonly isScanning: Stream<boolean> = this.scanningController.stream;

  constructor(private readonly client: BleClientCalls) {}

  get scanning(): boolean {
    return this.scanningNow;
  }

  /** Starts the plug-in once (it asks for the Bluetooth permissions then); a refusal may be retried. */
  ready(): Promise<void> {
    // Callers that arrive while the start is pending get the same promise, so the client is
    // initialized once for all of them.
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      // Cleared before the error is passed on; otherwise the rejected promise would be handed to
      // every later caller.
      this.initialized = undefined;
      throw failed(error, "initialize");
    });
    return this.initialized;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this.ready();
    // A start during a running scan changes nothing: the first scan's timer and time-out stay in
    // force.
    if (this.scanningNow) return;
    try {
      // Each advertisement goes out as a list of one result. Nothing is gathered or deduplicated
      // here, so a listener that wants the full list has to build it by remoteId.
      await this.client.requestLEScan({}, (result) => this.results.add([scanResultOf(result)]));
    } catch (error) {
      throw failed(error, "scan");
    }
    this.setScanning(true);
    // Nobody awaits the timed stop, so its rejection is swallowed here instead of surfacing as an
    // unhandled one.
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => {}), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    // Clearing comes before the early return, and keeps an old timer from cutting short a scan
    // started later. Clearing an undefined timer has no effect.
    clearTimeout(this.scanTimer);
    if (!this.scanningNow) return;
    // The flag drops before the client answers, so a second stop during the wait returns at once.
    // It also stays false if the client's stop fails.
    this.setScanning(false);
    await this.client.stopLEScan().catch((error: unknown) => {
      throw failed(error, "stopScan");
    });
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    await this.ready();
    return (await call("bondedDevices", () => this.client.getBondedDevices())).map(deviceOf);
  }

  async systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    await this.ready();
    // The client gets its own copy, as the caller's list is read-only.
    const devices = await call("systemDevices", () => this.client.getConnectedDevices([...serviceUuids]));
    return devices.map(deviceOf);
  }

  async connect(device: BleDevice, options: { timeoutMs: number; autoConnect: boolean }): Promise<void> {
    await this.ready();
    const link = this.links.linkOf(device);
    // The callback given to the client outlives this call: it marks the link disconnected when the
    // connection ends later, which also puts the MTU back to the default.
    await call("connect", () =>
      this.client.connect(device.remoteId, () => this.links.setState(link, "disconnected"), {
        timeout: options.timeoutMs,
      }),
    );
    this.links.setState(link, "connected");
    // A failed MTU query does not fail the connection; the link then works with 23. Listeners hear
    // "connected" before the MTU, since the state was set first.
    const mtu = await this.client.getMtu(device.remoteId).catch(() => DEFAULT_MTU);
    this.links.setMtu(link, mtu);
  }

  async disconnect(device: BleDevice, _options: { waitForLink: boolean; timeoutMs: number }): Promise<void> {
    const link = this.links.linkOf(device);
    // A device never seen before gets a fresh link, which starts as disconnected, so the client is
    // not called for it.
    if (link.lastState === "disconnected") return;
    // The plug-in resolves once the system has closed the link.
    await call("disconnect", () => this.client.disconnect(device.remoteId));
    // The client's disconnect callback may have set this already; setState ignores the repeat, so
    // listeners hear it once.
    this.links.setState(link, "disconnected");
  }

  isConnected(device: BleDevice): boolean {
    // Uses find rather than linkOf, so merely asking about an unknown device does not create a
    // link.
    return this.links.find(device.remoteId)?.lastState === "connected";
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    // Creates the link if needed, so a listener can subscribe before the first connect and stay
    // subscribed through reconnections.
    return this.links.linkOf(device).state.stream;
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const link = this.links.connectedLink(device, "requestMtu");
    const negotiated = await call("requestMtu", () => this.client.getMtu(device.remoteId));
    // Caps the request at the negotiated value and never goes below 23. With 247 negotiated, a
    // request for 512 gives 247, one for 100 gives 100, and one for 10 gives 23.
    this.links.setMtu(link, Math.max(DEFAULT_MTU, Math.min(mtu, negotiated)));
    return link.currentMtu;
  }

  currentMtu(device: BleDevice): number {
    return this.links.find(device.remoteId)?.currentMtu ?? DEFAULT_MTU;
  }

  mtuChanges(device: BleDevice): Stream<number> {
    return this.links.linkOf(device).mtu.stream;
  }

  async bondState(device: BleDevice): Promise<BleBondState> {
    await this.ready();
    return (await call("bondState", () => this.client.isBonded(device.remoteId))) ? "bonded" : "none";
  }

  async createBond(device: BleDevice): Promise<void> {
    await this.ready();
    await call("createBond", () => this.client.createBond(device.remoteId));
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    // Called for its check alone: it throws when the link is not connected, before the client is
    // involved.
    this.links.connectedLink(device, "discoverServices");
    const services = await call("discoverServices", () => this.client.getServices(device.remoteId));
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        serviceUuid: service.uuid,
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  async setNotify(device: BleDevice, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    this.links.connectedLink(device, "setNotify");
    const { serviceUuid, uuid } = characteristic;
    if (!enabled) {
      // The controller stays in the link's map, so existing listeners remain subscribed and hear
      // values again once notifications are switched back on.
      await call("setNotify", () => this.client.stopNotifications(device.remoteId, serviceUuid, uuid));
      return;
    }
    // Comes from the same per-link map that notifications() uses, which is how values reach the
    // streams handed out there.
    const controller = this.links.notificationsOf(device, characteristic);
    await call("setNotify", () =>
      this.client.startNotifications(device.remoteId, serviceUuid, uuid, (view) =>
        controller.add(bytesOf(view)),
      ),
    );
  }

  notifications(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this.links.notificationsOf(device, characteristic).stream;
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    this.links.connectedLink(device, "write");
    const { serviceUuid, uuid } = characteristic;
    // The bytes are passed on in one piece; nothing here splits them, so the caller has to keep
    // within currentMtu.
    await call("write", () =>
      options.withoutResponse
        ? this.client.writeWithoutResponse(device.remoteId, serviceUuid, uuid, viewOf(bytes))
        : this.client.write(device.remoteId, serviceUuid, uuid, viewOf(bytes)),
    );
  }

  async read(device: BleDevice, characteristic: BleCharacteristic): Promise<Uint8Array> {
    this.links.connectedLink(device, "read");
    const view = await call("read", () =>
      this.client.read(device.remoteId, characteristic.serviceUuid, characteristic.uuid),
    );
    return bytesOf(view);
  }

  private setScanning(on: boolean): void {
    this.scanningNow = on;
    this.scanningController.add(on);
  }
}

function scanResultOf(result: ScanResult): BleScanResult {
  const manufacturerData = new Map<number, Uint8Array>();
  // Object keys are strings, so the company id is converted back: key "76" becomes 76. Missing
  // data gives an empty map.
  for (const [company, view] of Object.entries(result.manufacturerData ?? {}))
    manufacturerData.set(Number(company), bytesOf(view));
  return {
    device: deviceOf(result.device),
    advertisedName: result.localName ?? result.device.name ?? "",
    manufacturerData,
  };
}

export type BleSystemCalls = Pick<
  BleClientInterface,
  "isLocationEnabled" | "openLocationSettings" | "openBluetoothSettings" | "isEnabled"
>;

/**
 * Permissions around BLE on the phone: the plug-in asks for them all when it starts, so a request
 * is that start and the status is whether it has succeeded in this run.
 */
export class CapacitorBleSystem implements BleSystem {
  /**
   * Starts false in each run and is not stored anywhere; a successful request() sets it.
   */
  private granted = false;

  constructor(
    private readonly client: BleSystemCalls,
    private readonly central: CapacitorBleCentral,
    private readonly sdk: () => Promise<number | null>,
  ) {}

  async sdkLevel(): Promise<number> {
    // An unknown level is reported as 0, which lies below any real SDK level.
    return (await this.sdk()) ?? 0;
  }

  async request(kinds: readonly BlePermissionKind[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    try {
      await this.central.ready();
      this.granted = true;
    } catch (error) {
      // Only a permission refusal becomes a "denied" status. Other failures, such as a time-out,
      // are rethrown so that they are not mistaken for the user's answer.
      if (!(error instanceof PlatformError && error.kind === "permission")) throw error;
    }
    return this.status(kinds);
  }

  async status(kinds: readonly BlePermissionKind[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    const status: PermissionStatus = this.granted ? "granted" : "denied";
    // Every requested kind gets the same status, because the plug-in's start succeeds or fails as
    // a whole.
    return Object.fromEntries(kinds.map((kind) => [kind, status]));
  }

  locationServiceEnabled(): Promise<boolean> {
    return this.client.isLocationEnabled();
  }

  bluetoothEnabled(): Promise<boolean> {
    return this.client.isEnabled();
  }

  openLocationSettings(): Promise<void> {
    return this.client.openLocationSettings();
  }

  openBluetoothSettings(): Promise<void> {
    return this.client.openBluetoothSettings();
  }
}
