/** What a log line says about the device, and how the phone's side answers it here. */
export interface LogDeviceFacts {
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

/** A browser knows little: the connection kind when the page may read it, the screen, nothing of a build. */
export const browserLogDeviceFacts: LogDeviceFacts = {
  async networkType() {
    if (typeof navigator === "undefined" || !navigator.onLine) return "none";
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.type === "cellular" ? "mobile" : "wifi";
  },
  async buildId() {
    return "unknown";
  },
  screenPhysicalSize() {
    if (typeof window === "undefined") return { width: 0, height: 0 };
    const ratio = window.devicePixelRatio || 1;
    return { width: window.screen.width * ratio, height: window.screen.height * ratio };
  },
  osRelease() {
    return "";
  },
  deviceModel() {
    return "";
  },
};
