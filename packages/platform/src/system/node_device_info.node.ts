/*
 * Answers the device questions from node:os and from a version handed in at construction, with
 * fixed answers where only Android would have something to say.
 */
import { arch, release, type } from "node:os";
import type { DeviceInfo } from "./device_info";

/** The Node process's machine: no Android, no tablet. */
export class NodeDeviceInfo implements DeviceInfo {
  constructor(private readonly version = "") {}

  async androidSdkInt(): Promise<number | null> {
    return null;
  }

  async hasSystemFeature(): Promise<boolean> {
    return false;
  }

  async identity(): Promise<{ brand: string; model: string; device: string }> {
    // On a 64-bit Intel Linux machine, model is "Linux" and device is "x64".
    return { brand: "node", model: type(), device: arch() };
  }

  async systemRelease(): Promise<string> {
    return release();
  }

  async packageVersion(): Promise<string> {
    return this.version;
  }
}
