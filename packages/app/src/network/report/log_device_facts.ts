import type { WifiControl } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";

/** What a log line says about the device and the build, as the runtime knows it. */
export interface LogDeviceFacts {
  appVersion(): string;
  networkType(): Promise<"wifi" | "mobile" | "none">;
  /** The platform's build identifier. */
  buildId(): Promise<string>;
  /** Physical pixels: logical size times the pixel ratio. */
  screenPhysicalSize(): { width: number; height: number };
  osRelease(): string;
  deviceModel(): string;
}

interface NetworkInformationLike {
  type?: string;
}

/** No platform here gives a build identifier. */
async function unknownBuild(): Promise<string> {
  return "unknown";
}

function windowPhysicalSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  const ratio = window.devicePixelRatio || 1;
  return { width: window.screen.width * ratio, height: window.screen.height * ratio };
}

/**
 * A browser knows little: the connection kind when the page may read it, the screen, the app version
 * start-up read into `device`, nothing of a build.
 */
export function browserLogDeviceFacts(device: DeviceFactsSlot): LogDeviceFacts {
  return {
    appVersion: () => device.current().appVersion,
    async networkType() {
      if (typeof navigator === "undefined" || !navigator.onLine) return "none";
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      return connection?.type === "cellular" ? "mobile" : "wifi";
    },
    buildId: unknownBuild,
    screenPhysicalSize: windowPhysicalSize,
    osRelease() {
      return "";
    },
    deviceModel() {
      return "";
    },
  };
}

/**
 * A phone's facts: the network kind from the platform (a failed query fails the line), and the app
 * version, OS release and device model that start-up read into `device` (empty until it has).
 */
export function platformLogDeviceFacts(wifi: WifiControl, device: DeviceFactsSlot): LogDeviceFacts {
  return {
    appVersion: () => device.current().appVersion,
    async networkType() {
      const connectivity = await wifi.connectivity();
      return connectivity === "wifi" || connectivity === "mobile" ? connectivity : "none";
    },
    buildId: unknownBuild,
    screenPhysicalSize: windowPhysicalSize,
    osRelease: () => device.current().osVersion,
    deviceModel: () => device.current().deviceModel,
  };
}
