import { SpUtil } from "./utils/sp_util";

/** Application-wide values read by many services; the first screen fills in the device identity. */
export class Global {
  /** The platform's package version string. */
  static appVersion = "";
  /** Brand, model and device name joined by "_". */
  static deviceModel = "";
  /** The operating system's release string. */
  static osVersion = "";
  static vendorId = "android_none";

  private constructor() {}

  static isGuestUser(): boolean {
    return SpUtil.getBool("GuestUser", false);
  }
}
