import { describe, expect, it, vi } from "vitest";
import {
  FakeAppPlugin,
  FakeDevicePlugin,
  FakeHapticsPlugin,
  FakeKeepAwakePlugin,
  FakeNetworkPlugin,
  FakeSharePlugin,
} from "../testing/fake_capacitor_system";
import { flushMicrotasks } from "../testing/flush";
import {
  CapacitorAppLifecycle,
  CapacitorDeviceInfo,
  CapacitorHaptics,
  CapacitorKeepAwake,
  CapacitorNetworkWifiControl,
  CapacitorShareSheet,
} from "./capacitor_system";

describe("phone system facilities over their plug-ins", () => {
  it.each([
    ["light", ["impact LIGHT"]],
    ["heavy", ["impact HEAVY"]],
    ["selection", ["selectionStart", "selectionChanged", "selectionEnd"]],
  ] as const)("a %s haptic is the plug-in's %j", async (kind, calls) => {
    const plugin = new FakeHapticsPlugin();
    new CapacitorHaptics(plugin).impact(kind);
    await vi.waitFor(() => expect(plugin.calls).toEqual(calls));
  });

  it("shares files by their native URIs, tells a closed sheet from a failure", async () => {
    const plugin = new FakeSharePlugin();
    const sheet = new CapacitorShareSheet(plugin, async (path) => `file:///data${path}`);
    expect(await sheet.shareFiles(["/documents/a.m4a"])).toBe("shared");
    expect(plugin.shared).toEqual([{ files: ["file:///data/documents/a.m4a"] }]);
    plugin.closeSheet = true;
    expect(await sheet.shareUri("https://kelvo.invalid/n/1")).toBe("dismissed");
    plugin.share = async () => {
      throw new Error("No activity found");
    };
    await expect(sheet.shareUri("https://kelvo.invalid/n/1")).rejects.toMatchObject({ kind: "unavailable" });
  });

  it("reports the device, its Android level only on Android, and the package's version", async () => {
    const device = new FakeDevicePlugin();
    const info = new CapacitorDeviceInfo(device, new FakeAppPlugin("2.3.4"));
    expect(await info.identity()).toEqual({ brand: "Google", model: "Pixel 8", device: "Pixel 8" });
    expect([await info.androidSdkInt(), await info.systemRelease(), await info.packageVersion()]).toEqual([
      34,
      "14",
      "2.3.4",
    ]);
    device.info = { ...device.info, platform: "ios", operatingSystem: "ios", androidSDKVersion: undefined };
    expect(await info.androidSdkInt()).toBeNull();
  });

  it("follows the app's foreground and background, each change once", async () => {
    const app = new FakeAppPlugin();
    const lifecycle = new CapacitorAppLifecycle(app);
    await flushMicrotasks();
    const seen: string[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    app.setActive(false);
    app.setActive(false);
    app.setActive(true);
    expect([lifecycle.state, seen]).toEqual(["resumed", ["paused", "resumed"]]);
  });

  it("keeps the screen awake while enabled", async () => {
    const plugin = new FakeKeepAwakePlugin();
    const lock = new CapacitorKeepAwake(plugin);
    await lock.enable();
    expect([lock.enabled, plugin.keptAwake]).toEqual([true, true]);
    await lock.disable();
    expect([lock.enabled, plugin.keptAwake]).toEqual([false, false]);
  });

  it("reads connectivity from the network plug-in and leaves joining networks unsupported", async () => {
    const network = new FakeNetworkPlugin();
    const wifi = new CapacitorNetworkWifiControl(network);
    const changes: string[] = [];
    wifi.connectivityChanges.listen((c) => changes.push(c));
    expect(await wifi.connectivity()).toBe("wifi");
    network.change({ connected: true, connectionType: "cellular" });
    network.change({ connected: false, connectionType: "none" });
    expect(await wifi.connectivity()).toBe("none");
    await vi.waitFor(() => expect(changes).toEqual(["mobile", "none"]));
    await expect(wifi.enableWifi()).rejects.toMatchObject({
      kind: "unsupported",
    });
  });
});
