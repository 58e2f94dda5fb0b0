import type { Stream } from "../stream/stream";

/** A peripheral as the platform knows it. */
export interface BleDevice {
  /** The platform's remote identifier (the Bluetooth address on Android). */
  readonly remoteId: string;
  /** The system's name for the device; empty when unknown. */
  readonly platformName: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisedName: string;
  /** Manufacturer-specific advertising data by company identifier. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleConnectionState = "connected" | "disconnected";
export type BleBondState = "none" | "bonding" | "bonded";

/** What a BLE operation failure carries, besides its message. */
export interface BleErrorInfo {
  /** The platform's error code, when it gives one. */
  readonly code?: number | string;
}

/**
 * The BLE central role as the voice card protocol needs it. Every operation is asynchronous and
 * fails with a `PlatformError`; implementations queue operations and bound each by its time-out.
 */
export interface BleCentral {
  /** Batches of scan results while scanning. */
  readonly scanResults: Stream<readonly BleScanResult[]>;
  /** True while a scan runs; false when it stops (time-out, `stopScan` or failure). */
  readonly isScanning: Stream<boolean>;
  /** Starts a scan without filters; resolves once scanning has started. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  readonly scanning: boolean;

  bondedDevices(): Promise<readonly BleDevice[]>;
  /** Devices the system already has connected that offer one of the services. */
  systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]>;

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: boolean }): Promise<void>;
  /** Drops the link; `waitForLink` also waits for the system link (Android ACL) to go down. */
  disconnect(device: BleDevice, options: { waitForLink: boolean; timeoutMs: number }): Promise<void>;
  isConnected(device: BleDevice): boolean;
  connectionState(device: BleDevice): Stream<BleConnectionState>;

  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  currentMtu(device: BleDevice): number;
  mtuChanges(device: BleDevice): Stream<number>;

  bondState(device: BleDevice): Promise<BleBondState>;
  createBond(device: BleDevice): Promise<void>;

  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  setNotify(device: BleDevice, characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  notifications(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array>;
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void>;
  read(device: BleDevice, characteristic: BleCharacteristic): Promise<Uint8Array>;
}
