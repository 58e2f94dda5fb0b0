import { type ChannelRegistry, channelRegistry } from "../channel/method_channel";
import { PlatformError } from "../errors/platform_error";
import {
  IntersectionVisibilityDetector,
  type VisibilityDetector,
} from "../ui/visibility/visibility_detector";

export const HOME_CHANNEL = "com.mivo.kelvo/channel";

/** One launcher shortcut of the application icon. */
export interface LauncherShortcut {
  readonly type: string;
  readonly title: string;
  readonly icon: string;
}

export interface LauncherShortcuts {
  /** Installs the handler that receives the type of a taken shortcut. */
  initialize(onShortcut: (type: string) => void): void;
  setShortcuts(items: readonly LauncherShortcut[]): Promise<void>;
}

/** The install-attribution service: its payloads are maps whose "bindData" holds a JSON text. */
export interface InstallAttribution {
  /** Registers the handler of links that open the application. */
  onWakeUp(handler: (data: Record<string, unknown>) => void): void;
  /** Asks once for the parameters of the link that led to the installation. */
  installParams(): Promise<Record<string, unknown> | undefined>;
}

export interface PushSdkEvents {
  onClientId?(clientId: string): void;
  onDeviceToken?(token: string): void;
  /** A pass-through message; its text is under "msg". */
  onUserMessage?(message: Record<string, unknown>): void;
  /** Message data; its content is under "payload". */
  onMessageData?(message: Record<string, unknown>): void;
  onNotificationArrived?(notification: Record<string, unknown>): void;
  /** Any other event of the SDK (a tap on a notification, tag and alias results…), by name. */
  onOtherEvent?(name: string, value: unknown): void;
}

/** The phone's push-notification SDK. */
export interface PushSdk {
  initialize(events: PushSdkEvents): Promise<void>;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  clientId(): Promise<string>;
  platformVersion(): Promise<string>;
  /** The notification the application was launched from, if any. */
  launchNotification(): Promise<Record<string, unknown> | undefined>;
  activityCreated(): Promise<void>;
  setBadge(count: number): Promise<void>;
  bindAlias(alias: string, sequence: string): Promise<void>;
  unbindAlias(alias: string, sequence: string, thisDeviceOnly: boolean): Promise<void>;
  setTags(tags: readonly string[]): Promise<void>;
  registerActivityToken(activityId: string, token: string, sequence: string): Promise<void>;
  registerPushToStartToken(attribute: string, token: string, sequence: string): Promise<void>;
}

export interface PackageUpdateRequest {
  readonly url: string;
  readonly fileName: string;
  /** Hex SHA-256 the downloaded package must have. */
  readonly sha256: string;
}

/** Downloads an application package and hands it to the system installer. */
export interface PackageUpdater {
  install(request: PackageUpdateRequest, onProgress?: (percent: number) => void): Promise<void>;
}

/** Plain text of the system clipboard. */
export interface ClipboardReader {
  readText(): Promise<string>;
}

export interface TextStyleSpec {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly fontFamily?: string;
}

/** Lays out text at a width and tells how high it is and whether it was cut at its line limit. */
export interface TextMeasurer {
  measure(
    text: string,
    width: number,
    style: TextStyleSpec,
    maxLines: number,
  ): { height: number; lines: number; overflowed: boolean };
}

/** The platform's ways into the home page. */
export interface HomeEntryFacilities {
  readonly shortcuts: LauncherShortcuts;
  readonly attribution: InstallAttribution;
  readonly push: PushSdk;
  readonly updater: PackageUpdater;
  readonly clipboard: ClipboardReader;
  readonly textMeasurer: TextMeasurer;
  /** How much of a view shows on screen (the home page's exposure and visibility follow it). */
  readonly visibility: VisibilityDetector;
}

function unsupported(what: string): PlatformError {
  return new PlatformError("unsupported", "当前设备不支持该功能", {
    detail: `${what} is not available in a browser`,
  });
}

