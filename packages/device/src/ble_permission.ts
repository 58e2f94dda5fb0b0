import type { BlePermissionKind, BleSystem } from "@kelvo/platform";
import { withDeadline } from "./session/deadline";

/** How long the adapter's state is waited for before it counts as off. */
export const BLUETOOTH_STATE_WAIT_MS = 2000;

async function kindsFor(system: BleSystem): Promise<BlePermissionKind[]> {
  return (await system.sdkLevel()) < 31 ? ["bluetooth", "location"] : ["bluetoothScan", "bluetoothConnect"];
}

/** The BLE permissions of the running Android version. */
export class BlePermission {
  constructor(
    private readonly system: BleSystem,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Asks for what is missing; true when everything was granted. */
  async checkAndRequest(): Promise<boolean> {
    const kinds = await kindsFor(this.system);
    const statuses = await this.system.request(kinds);
    const granted = kinds.every((kind) => statuses[kind] === "granted");
    if (!granted) this.log(`BLE permissions ${JSON.stringify(statuses)}`);
    return granted;
  }

  /** Checks without asking: the location permission below level 31, scan and connect from 31. */
  async hasPermissions(): Promise<boolean> {
    const kinds = (await this.system.sdkLevel()) < 31 ? (["location"] as const) : await kindsFor(this.system);
    const statuses = await this.system.status(kinds);
    return kinds.every((kind) => statuses[kind] === "granted");
  }

  /** On only when the adapter says so within 2 s; unknown, slow or failing counts as off. */
  async isBluetoothOn(): Promise<boolean> {
    const read = this.system.bluetoothEnabled?.bind(this.system);
    if (!read) return false;
    try {
      return (await withDeadline(read(), BLUETOOTH_STATE_WAIT_MS, "bluetooth state")) === true;
    } catch {
      return false;
    }
  }

  async isLocationServiceRequiredButOff(): Promise<boolean> {
    return !(await this.system.locationServiceEnabled());
  }
}
