/*
 * Keeps the Wi-Fi state in plain fields that a test can set, and logs the calls that act on the
 * network as short strings in `calls`. Joining and leaving go through `setConnectivity`, which
 * updates the state and tells the listeners; a test can call it too.
 */
import type { Connectivity, WifiControl } from "../net/wifi_control";
import { StreamController } from "../stream/stream";

/** A phone's Wi-Fi in memory: joins succeed unless told otherwise. */
export class FakeWifiControl implements WifiControl {
  enabled = true;
  joinSucceeds = true;
  /** false: the system will not route the app's traffic over the joined network. */
  forceSucceeds = true;
  joined: string | null = null;
  forced = false;
  current: Connectivity = "mobile";
  readonly calls: string[] = [];
  /**
   * Must be declared before `connectivityChanges`, since field initialisers run in order.
   */
  private readonly changes = new StreamController<Connectivity>({ broadcast: true });
  readonly connectivityChanges = this.changes.stream;

  async isWifiEnabled() {
    return this.enabled;
  }

  async enableWifi() {
    this.calls.push("enableWifi");
    this.enabled = true;
    return true;
  }

  async joinNetwork(options: { ssid: string; passphrase: string; timeoutMs: number }) {
    this.calls.push(`join ${options.ssid}`);
    // A refused join is logged but leaves `joined` and the connectivity as they were.
    if (!this.joinSucceeds) return false;
    this.joined = options.ssid;
    this.setConnectivity("wifi");
    return true;
  }

  async leaveNetwork(ssid: string) {
    this.calls.push(`leave ${ssid}`);
    // Clears the joined network whatever name was passed.
    this.joined = null;
    this.setConnectivity("mobile");
    return true;
  }

  async forceWifiUsage(enabled: boolean) {
    this.calls.push(`force ${enabled}`);
    if (!this.forceSucceeds) return false;
    this.forced = enabled;
    return true;
  }

  async connectivity() {
    return this.current;
  }

  async currentWifiName() {
    return this.joined;
  }

  async openWifiSettings() {
    this.calls.push("settings");
  }

  setConnectivity(next: Connectivity): void {
    // Set before the event is added, so a listener that asks for `connectivity` gets the new
    // value.
    this.current = next;
    this.changes.add(next);
  }
}
