/*
 * Puts the Capacitor-backed facilities over fake plug-ins and checks both directions: what a
 * facility asks of its plug-in, and what its callers see of the answers, events and failures that
 * come back. Tests swap single methods on a fake to provoke a refusal or to hold an answer back.
 * Where a facility works on after its call has returned, the test polls with `vi.waitFor` or
 * flushes microtasks before it looks. Failures that should only be logged are read from the
 * captured debug log, which is restored afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../testing/capture_debug_log";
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
  // A selection is three plug-in calls chained in order, while the other kinds are one `impact`
  // with the style from the adapter's table, so "light" is recorded as "impact LIGHT".
  it.each([
    ["light", ["impact LIGHT"]],
    ["medium", ["impact MEDIUM"]],
    ["heavy", ["impact HEAVY"]],
    ["selection", ["selectionStart", "selectionChanged", "selectionEnd"]],
  ] as const)("a %s haptic is the plug-in's %j", async (kind, calls) => {
    const plugin = new FakeHapticsPlugin();
    new CapacitorHaptics(plugin).impact(kind);
    // `impact` returns nothing to await, and the selection chain moves on one promise at a time,
    // so the calls have to be polled for.
    await vi.waitFor(() => expect(plugin.calls).toEqual(calls));
  });

  it("only logs a haptic the vibrator refused", async () => {
    const log = captureDebugLog();
    const plugin = new FakeHapticsPlugin();
    // Being async turns the throw into a rejection, the form in which the adapter's `catch` on the
    // returned promise receives it.
    plugin.impact = async () => {
      throw new Error("no vibrator");
    };
    new CapacitorHaptics(plugin).impact("light");
    await vi.waitFor(() => expect(log.lines).toEqual(["[haptics] Error: no vibrator"]));
    log.restore();
  });

  // The adapter looks for "cancel" in any letter case, in the error's `message` or, without one,
  // in the thrown value as text. That covers "CANCELLED" and the bare string; null becomes the
  // text "null", which does not match and so counts as a failure.
  it.each([
    ["the plug-in's own words", new Error("Share canceled"), "dismissed"],
    ["another case of them", new Error("User CANCELLED the share"), "dismissed"],
    ["a bare text", "Share canceled", "dismissed"],
    ["a failure", new Error("No activity found"), "unavailable"],
    ["nothing", null, "unavailable"],
  ])("tells a closed share sheet from a failure: %s", async (_name, thrown, outcome) => {
    const plugin = new FakeSharePlugin();
    plugin.share = async () => {
      throw thrown;
    };
    // A closed sheet resolves with "dismissed" while a failure rejects with a `PlatformError`;
    // folding the rejection to its `kind` lets one column expect either.
    const answer = await new CapacitorShareSheet(plugin, async (path) => path)
      .shareUri("https://kelvo.invalid/n/1")
      .then(
        (told) => told,
        (error: { kind: string }) => error.kind,
      );
    expect(answer).toBe(outcome);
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
    // The platform is checked before the SDK level, so iOS reads as null.
    device.info = { ...device.info, platform: "ios", operatingSystem: "ios", androidSDKVersion: undefined };
    expect(await info.androidSdkInt()).toBeNull();
    // On Android a missing SDK level also becomes null. The device name, now different from the
    // model, shows that it wins over the model.
    device.info = { ...device.info, name: "Anna's phone", platform: "android", androidSDKVersion: undefined };
    expect([await info.identity(), await info.androidSdkInt()]).toEqual([
      { brand: "Google", model: "Pixel 8", device: "Anna's phone" },
      null,
    ]);
    // Without a name the model stands in as the device.
    device.info = { ...device.info, name: undefined };
    expect((await info.identity()).device).toBe("Pixel 8");
  });

  it("follows the app's foreground and background, each change once", async () => {
    const app = new FakeAppPlugin();
    const lifecycle = new CapacitorAppLifecycle(app);
    // Lets the constructor's state question be answered before anyone listens, so that `seen`
    // holds only the later changes.
    await flushMicrotasks();
    const seen: string[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    app.setActive(false);
    // Repeats the state already held, which the lifecycle drops instead of announcing it twice.
    app.setActive(false);
    app.setActive(true);
    expect([lifecycle.state, seen]).toEqual(["resumed", ["paused", "resumed"]]);
  });

  it.each([
    ["a background start", false, "paused"],
    ["a foreground start", true, "resumed"],
  ])("starts from the app's state at %s", async (_name, isActive, state) => {
    const app = new FakeAppPlugin();
    app.isActive = isActive;
    const lifecycle = new CapacitorAppLifecycle(app);
    const seen: string[] = [];
    // Attached before the `getState` answer can be handled, since promise callbacks wait for the
    // running code to finish. The first state therefore counts as a change from undefined and is
    // heard.
    lifecycle.changes.listen((next) => seen.push(next));
    await flushMicrotasks();
    expect([lifecycle.state, seen]).toEqual([state, [state]]);
  });

  it("takes a change that arrived before the first state answer as the newer news", async () => {
    const app = new FakeAppPlugin();
    app.isActive = false;
    let answer: (state: { isActive: boolean }) => void = () => {};
    // Keeps the answer open until the test gives it. The promise's executor runs during the
    // constructor call, so `answer` is already the real resolver when the next lines use it.
    app.getState = () => new Promise((resolve) => (answer = resolve));
    const lifecycle = new CapacitorAppLifecycle(app);
    app.setActive(true);
    // The late answer contradicts the event before it. It is ignored because the state is no
    // longer undefined; otherwise the lifecycle would end as "paused".
    answer({ isActive: false });
    await flushMicrotasks();
    expect(lifecycle.state).toBe("resumed");
  });

  it("only logs a state question the plug-in could not answer", async () => {
    const log = captureDebugLog();
    const app = new FakeAppPlugin();
    app.getState = async () => {
      throw new Error("no activity");
    };
    const lifecycle = new CapacitorAppLifecycle(app);
    await vi.waitFor(() => expect(log.lines).toEqual(["[lifecycle] Error: no activity"]));
    log.restore();
    // With neither an answer nor an event the state stays unknown; no default is assumed.
    expect(lifecycle.state).toBeUndefined();
  });

  it("keeps the screen awake while enabled", async () => {
    const plugin = new FakeKeepAwakePlugin();
    const lock = new CapacitorKeepAwake(plugin);
    await lock.enable();
    expect([lock.enabled, plugin.keptAwake]).toEqual([true, true]);
    await lock.disable();
    expect([lock.enabled, plugin.keptAwake]).toEqual([false, false]);
  });

  it("only logs a wake lock the plug-in refused, and still reads as asked", async () => {
    const log = captureDebugLog();
    const plugin = new FakeKeepAwakePlugin();
    plugin.keepAwake = async () => {
      throw new Error("no window");
    };
    // One refusing function serves both calls, so enabling and disabling each leave one line in
    // the log.
    plugin.allowSleep = plugin.keepAwake;
    const lock = new CapacitorKeepAwake(plugin);
    await lock.enable();
    // Read before `disable` clears it: the flag is set ahead of the plug-in call, so a refusal
    // does not undo it.
    const enabled = lock.enabled;
    await lock.disable();
    log.restore();
    expect([enabled, lock.enabled, log.lines]).toEqual([
      true,
      false,
      ["[wakeLock] Error: no window", "[wakeLock] Error: no window"],
    ]);
  });

  it("reads connectivity from the network plug-in and leaves joining networks unsupported", async () => {
    const network = new FakeNetworkPlugin();
    const wifi = new CapacitorNetworkWifiControl(network);
    const changes: string[] = [];
    wifi.connectivityChanges.listen((c) => changes.push(c));
    expect(await wifi.connectivity()).toBe("wifi");
    // Each change is checked twice, by asking again here and through the stream below; "cellular"
    // is told as "mobile" and "unknown" as "other".
    network.change({ connected: true, connectionType: "cellular" });
    expect(await wifi.connectivity()).toBe("mobile");
    network.change({ connected: true, connectionType: "unknown" });
    expect(await wifi.connectivity()).toBe("other");
    network.change({ connected: false, connectionType: "none" });
    expect(await wifi.connectivity()).toBe("none");
    // The stream is not a synchronous one, so deliveries are polled for. "wifi" is missing from
    // the list because it was only asked for, never announced as a change.
    await vi.waitFor(() => expect(changes).toEqual(["mobile", "other", "none"]));
    await expect(wifi.enableWifi()).rejects.toMatchObject({
      kind: "unsupported",
    });
  });
});
