/*
 * Joins a hotspot, routes the phone's traffic over it, and undoes both in reverse order, reporting
 * failures of these steps as false instead of throwing. The first connect also starts a
 * subscription to connectivity changes, which clears `joinedName` once the phone turns up on an
 * unrelated network. The internet probe stands apart from this and uses only the connectivity
 * state and the injected request.
 */
import { PlatformError, StreamController, type Subscription, type WifiControl } from "@kelvo/platform";

/** Answers the HTTP status of a probe request, or null when it failed or timed out. */
export type InternetProbe = (timeoutMs: number) => Promise<number | null>;

/**
 * Needs one of the words whole and in lower case: "bes tovik 2" matches, "tovik2" does not.
 */
const CARD_NETWORK = /^(?=.*\b(?:bes|tovik)\b).*$/;

/** The phone's side of the hotspot: join, route traffic over it, leave. */
export class WifiUtil {
  private monitoring: Subscription | null = null;
  joinedName: string | null = null;

  constructor(
    private readonly wifi: WifiControl,
    private readonly hotspot: () => { ssid: string; passphrase: string },
    private readonly probe: InternetProbe,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async connect(): Promise<boolean> {
    try {
      // Listening starts before the join, so the change that the join causes is seen too.
      this.ensureMonitoring();
      const { ssid, passphrase } = this.hotspot();
      if (!(await this.wifi.isWifiEnabled())) await this.wifi.enableWifi();
      if (!(await this.wifi.joinNetwork({ ssid, passphrase, timeoutMs: 120_000 }))) return false;
      if (await this.wifi.forceWifiUsage(true)) {
        this.joinedName = ssid;
        return true;
      }
      // A hotspot that cannot carry the traffic is left again, so a failed connect does not keep
      // the phone on it.
      await this.wifi.leaveNetwork(ssid);
      this.joinedName = null;
      return false;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    try {
      // Traffic goes back first; if that is refused, the network stays joined and `joinedName` is
      // kept.
      if (!(await this.wifi.forceWifiUsage(false))) return false;
      if (await this.wifi.leaveNetwork(this.hotspot().ssid)) this.joinedName = null;
      return true;
    } catch {
      return false;
    }
  }

  async wifiIsEnabled(): Promise<boolean> {
    try {
      return await this.wifi.isWifiEnabled();
    } catch {
      return false;
    }
  }

  openWifiSettings(): Promise<void> {
    return this.wifi.openWifiSettings();
  }

  /** Up to 20 probes 2 s apart; any answer ends it. */
  async hasNetwork(): Promise<boolean> {
    if ((await this.wifi.connectivity()) === "none") return false;
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const status = await this.probe(5000).catch(() => null);
      if (status !== null) return status >= 200 && status <= 299;
      // If each probe takes its full 5 s, twenty rounds last 20 × (5 + 2) = 140 s.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    return false;
  }

  private ensureMonitoring(): void {
    if (this.monitoring) return;
    let last: string | null = null;
    this.monitoring = this.wifi.connectivityChanges.listen((state) => {
      // Repeated states stop here, so a switch between two networks is noticed only when another
      // state comes between them.
      if (state === last) return;
      last = state;
      void this.wifi.currentWifiName().then((name) => {
        // An unknown name or a card's own network leaves `joinedName` as it is.
        if (state !== "wifi" || !name || CARD_NETWORK.test(name)) return;
        if (this.joinedName !== name) this.joinedName = null;
        this.log(`wifi changed to ${name}`);
      });
    });
  }
}

const unsupported = async (): Promise<never> => {
  throw new PlatformError("unsupported", "当前环境不能连接设备热点", { detail: "No Wi-Fi control here" });
};

/** Where the platform cannot join networks (a browser): every step says so. */
export const noWifiControl: WifiControl = {
  isWifiEnabled: async () => false,
  enableWifi: unsupported,
  joinNetwork: unsupported,
  leaveNetwork: unsupported,
  forceWifiUsage: unsupported,
  // Not "none", so hasNetwork still goes on to probe.
  connectivity: async () => "other",
  connectivityChanges: new StreamController<never>({ broadcast: true }).stream,
  currentWifiName: async () => null,
  openWifiSettings: unsupported,
};
