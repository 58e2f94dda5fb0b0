// @vitest-environment happy-dom
import { MethodChannel, type Platform, systemServices } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import {
  CapacitorAppLifecycle,
  CapacitorBleCentral,
  CapacitorBleSystem,
  CapacitorDeviceInfo,
  CapacitorFileSystem,
  CapacitorHaptics,
  CapacitorKeepAwake,
  CapacitorNetworkWifiControl,
  CapacitorPreferencesBackend,
  CapacitorSecureStore,
  CapacitorShareSheet,
  CapacitorSqliteDriver,
} from "@kelvo/platform/phone";
import {
  FakeCapacitorRuntime,
  type FakePhonePlugins,
  fakePhonePlugins,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appServiceNames, appServices } from "../app_services";
import { SpUtil } from "../utils/sp_util";
import { H5PackageUpdater } from "../web_container/package/h5_package_update";
import { installAppFeatures } from "./app_features_root";
import { describeInstalled } from "./installed_listing";
import { nativePlatformName } from "./native_platform_name";
import { installRuntimePlatform } from "./runtime_root";

let plugins: FakePhonePlugins;
let platform: Platform;
let server: LocalHttpServer;
const updateChecks = vi.spyOn(H5PackageUpdater.prototype, "checkUpdateFromRemote");
/** The web package update checks the root started, run to their end. */
const updateChecksEnded = () => Promise.all(updateChecks.mock.results.map((result) => result.value));

beforeAll(async () => {
  // The page's own origin (the bundled assets) and the web package updates are the test's server;
  // plain http is refused in the production environment, so the updater asks nothing.
  server = await LocalHttpServer.start((request, response) => {
    if (request.url === "/assets/web_packages/manifest.json") response.writeHead(200).end('{"packages":[]}');
    else response.writeHead(404).end();
  });
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
  vi.stubEnv("VITE_KELVO_PROD_PKG_UPDATE_BASE", server.origin);
  plugins = fakePhonePlugins(await loadSqlJsInNode(), "4.5.6");
  const page = { Capacitor: new FakeCapacitorRuntime("android") };
  const root = await installRuntimePlatform("4.5.6", page, async () => plugins);
  platform = root.platform;
  await SpUtil.getInstance();
  installAppFeatures(platform, root.features);
  await appServices.instance.servicesReady();
  // the root loads the plug-in modules on demand, which takes long on a loaded machine
}, 60_000);
afterAll(async () => {
  await updateChecksEnded();
  vi.unstubAllEnvs();
  await server.close();
});

describe("the phone composition root", () => {
  it("is chosen only where the bridge says the app runs natively", () => {
    expect(nativePlatformName({ Capacitor: new FakeCapacitorRuntime("android") })).toBe("android");
    expect(nativePlatformName({ Capacitor: new FakeCapacitorRuntime("web") })).toBeUndefined();
    expect(nativePlatformName({})).toBeUndefined();
  });

  it("asks only the test's own server, and no update service over plain http", async () => {
    expect(updateChecks).toHaveBeenCalled();
    await updateChecksEnded();
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      "GET /assets/web_packages/manifest.json",
    ]);
  });

  it("puts every plug-in facility in place", () => {
    const system = systemServices.instance;
    expect(platform.preferences.openStore("s")).toBeInstanceOf(CapacitorPreferencesBackend);
    expect(platform.preferences.openOrdinaryStore()).toBeInstanceOf(CapacitorPreferencesBackend);
    expect(platform.sql).toBeInstanceOf(CapacitorSqliteDriver);
    expect(platform.secureStore).toBeInstanceOf(CapacitorSecureStore);
    expect(system.files).toBeInstanceOf(CapacitorFileSystem);
    expect(platform.ble).toBeInstanceOf(CapacitorBleCentral);
    expect(platform.bleSystem).toBeInstanceOf(CapacitorBleSystem);
    expect(system.share).toBeInstanceOf(CapacitorShareSheet);
    expect(system.haptics).toBeInstanceOf(CapacitorHaptics);
    expect(system.deviceInfo).toBeInstanceOf(CapacitorDeviceInfo);
    expect(platform.wifi).toBeInstanceOf(CapacitorNetworkWifiControl);
    expect(platform.lifecycle).toBeInstanceOf(CapacitorAppLifecycle);
    expect(platform.wakeLock).toBeInstanceOf(CapacitorKeepAwake);
  });

  it("installs every facility and slot, each real or explicitly unsupported", () => {
    const entries = describeInstalled();
    const names = entries.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of appServiceNames) expect(names).toContain(`appServices.${name}`);
    const unsupported = entries.filter((entry) => entry.kind === "unsupported").map((entry) => entry.name);
    // These need a native side the shell does not have yet; connectivity is the network plug-in's.
    expect(unsupported.filter((name) => !name.startsWith("UserSession."))).toEqual([
      "foregroundService",
      "tcp",
      "wifi",
    ]);
  });

  it("keeps preferences and the database in the plug-ins, and tokens out of preferences", async () => {
    SpUtil.putString("phone-check", "kept");
    await SpUtil.flush();
    await platform.secureStore.write("token", "secret-token-value");
    expect([...plugins.preferences.entries.keys()]).toContain("app_storage.phone-check");
    expect([...plugins.preferences.entries.values()].join()).not.toContain("secret-token-value");
    expect(plugins.secureStorage.entries.get("token")).toBe("secret-token-value");
    const db = await platform.sql.open("phone_check.db");
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.close();
    expect(plugins.sqlite.files.has("phone_check.db")).toBe(true);
  });

  it.each([
    "com.mivo.kelvo/theme",
    "com.mivo.kelvo/volc_asr",
    "asr_plugin",
    "aliyun_tingwu",
    "com.mivo.kelvo/wifi_lock",
  ])("answers the app's own channel %s as unsupported until a native side exists", async (name) => {
    await expect(new MethodChannel(name).invokeMethod("start", {})).rejects.toMatchObject({
      kind: "unsupported",
    });
  });
});
