/*
 * Imitates the app, network, device, share, haptics and keep-awake plug-ins, and bundles them with
 * the storage and Bluetooth fakes into the set the phone platform expects. Tests steer them
 * through plain fields and through methods such as `setActive` and `change`, which store the new
 * state and then notify listeners synchronously. `fakePhonePlugins` builds a fresh set on each
 * call, so the sets share nothing but the SQL engine.
 */
import type { AppPlugin, AppState } from "@capacitor/app";
import type { DeviceInfo, DevicePlugin } from "@capacitor/device";
import type { HapticsPlugin, ImpactOptions } from "@capacitor/haptics";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { ShareOptions, SharePlugin } from "@capacitor/share";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { SqlJsStatic } from "sql.js";
import type { PhonePlugins } from "../phone_platform";
import { FakeBleClient } from "./fake_capacitor_ble";
import {
  FakeFilesystemPlugin,
  FakePreferencesPlugin,
  FakeSecureStoragePlugin,
  FakeSqlitePlugin,
} from "./fake_capacitor_storage";

/** The bridge as the native shell puts it on the page. */
export class FakeCapacitorRuntime {
  constructor(readonly platform: "android" | "ios" | "web" = "android") {}
  getPlatform(): string {
    return this.platform;
  }
  isNativePlatform(): boolean {
    // Both phone platforms count as native; only `web` does not.
    return this.platform !== "web";
  }
}

type Listener<T> = (value: T) => void;

/** Registers listeners as the plug-ins do: the handle's `remove` takes one away. */
class Listeners<T> {
  /**
   * A set, so adding the same function twice calls it once per event, and either handle removes
   * it.
   */
  private readonly all = new Set<Listener<T>>();
  add(listener: Listener<T>) {
    this.all.add(listener);
    // The listener is active before this promise resolves, so an event sent before the caller
    // awaits the handle still arrives.
    return Promise.resolve({ remove: async () => void this.all.delete(listener) });
  }
  emit(value: T): void {
    // Loops over a copy: a listener added during an event waits for the next one, and one removed
    // during it may still be called this time.
    for (const listener of [...this.all]) listener(value);
  }
}

export class FakeHapticsPlugin
  implements Pick<HapticsPlugin, "impact" | "selectionStart" | "selectionChanged" | "selectionEnd">
{
  readonly calls: string[] = [];
  async impact(options?: ImpactOptions) {
    // An impact without a style is logged as `HEAVY`.
    this.calls.push(`impact ${options?.style ?? "HEAVY"}`);
  }
  async selectionStart() {
    this.calls.push("selectionStart");
  }
  async selectionChanged() {
    this.calls.push("selectionChanged");
  }
  async selectionEnd() {
    this.calls.push("selectionEnd");
  }
}

/** The share plug-in: the sheet's outcome is set by the test; closing it rejects "Share canceled". */
export class FakeSharePlugin implements Pick<SharePlugin, "share"> {
  readonly shared: ShareOptions[] = [];
  closeSheet = false;
  async share(options: ShareOptions) {
    // Thrown before recording, so `shared` holds only completed shares.
    if (this.closeSheet) throw new Error("Share canceled");
    this.shared.push(options);
    return { activityType: "com.example.target" };
  }
}

export class FakeDevicePlugin implements Pick<DevicePlugin, "getInfo"> {
  /**
   * Replaceable as a whole, so a test can pose as another device; `getInfo` returns whatever is
   * set at that moment.
   */
  info: DeviceInfo = {
    name: "Pixel 8",
    model: "Pixel 8",
    platform: "android",
    operatingSystem: "android",
    osVersion: "14",
    androidSDKVersion: 34,
    manufacturer: "Google",
    isVirtual: false,
    webViewVersion: "120.0",
  };
  async getInfo() {
    return this.info;
  }
}

export class FakeAppPlugin implements Pick<AppPlugin, "getInfo" | "getState" | "addListener"> {
  isActive = true;
  /**
   * Public, so a test can also emit a state change without altering `isActive`.
   */
  readonly stateChanges = new Listeners<AppState>();
  constructor(readonly version = "1.0.0") {}
  async getInfo() {
    return { name: "Kelvo", id: "com.mivo.kelvo", build: "1", version: this.version };
  }
  async getState() {
    return { isActive: this.isActive };
  }
  // biome-ignore lint/suspicious/noExplicitAny: the plug-in's overloads take one listener type per event
  addListener(eventName: string, listener: any): any {
    // Other events are accepted but never fire, and their handle has nothing to remove.
    if (eventName !== "appStateChange") return Promise.resolve({ remove: async () => {} });
    return this.stateChanges.add(listener);
  }
  /** The app goes to the background or comes back, as the system tells the plug-in. */
  setActive(isActive: boolean): void {
    // Stored before the event goes out, so a listener that calls `getState` sees the new value.
    this.isActive = isActive;
    this.stateChanges.emit({ isActive });
  }
}

export class FakeNetworkPlugin implements Pick<NetworkPlugin, "getStatus" | "addListener"> {
  status: ConnectionStatus = { connected: true, connectionType: "wifi" };
  private readonly changes = new Listeners<ConnectionStatus>();
  async getStatus() {
    return this.status;
  }
  addListener(_eventName: "networkStatusChange", listener: (status: ConnectionStatus) => void) {
    return this.changes.add(listener);
  }
  change(status: ConnectionStatus): void {
    // Set first for the same reason: `getStatus` called from a listener must agree with the event.
    this.status = status;
    this.changes.emit(status);
  }
}

/**
 * Holds a flag, not a count: a single `allowSleep` undoes any number of `keepAwake` calls.
 */
export class FakeKeepAwakePlugin implements Pick<KeepAwakePlugin, "keepAwake" | "allowSleep"> {
  keptAwake = false;
  async keepAwake() {
    this.keptAwake = true;
  }
  async allowSleep() {
    this.keptAwake = false;
  }
}

/**
 * Narrows each plug-in to its fake, so tests reach the added fields and methods without casts.
 */
export interface FakePhonePlugins extends PhonePlugins {
  readonly preferences: FakePreferencesPlugin;
  readonly sqlite: FakeSqlitePlugin;
  readonly secureStorage: FakeSecureStoragePlugin;
  readonly filesystem: FakeFilesystemPlugin;
  readonly ble: FakeBleClient;
  readonly share: FakeSharePlugin;
  readonly haptics: FakeHapticsPlugin;
  readonly device: FakeDevicePlugin;
  readonly app: FakeAppPlugin;
  readonly network: FakeNetworkPlugin;
  readonly keepAwake: FakeKeepAwakePlugin;
}

/** Every plug-in the phone uses, faked; SQLite runs on the given engine. */
export function fakePhonePlugins(sqlEngine: SqlJsStatic, appVersion = "1.0.0"): FakePhonePlugins {
  // The Bluetooth client makes its own bus here, which a test reaches through `ble.air` to set up
  // peripherals.
  return {
    preferences: new FakePreferencesPlugin(),
    sqlite: new FakeSqlitePlugin(sqlEngine),
    secureStorage: new FakeSecureStoragePlugin(),
    filesystem: new FakeFilesystemPlugin(),
    ble: new FakeBleClient(),
    share: new FakeSharePlugin(),
    haptics: new FakeHapticsPlugin(),
    device: new FakeDevicePlugin(),
    app: new FakeAppPlugin(appVersion),
    network: new FakeNetworkPlugin(),
    keepAwake: new FakeKeepAwakePlugin(),
  };
}
