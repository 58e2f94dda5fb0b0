import { type DeviceInfo, systemServices } from "@kelvo/platform";

/** The SDK level each device's facts gave: read once per device, so a new device is read afresh. */
const androidSdks = new WeakMap<DeviceInfo, number | null>();

/** Questions about the phone. */
export const Device = {
  async isPad(): Promise<boolean> {
    return systemServices.instance.deviceInfo.hasSystemFeature("android.hardware.type.tablet");
  },

  async isAndroidBelow10(): Promise<boolean> {
    const sdk = await systemServices.instance.deviceInfo.androidSdkInt();
    return sdk !== null && sdk < 29;
  },

  /** The Android SDK level, read once; 0 where the device is not Android. */
  async getAndroidSdkInt(): Promise<number> {
    const info = systemServices.instance.deviceInfo;
    if (!androidSdks.has(info)) androidSdks.set(info, await info.androidSdkInt());
    return androidSdks.get(info) ?? 0;
  },

  async getIosSdk(): Promise<string> {
    return "";
  },

  /** Above the system bar without a keyboard, and the extra padding above the keyboard with one. */
  calculateAdaptiveBottomPadding(extraPadding: number): number {
    const screen = systemServices.instance.screen;
    const safe = screen.bottomViewPadding();
    const keyboard = screen.bottomViewInset();
    return Math.max(Math.max(safe, extraPadding), keyboard + extraPadding);
  },
};
