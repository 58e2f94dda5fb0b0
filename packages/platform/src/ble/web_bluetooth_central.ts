/*
 * Offers the same BLE interface on top of a browser's Web Bluetooth. Calls have to follow an
 * order: startScan makes a device known, connect opens it, and discoverServices finds the
 * characteristics that read, write and setNotify look up. WebLinks holds what each step found, and
 * a new connect empties the characteristics, so discovery has to be repeated. Failures of browser
 * calls are mapped to PlatformError by the name of the browser's error.
 */
import { PlatformError } from "../errors/platform_error";
import { type Stream, StreamController } from "../stream/stream";
import type {
  BleBondState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
} from "./ble_central";
import { bytesOf, keyOf } from "./ble_values";
import { type WebBluetooth, type WebCharacteristic, WebLinks } from "./web_bluetooth_links";

export type { WebBluetooth } from "./web_bluetooth_links";

const UNSUPPORTED = "浏览器不支持该蓝牙操作";
/** Web Bluetooth gives no MTU; the smallest one is what a write may rely on. */
const DEFAULT_MTU = 23;

/**
 * Only builds the error; callers throw it or reject with it.
 */
function unsupported(what: string): PlatformError {
  return new PlatformError("unsupported", UNSUPPORTED, { detail: `Web Bluetooth: ${what} is unsupported` });
}

/**
 * Decides by the error's name, which browsers set on a DOMException, and not by its message.
 * NotFoundError, for example, becomes "transient" because the user may simply choose again.
 */
function failed(error: unknown, what: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = (error as { name?: string } | null)?.name;
  if (name === "NotFoundError" || name === "AbortError")
    return new PlatformError("transient", "未选择设备", { cause: error, detail: `${what}: chooser closed` });
  if (name === "SecurityError" || name === "NotAllowedError")
    return new PlatformError("permission", "需要蓝牙权限", { cause: error, detail: what });
  return new PlatformError("unavailable", "蓝牙操作失败，请重试", {
    cause: error,
    detail: `${what}: ${String(error)}`,
  });
}

/**
 * Races the work against a timer. Losing the race does not cancel the work; its later result is
 * just ignored.
 */
async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PlatformError("transient", "蓝牙连接超时", { detail: `${what} timed out` })),
      ms,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Runs on success and failure alike, so no timer is left behind after an early finish.
    clearTimeout(timer);
  }
}

