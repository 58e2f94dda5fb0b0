import type { BleSystem } from "../ble/ble_permissions";

const granted = async (kinds: readonly string[]) =>
  Object.fromEntries(kinds.map((kind) => [kind, "granted" as const]));

/** A phone whose Bluetooth is on and allowed; `changes` give the parts a case varies. */
export function readyBleSystem(changes: Partial<BleSystem> = {}): BleSystem {
  return {
    sdkLevel: async () => 33,
    request: granted,
    status: granted,
    locationServiceEnabled: async () => true,
    bluetoothEnabled: async () => true,
    openLocationSettings: async () => {},
    openBluetoothSettings: async () => {},
    ...changes,
  };
}
