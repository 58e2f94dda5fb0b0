/** What the phone says about itself. */
export interface DeviceInfo {
  /** The Android SDK level; null on anything that is not Android. */
  androidSdkInt(): Promise<number | null>;
  hasSystemFeature(feature: string): Promise<boolean>;
  /** brand, model and device name, for the device tag. */
  identity(): Promise<{ brand: string; model: string; device: string }>;
  /** The operating system's release string ("14"); empty when unknown. */
  systemRelease(): Promise<string>;
  /** The application package's version string. */
  packageVersion(): Promise<string>;
}

const androidSdkByVersion: Record<number, number> = {
  5: 21,
  6: 23,
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/** Reads the user agent; a browser reports no Android SDK unless it runs on Android. */
export class UserAgentDeviceInfo implements DeviceInfo {
  constructor(private readonly version = "") {}

  private userAgent(): string {
    return typeof navigator === "undefined" ? "" : navigator.userAgent;
  }

  async androidSdkInt(): Promise<number | null> {
    const match = /Android (\d+)/.exec(this.userAgent());
    return match ? (androidSdkByVersion[Number(match[1])] ?? null) : null;
  }

  async hasSystemFeature(feature: string): Promise<boolean> {
    if (feature !== "android.hardware.type.tablet") return false;
    const agent = this.userAgent();
    return /iPad|Tablet/.test(agent) || (/Android/.test(agent) && !/Mobile/.test(agent));
  }

  async identity(): Promise<{ brand: string; model: string; device: string }> {
    const agent = this.userAgent();
    const android = /Android [^;]*; ([^)]+?)(?: Build|\))/.exec(agent);
    return {
      brand: "web",
      model: android?.[1] ?? "browser",
      device: typeof navigator === "undefined" ? "" : navigator.platform,
    };
  }

  async systemRelease(): Promise<string> {
    const agent = this.userAgent();
    const android = /Android ([\d.]+)/.exec(agent)?.[1];
    const ios = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(agent)?.[1]?.replaceAll("_", ".");
    return android ?? ios ?? "";
  }

  async packageVersion(): Promise<string> {
    return this.version;
  }
}