/**
 * The BLE central of a browser. The system chooser stands in for a scan: `startScan` opens it and
 * reports the chosen device as one result. Bonded and system lists, bonding, MTU and waiting for
 * the system link fail at once as unsupported: a browser offers none of them.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly results = new StreamController<readonly BleScanResult[]>({ broadcast: true });
  private readonly scanningController = new StreamController<boolean>({ broadcast: true });
  private readonly links = new WebLinks();
  /**
   * Nothing is ever added to this controller; it gives mtuChanges a valid stream without events,
   * as the MTU is constant here.
   */
  private readonly silent = new StreamController<number>({ broadcast: true });
  private scanningNow = false;

  readonly scanResults: Stream<readonly BleScanResult[]> = this.results.stream;
  readonly isScanning: Stream<boolean> = this.scanningController.stream;

  constructor(
    private readonly bluetooth: () => WebBluetooth | undefined,
    /** The services the app will use; a browser grants access only to services named up front. */
    private readonly optionalServices: readonly string[],
  ) {}

  static isAvailable(): boolean {
    // The typeof test avoids a ReferenceError where there is no navigator at all, as in some
    // server runtimes.
    return typeof navigator !== "undefined" && "bluetooth" in navigator;
  }

  get scanning(): boolean {
    return this.scanningNow;
  }

  /** Opens the chooser (the caller is inside a user gesture); resolves once it is open. */
  async startScan(_options: { timeoutMs: number }): Promise<void> {
    const bluetooth = this.bluetooth();
    if (!bluetooth) throw unsupported("scan");
    if (this.scanningNow) return;
    // No await may come before requestDevice: the browser demands a user gesture, and a delay
    // could let it lapse.
    this.setScanning(true);
    const chosen = bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [...this.optionalServices],
    });
    // The answer is handled in the background, so the caller does not wait for the user's choice.
    // A closed chooser or other rejection only ends the scanning state; it does not reach the
    // caller as an error.
    void chosen.then(
      (web) => {
        // The device is remembered even when stopScan came first; in that case only the scan
        // result is withheld.
        const device = this.links.remember(web);
        if (this.scanningNow)
          this.results.add([{ device, advertisedName: web.name ?? "", manufacturerData: new Map() }]);
        // Comes after the result, so a listener that stops at the end of scanning has been sent
        // the device already.
        this.setScanning(false);
      },
      () => this.setScanning(false),
    );
  }

  async stopScan(): Promise<void> {
    // The chooser cannot be closed from the page; its answer is dropped instead.
    this.setScanning(false);
  }

  bondedDevices(): Promise<readonly BleDevice[]> {
    // Rejects instead of throwing, because this method is not async and callers expect failure
    // through the promise.
    return Promise.reject(unsupported("bonded devices"));
  }

  systemDevices(_serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    return Promise.reject(unsupported("system devices"));
  }

  async connect(device: BleDevice, options: { timeoutMs: number; autoConnect: boolean }): Promise<void> {
    // Throws for a device the chooser has not given in this page's lifetime; a stored remoteId
    // alone is not enough to connect.
    const link = this.links.link(device);
    const gatt = link.web.gatt;
    if (!gatt) throw unsupported("GATT");
    try {
      await withTimeout(gatt.connect(), options.timeoutMs, "connect");
    } catch (error) {
      throw failed(error, "connect");
    }
    // Characteristics belong to one connection, so the old ones are dropped before "connected" is
    // announced. The notification controllers are kept, and listeners stay subscribed.
    link.characteristics = new Map();
    link.notifying.clear();
    this.links.setState(link, "connected");
  }

  async disconnect(device: BleDevice, options: { waitForLink: boolean; timeoutMs: number }): Promise<void> {
    const link = this.links.find(device.remoteId);
    link?.web.gatt?.disconnect();
    if (link) this.links.setState(link, "disconnected");
    // The link is closed and reported as disconnected before this error. A caller that asks to
    // wait therefore gets a rejection although the disconnection was carried out.
    if (options.waitForLink) throw unsupported("waiting for the system link");
  }

  isConnected(device: BleDevice): boolean {
    // Asks the browser directly instead of using the last state recorded in the link.
    return this.links.find(device.remoteId)?.web.gatt?.connected === true;
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    return this.links.link(device).state.stream;
  }

  requestMtu(_device: BleDevice, _mtu: number): Promise<number> {
    return Promise.reject(unsupported("MTU request"));
  }

  currentMtu(_device: BleDevice): number {
    return DEFAULT_MTU;
  }

  mtuChanges(_device: BleDevice): Stream<number> {
    return this.silent.stream;
  }

  bondState(_device: BleDevice): Promise<BleBondState> {
    return Promise.reject(unsupported("bond state"));
  }

  createBond(_device: BleDevice): Promise<void> {
    return Promise.reject(unsupported("bonding"));
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const link = this.links.connected(device, "discover services");
    try {
      // The assertion holds because connected() has just checked gatt.
      const services = await link.web.gatt!.getPrimaryServices();
      const found: BleService[] = [];
      // Filled separately and stored on the link only at the end, so a discovery that fails
      // halfway leaves the previous characteristics in place.
      const characteristics = new Map<string, WebCharacteristic>();
      for (const service of services) {
        const list: BleCharacteristic[] = [];
        for (const web of await service.getCharacteristics()) {
          const characteristic: BleCharacteristic = {
            serviceUuid: service.uuid,
            uuid: web.uuid,
            // The browser's properties are getters on a prototype: a spread would copy none of them.
            properties: {
              read: web.properties.read,
              write: web.properties.write,
              writeWithoutResponse: web.properties.writeWithoutResponse,
              notify: web.properties.notify,
              indicate: web.properties.indicate,
            },
          };
          characteristics.set(keyOf(characteristic), web);
          // Listening starts at discovery, but values pass only after setNotify has added the key
          // to link.notifying.
          this.links.listenTo(link, characteristic, web);
          list.push(characteristic);
        }
        found.push({ uuid: service.uuid, characteristics: list });
      }
      link.characteristics = characteristics;
      return found;
    } catch (error) {
      throw failed(error, "discover services");
    }
  }

  async setNotify(device: BleDevice, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const link = this.links.connected(device, "notify");
    // Outside the try on purpose of type: its error is already a PlatformError, raised when
    // discovery has not found this characteristic in the current connection.
    const web = this.links.characteristic(link, characteristic);
    try {
      if (enabled) await web.startNotifications();
      else await web.stopNotifications();
    } catch (error) {
      throw failed(error, "notify");
    }
    // Recorded only after the browser has agreed, so a failed switch leaves the former setting as
    // it was.
    if (enabled) link.notifying.add(keyOf(characteristic));
    else link.notifying.delete(keyOf(characteristic));
  }

  notifications(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    // Throws straight away for an unknown device, but needs no connection, so a listener can
    // subscribe before connecting.
    return this.links.notifications(this.links.link(device), characteristic).stream;
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const web = this.links.characteristic(this.links.connected(device, "write"), characteristic);
    try {
      // The write gets its own copy, so the caller may reuse its array while the write is pending.
      const copy = Uint8Array.from(bytes);
      if (options.withoutResponse) await web.writeValueWithoutResponse(copy);
      else await web.writeValueWithResponse(copy);
    } catch (error) {
      throw failed(error, "write");
    }
  }

  async read(device: BleDevice, characteristic: BleCharacteristic): Promise<Uint8Array> {
    const web = this.links.characteristic(this.links.connected(device, "read"), characteristic);
    try {
      return bytesOf(await web.readValue());
    } catch (error) {
      throw failed(error, "read");
    }
  }

  private setScanning(on: boolean): void {
    // Publishes changes only. After stopScan, a late answer from the chooser sets false again
    // without a second event.
    if (this.scanningNow === on) return;
    this.scanningNow = on;
    this.scanningController.add(on);
  }
}
