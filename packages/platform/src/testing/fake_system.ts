/*
 * Substitutes for device services such as the clipboard, permissions, links, sharing and screen
 * measurements. A test sets public fields to choose the answers, runs the code under test, then
 * checks the recorded calls or counters. Nothing here links the fakes to one another, and none
 * resets itself, so a new instance per test keeps records apart. Failure switches stay on until
 * the test clears them.
 */
import type { Clipboard } from "../system/clipboard";
import type { HapticKind, Haptics } from "../system/haptics";

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failure: Error | null = null;
  reads = 0;

  async setText(text: string): Promise<void> {
    // Throws before the assignment, so a failed write keeps the previous text. Reading is not
    // affected by `failure`.
    if (this.failure) throw this.failure;
    this.text = text;
  }

  async readText(): Promise<string> {
    this.reads += 1;
    // Null marks a clipboard never written to; readers get an empty string for it, while a test
    // can still tell the two apart through `text`.
    return this.text ?? "";
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];

  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}

import type { DeviceInfo } from "../system/device_info";
import type { PermissionKind, PermissionStatus, Permissions } from "../system/permissions";
import type { ScreenMetrics } from "../system/screen_metrics";
import type { ShareOrigin, ShareOutcome, ShareSheet } from "../system/share_sheet";
import type { LaunchMode, UrlLauncher } from "../system/url_launcher";

/** Statuses a test sets per permission; records every request. */
export class FakePermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  recorderAllowed = false;
  recorderChecks = 0;

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // A permission the test left unset counts as denied. Requesting does not change the stored
    // status, so a later `status` call gives the same answer until the test updates the map.
    return this.statuses.get(kind) ?? "denied";
  }

  /** A status read without asking; `statusFails` makes it fail. */
  statusFails = false;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    // Affects only this read; `request` goes on answering from the same map.
    if (this.statusFails) throw new Error("permission status unavailable");
    return this.statuses.get(kind) ?? "denied";
  }

  async recorderHasPermission(): Promise<boolean> {
    this.recorderChecks++;
    return this.recorderAllowed;
  }
}

/** Opens what a test allows; records every launch. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  readonly openable = new Set<string>();
  /** Schemes whose every link can be opened ("https:"). */
  readonly openableSchemes = new Set<string>();
  launchFails = false;
  settingsOpened = 0;

  async canLaunch(url: string): Promise<boolean> {
    // Compares the whole string, so a link that differs by one trailing slash needs its own entry
    // or an allowed scheme.
    if (this.openable.has(url)) return true;
    try {
      // `protocol` includes the colon, hence entries such as "https:" and not "https". Text that
      // does not parse as a URL makes the constructor throw, which counts as not openable.
      return this.openableSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    // Rejects before the link is checked, so nothing is recorded. This differs from a link that
    // cannot be opened, which resolves to false.
    if (this.launchFails) throw new Error("launch failed");
    const opened = await this.canLaunch(url);
    // Refused links are left out of `launched`; the list holds only those that opened.
    if (opened) this.launched.push({ url, mode });
    return opened;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/** Records what was shared and answers with a chosen outcome. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { files?: string[]; url?: string; origin?: ShareOrigin; mimeType?: string }[] = [];
  outcome: ShareOutcome = "shared";

  async shareFiles(
    paths: string[],
    options: { origin?: ShareOrigin; mimeType?: string } = {},
  ): Promise<ShareOutcome> {
    this.shared.push({ files: paths, origin: options.origin, mimeType: options.mimeType });
    // The entry is recorded whatever the outcome, so a dismissed share also appears in `shared`.
    return this.outcome;
  }

  async shareUri(url: string, options: { origin?: ShareOrigin } = {}): Promise<ShareOutcome> {
    this.shared.push({ url, origin: options.origin });
    return this.outcome;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  sdkInt: number | null = 34;
  features = new Set<string>();
  /**
   * Counts SDK and feature queries together, which lets a test check that answers are cached.
   * Identity, release and version reads are not counted.
   */
  reads = 0;

  async androidSdkInt(): Promise<number | null> {
    this.reads++;
    return this.sdkInt;
  }

  async hasSystemFeature(feature: string): Promise<boolean> {
    this.reads++;
    return this.features.has(feature);
  }

  async identity(): Promise<{ brand: string; model: string; device: string }> {
    return { brand: "test", model: "phone", device: "fake" };
  }

  release = "14";
  version = "1.0.0";

  async systemRelease(): Promise<string> {
    return this.release;
  }

  async packageVersion(): Promise<string> {
    return this.version;
  }
}

/**
 * Constructor values are public and read at each call, so a test can raise the keyboard midway by
 * assigning `keyboard`. The bottom padding and the keyboard inset are separate: changing one
 * leaves the other alone.
 */
export class FakeScreenMetrics implements ScreenMetrics {
  constructor(
    public screen = { width: 390, height: 844 },
    public viewPadding = 0,
    public keyboard = 0,
    public statusBar = 0,
  ) {}

  size(): { width: number; height: number } {
    return this.screen;
  }

  topViewPadding(): number {
    return this.statusBar;
  }

  bottomViewPadding(): number {
    return this.viewPadding;
  }

  bottomViewInset(): number {
    return this.keyboard;
  }
}
