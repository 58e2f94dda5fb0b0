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

const bytesOf = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
const viewOf = (bytes: Uint8Array) => new DataView(bytes.slice().buffer);
const deviceOf = (device: { deviceId: string; name?: string }): BleDevice => ({
  remoteId: device.deviceId,
  platformName: device.name ?? "",
});
const keyOf = (c: Pick<BleCharacteristic, "serviceUuid" | "uuid">) =>
  `${c.serviceUuid.toLowerCase()}/${c.uuid.toLowerCase()}`;

interface Link {
  readonly state: StreamController<BleConnectionState>;
  readonly mtu: StreamController<number>;
  readonly notifications: Map<string, StreamController<Uint8Array>>;
  lastState: BleConnectionState;
  currentMtu: number;
}

/**
 * The phone's BLE central through the community Bluetooth LE plug-in, whose client queues the
 * operations and bounds each by its time-out. Android negotiates the largest MTU on connect; a
 * request for a smaller one is answered with the smaller one, which every write then fits.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly results = new StreamController<readonly BleScanResult[]>({ broadcast: true });
  private readonly scanningController = new StreamController<boolean>({ broadcast: true });
  private readonly links = new Map<string, Link>();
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
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw failed(error, "initialize");
    });
    return this.initialized;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this.ready();
    if (this.scanningNow) return;
    try {
      await this.client.requestLEScan({}, (result) => this.results.add([scanResultOf(result)]));
    } catch (error) {
      throw failed(error, "scan");
    }
    this.setScanning(true);
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => {}), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    if (!this.scanningNow) return;
    this.setScanning(false);
    await this.client.stopLEScan().catch((error: unknown) => {
      throw failed(error, "stopScan");
    });
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    await this.ready();
    return (await this.call("bondedDevices", () => this.client.getBondedDevices())).map(deviceOf);
  }

  async systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    await this.ready();
    const devices = await this.call("systemDevices", () =>
      this.client.getConnectedDevices([...serviceUuids]),
    );
    return devices.map(deviceOf);
  }

  async connect(device: BleDevice, options: { timeoutMs: number; autoConnect: boolean }): Promise<void> {
    await this.ready();
    const link = this.linkOf(device);
    await this.call("connect", () =>
      this.client.connect(device.remoteId, () => this.setState(link, "disconnected"), {
        timeout: options.timeoutMs,
      }),
    );
    this.setState(link, "connected");
    const mtu = await this.client.getMtu(device.remoteId).catch(() => DEFAULT_MTU);
    this.setMtu(link, mtu);
  }

  async disconnect(device: BleDevice, _options: { waitForLink: boolean; timeoutMs: number }): Promise<void> {
    const link = this.linkOf(device);
    if (link.lastState === "disconnected") return;
    // The plug-in resolves once the system has closed the link.
    await this.call("disconnect", () => this.client.disconnect(device.remoteId));
    this.setState(link, "disconnected");
  }

  isConnected(device: BleDevice): boolean {
    return this.links.get(device.remoteId)?.lastState === "connected";
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    return this.linkOf(device).state.stream;
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const link = this.connectedLink(device, "requestMtu");
    const negotiated = await this.call("requestMtu", () => this.client.getMtu(device.remoteId));
    this.setMtu(link, Math.max(DEFAULT_MTU, Math.min(mtu, negotiated)));
    return link.currentMtu;
  }

  currentMtu(device: BleDevice): number {
    return this.links.get(device.remoteId)?.currentMtu ?? DEFAULT_MTU;
  }

  mtuChanges(device: BleDevice): Stream<number> {
    return this.linkOf(device).mtu.stream;
  }

  async bondState(device: BleDevice): Promise<BleBondState> {
    await this.ready();
    return (await this.call("bondState", () => this.client.isBonded(device.remoteId))) ? "bonded" : "none";
  }

  async createBond(device: BleDevice): Promise<void> {
    await this.ready();
    await this.call("createBond", () => this.client.createBond(device.remoteId));
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.connectedLink(device, "discoverServices");
    const services = await this.call("discoverServices", () => this.client.getServices(device.remoteId));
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
    this.connectedLink(device, "setNotify");
    const { serviceUuid, uuid } = characteristic;
    if (!enabled) {
      await this.call("setNotify", () => this.client.stopNotifications(device.remoteId, serviceUuid, uuid));
      return;
    }
    const controller = this.notificationsOf(device, characteristic);
    await this.call("setNotify", () =>
      this.client.startNotifications(device.remoteId, serviceUuid, uuid, (view) =>
        controller.add(bytesOf(view)),
      ),
    );
  }

  notifications(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this.notificationsOf(device, characteristic).stream;
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    this.connectedLink(device, "write");
    const { serviceUuid, uuid } = characteristic;
    await this.call("write", () =>
      options.withoutResponse
        ? this.client.writeWithoutResponse(device.remoteId, serviceUuid, uuid, viewOf(bytes))
        : this.client.write(device.remoteId, serviceUuid, uuid, viewOf(bytes)),
    );
  }

  async read(device: BleDevice, characteristic: BleCharacteristic): Promise<Uint8Array> {
    this.connectedLink(device, "read");
    const view = await this.call("read", () =>
      this.client.read(device.remoteId, characteristic.serviceUuid, characteristic.uuid),
    );
    return bytesOf(view);
  }

  private async call<T>(what: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw failed(error, what);
    }
  }

  private linkOf(device: BleDevice): Link {
    let link = this.links.get(device.remoteId);
    if (!link) {
      link = {
        state: new StreamController<BleConnectionState>({ broadcast: true }),
        mtu: new StreamController<number>({ broadcast: true }),
        notifications: new Map(),
        lastState: "disconnected",
        currentMtu: DEFAULT_MTU,
      };
      this.links.set(device.remoteId, link);
    }
    return link;
  }

  private connectedLink(device: BleDevice, what: string): Link {
    const link = this.links.get(device.remoteId);
    if (link?.lastState !== "connected")
      throw new PlatformError("unavailable", "蓝牙未连接", {
        detail: `${what}: ${device.remoteId} is not connected`,
      });
    return link;
  }

  private notificationsOf(
    device: BleDevice,
    characteristic: BleCharacteristic,
  ): StreamController<Uint8Array> {
    const link = this.linkOf(device);
    const key = keyOf(characteristic);
    let controller = link.notifications.get(key);
    if (!controller) {
      controller = new StreamController<Uint8Array>({ broadcast: true });
      link.notifications.set(key, controller);
    }
    return controller;
  }

  private setState(link: Link, state: BleConnectionState): void {
    if (link.lastState === state) return;
    link.lastState = state;
    if (state === "disconnected") link.currentMtu = DEFAULT_MTU;
    link.state.add(state);
  }

  private setMtu(link: Link, mtu: number): void {
    if (link.currentMtu === mtu) return;
    link.currentMtu = mtu;
    link.mtu.add(mtu);
  }

  private setScanning(on: boolean): void {
    this.scanningNow = on;
    this.scanningController.add(on);
  }
}

function scanResultOf(result: ScanResult): BleScanResult {
  const manufacturerData = new Map<number, Uint8Array>();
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
  private granted = false;

  constructor(
    private readonly client: BleSystemCalls,
    private readonly central: CapacitorBleCentral,
    private readonly sdk: () => Promise<number | null>,
  ) {}

  async sdkLevel(): Promise<number> {
    return (await this.sdk()) ?? 0;
  }

  async request(kinds: readonly BlePermissionKind[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    try {
      await this.central.ready();
      this.granted = true;
    } catch (error) {
      if (!(error instanceof PlatformError && error.kind === "permission")) throw error;
    }
    return this.status(kinds);
  }

  async status(kinds: readonly BlePermissionKind[]): Promise<Readonly<Record<string, PermissionStatus>>> {
    const status: PermissionStatus = this.granted ? "granted" : "denied";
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
