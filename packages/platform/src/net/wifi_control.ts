import type { Stream } from "../stream/stream";

export type Connectivity = "none" | "wifi" | "mobile" | "ethernet" | "other";

/** Phone Wi-Fi control as the card's hotspot transfer needs it. */
export interface WifiControl {
  isWifiEnabled(): Promise<boolean>;
  /** Switches Wi-Fi on without opening the settings page; true when it is on afterwards. */
  enableWifi(): Promise<boolean>;
  /** Joins a WPA network (not hidden, not join-once, without internet); true when joined. */
  joinNetwork(options: { ssid: string; passphrase: string; timeoutMs: number }): Promise<boolean>;
  leaveNetwork(ssid: string): Promise<boolean>;
  /** Routes the application's traffic over Wi-Fi (true) or releases that (false). */
  forceWifiUsage(enabled: boolean): Promise<boolean>;
  connectivity(): Promise<Connectivity>;
  readonly connectivityChanges: Stream<Connectivity>;
  currentWifiName(): Promise<string | null>;
  openWifiSettings(): Promise<void>;
}