/** A browser has no launcher shortcuts; the handler is kept and never called. */
export class BrowserLauncherShortcuts implements LauncherShortcuts {
  initialize(): void {}
  async setShortcuts(): Promise<void> {
    throw unsupported("launcher shortcuts");
  }
}

/**
 * In a browser the page's own query is the only attribution there is: a "bindData" query value is
 * handed to the wake-up handler once; there are no install parameters.
 */
export class BrowserInstallAttribution implements InstallAttribution {
  onWakeUp(handler: (data: Record<string, unknown>) => void): void {
    if (typeof location === "undefined") return;
    const bindData = new URLSearchParams(location.search).get("bindData");
    if (bindData) handler({ bindData });
  }

  async installParams(): Promise<Record<string, unknown> | undefined> {
    return undefined;
  }
}

/** Browsers have no push SDK of the phone: every call says so. */
export class BrowserPushSdk implements PushSdk {
  private refuse(): Promise<never> {
    return Promise.reject(unsupported("the push SDK"));
  }
  initialize = () => this.refuse();
  turnOn = () => this.refuse();
  turnOff = () => this.refuse();
  clientId = () => this.refuse();
  platformVersion = () => this.refuse();
  launchNotification = () => this.refuse();
  activityCreated = () => this.refuse();
  setBadge = () => this.refuse();
  bindAlias = () => this.refuse();
  unbindAlias = () => this.refuse();
  setTags = () => this.refuse();
  registerActivityToken = () => this.refuse();
  registerPushToStartToken = () => this.refuse();
}

export class BrowserPackageUpdater implements PackageUpdater {
  async install(): Promise<void> {
    throw unsupported("installing application packages");
  }
}

/** The async Clipboard API; refused or absent reads as no text. */
export class BrowserClipboardReader implements ClipboardReader {
  async readText(): Promise<string> {
    if (typeof navigator === "undefined" || !navigator.clipboard?.readText) return "";
    try {
      return await navigator.clipboard.readText();
    } catch {
      return "";
    }
  }
}

/** Measures with a hidden element laid out by the browser itself. */
export class DomTextMeasurer implements TextMeasurer {
  measure(text: string, width: number, style: TextStyleSpec, maxLines: number) {
    const probe = document.createElement("div");
    const lineHeightPx = style.fontSize * style.lineHeight;
    Object.assign(probe.style, {
      position: "absolute",
      visibility: "hidden",
      left: "-10000px",
      top: "0",
      width: `${width}px`,
      fontSize: `${style.fontSize}px`,
      fontWeight: String(style.fontWeight),
      lineHeight: `${lineHeightPx}px`,
      fontFamily: style.fontFamily ?? "",
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
    });
    probe.textContent = text;
    document.body.appendChild(probe);
    const fullLines = Math.max(1, Math.round(probe.getBoundingClientRect().height / lineHeightPx));
    probe.remove();
    const lines = Math.min(fullLines, maxLines);
    return { height: lines * lineHeightPx, lines, overflowed: fullLines > maxLines };
  }
}

export function createBrowserHomeEntries(): HomeEntryFacilities {
  return {
    shortcuts: new BrowserLauncherShortcuts(),
    attribution: new BrowserInstallAttribution(),
    push: new BrowserPushSdk(),
    updater: new BrowserPackageUpdater(),
    clipboard: new BrowserClipboardReader(),
    textMeasurer: new DomTextMeasurer(),
    visibility: new IntersectionVisibilityDetector(),
  };
}

/**
 * The platform side of the home channel in a browser: no home-screen widget ever leaves a meeting
 * action, so there is nothing to peek and an acknowledgement changes nothing.
 */
export function registerBrowserHomeChannel(registry: ChannelRegistry = channelRegistry.instance): () => void {
  return registry.registerPlatformHandler(HOME_CHANNEL, (method) => {
    if (method === "peekPendingMeetingAction") return null;
    if (method === "ackPendingMeetingAction") return false;
    throw unsupported(`${HOME_CHANNEL} ${method}`);
  });
}
