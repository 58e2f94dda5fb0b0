import type { PermissionStatus } from "../system/permissions";

/** Android runtime permissions that BLE needs, by name. */
export type BlePermissionKind = "bluetooth" | "location" | "bluetoothScan" | "bluetoothConnect";

/** The system facilities around BLE: runtime permissions, location service, settings pages. */
export interface BleSystem {
  /** The Android SDK level (the browser and tests answer what they emulate). */
  sdkLevel(): Promise<number>;
  request(kinds: readonly BlePermissionKind[]): Promise<Readonly<Record<string, PermissionStatus>>>;
  status(kinds: readonly BlePermissionKind[]): Promise<Readonly<Record<string, PermissionStatus>>>;
  locationServiceEnabled(): Promise<boolean>;
  /** Whether the Bluetooth adapter is on; absent where the runtime cannot tell. */
  bluetoothEnabled?(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}
