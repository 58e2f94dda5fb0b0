import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import type { HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { ConnectionType, NetworkPlugin } from "@capacitor/network";
import type { SharePlugin } from "@capacitor/share";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import { PlatformError } from "../errors/platform_error";
import { UnsupportedWifiControl } from "../facilities/unsupported_facilities";
import { debugLog } from "../log/debug_log";
import type { Connectivity } from "../net/wifi_control";
import { StreamController } from "../stream/stream";
import type { AppLifecycle, AppLifecycleState } from "./app_lifecycle";
import { type DeviceInfo, UserAgentDeviceInfo } from "./device_info";
import type { HapticKind, Haptics } from "./haptics";
import type { ScreenWakeLock } from "./screen_wake_lock";
import type { ShareOutcome, ShareSheet } from "./share_sheet";

// The plug-ins' enum values, named here so their code is not loaded for them.
const impactStyles: Record<Exclude<HapticKind, "selection">, ImpactStyle> = {
  light: "LIGHT" as ImpactStyle,
  medium: "MEDIUM" as ImpactStyle,
  heavy: "HEAVY" as ImpactStyle,
};

/** The phone's vibrator through the haptics plug-in; a failure is only logged (haptics are a nicety). */
export class CapacitorHaptics implements Haptics {
  constructor(
    private readonly plugin: Pick<
      HapticsPlugin,
      "impact" | "selectionStart" | "selectionChanged" | "selectionEnd"
    >,
  ) {}

  impact(kind: HapticKind): void {
    const done =
      kind === "selection"
        ? this.plugin
            .selectionStart()
            .then(() => this.plugin.selectionChanged())
            .then(() => this.plugin.selectionEnd())
        : this.plugin.impact({ style: impactStyles[kind] });
    done.catch((error: unknown) => debugLog(`[haptics] ${String(error)}`));
  }
}

/** The system share sheet; files go as the native URIs of their paths in the app's data folder. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly plugin: Pick<SharePlugin, "share">,
    private readonly uriOf: (path: string) => Promise<string>,
  ) {}

  async shareFiles(paths: string[]): Promise<ShareOutcome> {
    const files = await Promise.all(paths.map((path) => this.uriOf(path)));
    return this.settle({ files });
  }

  shareUri(url: string): Promise<ShareOutcome> {
    return this.settle({ url });
  }

  private async settle(options: { files?: string[]; url?: string }): Promise<ShareOutcome> {
    try {
      await this.plugin.share(options);
      return "shared";
    } catch (error) {
      // The plug-in rejects with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error)))
        return "dismissed";
      throw new PlatformError("unavailable", "分享失败", { cause: error });
    }
  }
}

/** The device and app information plug-ins; the tablet check keeps the web view's user agent. */
export class CapacitorDeviceInfo implements DeviceInfo {
  private readonly agent = new UserAgentDeviceInfo();

  constructor(
    private readonly device: Pick<DevicePlugin, "getInfo">,
    private readonly app: Pick<AppPlugin, "getInfo">,
  ) {}

  async androidSdkInt(): Promise<number | null> {
    const info = await this.device.getInfo();
    return info.platform === "android" ? (info.androidSDKVersion ?? null) : null;
  }

  hasSystemFeature(feature: string): Promise<boolean> {
    return this.agent.hasSystemFeature(feature);
  }

  async identity(): Promise<{ brand: string; model: string; device: string }> {
    const info = await this.device.getInfo();
    return { brand: info.manufacturer, model: info.model, device: info.name ?? info.model };
  }

  async systemRelease(): Promise<string> {
    return (await this.device.getInfo()).osVersion;
  }

  async packageVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

/** The app plug-in's foreground and background changes: active is resumed, inactive is paused. */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly controller = new StreamController<AppLifecycleState>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  state: AppLifecycleState | undefined;

  constructor(plugin: Pick<AppPlugin, "getState" | "addListener">) {
    void plugin.addListener("appStateChange", ({ isActive }) => this.tell(isActive));
    void plugin.getState().then(
      ({ isActive }) => {
        // A change that arrived first is the newer news.
        if (this.state === undefined) this.tell(isActive);
      },
      (error: unknown) => debugLog(`[lifecycle] ${String(error)}`),
    );
  }

  private tell(isActive: boolean): void {
    const next: AppLifecycleState = isActive ? "resumed" : "paused";
    if (next === this.state) return;
    this.state = next;
    this.controller.add(next);
  }
}

/** The keep-awake plug-in: the phone holds the screen on by itself while asked, in the background too. */
export class CapacitorKeepAwake implements ScreenWakeLock {
  enabled = false;

  constructor(private readonly plugin: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">) {}

  async enable(): Promise<void> {
    this.enabled = true;
    await this.plugin.keepAwake().catch((error: unknown) => debugLog(`[wakeLock] ${String(error)}`));
  }

  async disable(): Promise<void> {
    this.enabled = false;
    await this.plugin.allowSleep().catch((error: unknown) => debugLog(`[wakeLock] ${String(error)}`));
  }
}

const connectivityOf: Record<ConnectionType, Connectivity> = {
  wifi: "wifi",
  cellular: "mobile",
  none: "none",
  unknown: "other",
};

/**
 * Network status from the network plug-in. Joining the card's hotspot and routing over it need a
 * native side the shell does not have, so the rest of Wi-Fi control stays unsupported.
 */
export class CapacitorNetworkWifiControl extends UnsupportedWifiControl {
  private readonly network: Pick<NetworkPlugin, "getStatus">;

  constructor(network: Pick<NetworkPlugin, "getStatus" | "addListener">) {
    const changes = new StreamController<Connectivity>({ broadcast: true });
    super(() => true, changes.stream);
    this.network = network;
    void network.addListener("networkStatusChange", (status) =>
      changes.add(connectivityOf[status.connectionType]),
    );
  }

  override async connectivity(): Promise<Connectivity> {
    const status = await this.network.getStatus();
    return status.connected ? connectivityOf[status.connectionType] : "none";
  }
}
