// @vitest-environment happy-dom
import { MessageChannel } from "node:worker_threads";
import { gunzipSync } from "node:zlib";
import { MethodChannel, type Platform, type SecureStore, systemServices } from "@kelvo/platform";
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
  flushMicrotasks,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appServiceNames, appServices } from "../app_services";
import { AppSettings } from "../app_settings";
import { readDeviceFacts } from "../device_facts";
import { PointPostAction } from "../network/report/nlog_send";
import { PcmFileWriter } from "../services/recording/audio/pcm_file_writer";
import { type ServiceGraph, ServiceSlot } from "../services/service_graph";
import { SpUtil } from "../utils/sp_util";
import { H5PackageUpdater } from "../web_container/package/h5_package_update";
import { installAppFeatures } from "./app_features_root";
import { describeInstalled } from "./installed_listing";
import { nativePlatformName } from "./native_platform_name";
import { installRuntimePlatform } from "./runtime_root";

/**
 * Filled once in `beforeAll` and shared by all the tests below. They work on one composed app, so
 * what a test writes, downloads or installs is still there for the next.
 */
let plugins: FakePhonePlugins;
let platform: Platform;
let server: LocalHttpServer;
/**
 * Whether the voice card was in place while the token reads were still held. It has to be noted
 * during set-up, because that moment is over once the reads are released; a later test judges it.
 */
let cardBeforeTransport: boolean;
/** The app's graph, as the phone's composition made it. */
let graph: ServiceGraph;
/**
 * Placed on the prototype before `beforeAll` composes the app, so the updater made there is
 * covered too. The spy replaces nothing: the real check runs, and its promise is kept in the
 * results.
 */
const updateChecks = vi.spyOn(H5PackageUpdater.prototype, "checkUpdateFromRemote");
/** The web package update checks the root started, run to their end. */
const updateChecksEnded = () => Promise.all(updateChecks.mock.results.map((result) => result.value));

/** A secure store whose reads wait until `release`; `reading` settles at the first read. */
function heldSecureStore(store: SecureStore) {
  // Only a placeholder. The promise's executor runs at once, so by the time the function returns,
  // `release` is the real resolver.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached = () => {};
  const reading = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const held: SecureStore = {
    // Reports the read before it waits, so a test can know that a read is pending. Further reads
    // call `reached` again without effect, since a promise settles once, and after `release` they
    // pass without being held.
    read: async (key) => {
      reached();
      await released;
      return store.read(key);
    },
    // Only reads are held back; writes and deletes reach the real store even before `release`.
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
  return { store: held, reading, release };
}

/**
 * Takes any throw as "not installed", so `read` should do nothing but the lookup in question.
 */
function isInstalled(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  // The page's own origin (the bundled assets) and the web package updates are the test's server;
  // plain http is refused in the production environment, so the updater asks nothing.
  server = await LocalHttpServer.start((request, response) => {
    // The manifest lists no packages. The log address is matched by its beginning because its
    // parameters follow the question mark, and whatever is not named here gets a 404.
    if (request.url === "/assets/web_packages/manifest.json") response.writeHead(200).end('{"packages":[]}');
    else if (request.url?.startsWith("/log/logsSdk.do?")) response.writeHead(200).end("ok");
    else if (request.url === "/files/guide.pdf") response.writeHead(200).end(Buffer.from("%PDF-guide"));
    else response.writeHead(404).end();
  });
  // The server's address is known only once it has started, and the page must have it as its
  // origin before the platform is installed, so that the bundled assets are asked from this
  // server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
  vi.stubEnv("VITE_KELVO_PROD_PKG_UPDATE_BASE", server.origin);
  plugins = fakePhonePlugins(await loadSqlJsInNode(), "4.5.6");
  const page = { Capacitor: new FakeCapacitorRuntime("android") };
  // The last argument supplies the plug-ins, and here it hands over the fakes. The tests keep the
  // same `plugins` object and can look into it directly.
  const root = await installRuntimePlatform("4.5.6", page, async () => plugins);
  platform = root.platform;
  await SpUtil.getInstance();
  // The tokens stay loading until the card's chunk has loaded and had its turn.
  const tokens = heldSecureStore(platform.secureStore);
  // Only the copy given to the features has the held store. `platform` keeps the plain one, so
  // later tests read and write tokens without waiting.
  ({ graph } = installAppFeatures({ ...platform, secureStore: tokens.store }, root.features));
  // First waits until the app is really reading its tokens. Importing the card's module then makes
  // sure that it has loaded, and the flush gives code waiting for it a turn. A card that did not
  // wait for the tokens would therefore be visible at the next check.
  await tokens.reading;
  await import("./voice_card_root");
  await flushMicrotasks();
  cardBeforeTransport = isInstalled(() => graph.voiceCard.get().meet);
  tokens.release();
  // Has to follow `release`: the token reads are held until then.
  await appServices.instance.servicesReady();
  // the root loads the plug-in modules on demand, which takes long on a loaded machine
}, 60_000);
afterAll(async () => {
  // The checks end before the server closes, so none of them is cut off halfway.
  await updateChecksEnded();
  vi.unstubAllEnvs();
  await server.close();
});

describe("the phone composition root", () => {
  // Both a bridge that answers `web` and a page with no bridge at all give undefined, so a caller
  // needs only one test for "not native".
  it("is chosen only where the bridge says the app runs natively", () => {
    expect(nativePlatformName({ Capacitor: new FakeCapacitorRuntime("android") })).toBe("android");
    expect(nativePlatformName({ Capacitor: new FakeCapacitorRuntime("web") })).toBeUndefined();
    expect(nativePlatformName({})).toBeUndefined();
  });

  // Compares everything the server was asked since it started, so it must run before the tests
  // that download the guide and post a log line. Waiting for the update checks first makes sure
  // that a late request would be counted.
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
    const entries = describeInstalled(graph);
    const names = entries.map((entry) => entry.name);
    // A set drops duplicates, so a name listed twice makes it smaller than the list. The checks
    // below go by name and could not tell two such entries apart.
    expect(new Set(names).size).toBe(names.length);
    for (const name of appServiceNames) expect(names).toContain(`appServices.${name}`);
    // Entries under `UserSession.` are left out of the comparison below, so they may be
    // unsupported without failing this test. The other names must match exactly and in order, so
    // support for one of them means changing the list.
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
    // Waits for the write to go through before the plug-in's entries are read behind the wrapper's
    // back.
    await SpUtil.flush();
    await platform.secureStore.write("token", "secret-token-value");
    // The store's name comes before the key, so `phone-check` is kept as
    // `app_storage.phone-check`.
    expect([...plugins.preferences.entries.keys()]).toContain("app_storage.phone-check");
    // Joins all values into one string, which also finds the token inside a longer value.
    expect([...plugins.preferences.entries.values()].join()).not.toContain("secret-token-value");
    expect(plugins.secureStorage.entries.get("token")).toBe("secret-token-value");
    const db = await platform.sql.open("phone_check.db");
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.close();
    expect(plugins.sqlite.files.has("phone_check.db")).toBe(true);
  });

  it("records, downloads and shares through the plug-in's files; Bluetooth asks by the phone's release", async () => {
    // the phone's web view has message channels; happy-dom has none
    vi.stubGlobal("MessageChannel", MessageChannel);
    const files = systemServices.instance.files;
    await files.createDirectory("/documents/rec");
    const writer = new PcmFileWriter("/documents/rec/a.pcm", { launcher: platform.pcmWriterWorkers });
    await writer.open();
    await writer.appendAudioData(Uint8Array.of(1, 2, 3));
    await writer.appendAudioData(Uint8Array.of(4, 5));
    // Closed before the file is read. The two appends, of three and two bytes, must then give one
    // file of five bytes in the order they were sent.
    await writer.close();
    expect(Array.from(await files.readBytes("/documents/rec/a.pcm"))).toEqual([1, 2, 3, 4, 5]);
    vi.unstubAllGlobals();

    // Counted after the recording has made its own appends, so the increase seen below comes from
    // the download.
    const appendsBefore = plugins.filesystem.appendSizes.length;
    await platform.system.downloader.download(`${server.origin}/files/guide.pdf`, "/documents/guide.pdf");
    expect(new TextDecoder().decode(await files.readBytes("/documents/guide.pdf"))).toBe("%PDF-guide");
    // a download goes to the file as it arrives, never whole in memory
    expect(plugins.filesystem.appendSizes.length).toBeGreaterThan(appendsBefore);

    expect(await platform.system.share.shareFiles(["/documents/guide.pdf"])).toBe("shared");
    expect(plugins.share.shared.at(-1)).toEqual({ files: ["file:///data/documents/guide.pdf"] });
    // Android 12 and later ask for nearby devices, not location
    expect(await platform.bleSystem.sdkLevel()).toBe(34);
    // and this release opens office files in the phone's own preview
    expect(await appServices.instance.supportsOfficePreviewOnDevice()).toBe(true);
  });

  it.each([
    "com.mivo.kelvo/theme",
    "com.mivo.kelvo/volc_asr",
    "asr_plugin",
    "aliyun_tingwu",
    "com.mivo.kelvo/wifi_lock",
  ])("answers the app's own channel %s as unsupported until a native side exists", async (name) => {
    // The rejection must carry the kind `unsupported`, so that a caller can tell a channel with no
    // native side from a call that failed.
    await expect(new MethodChannel(name).invokeMethod("start", {})).rejects.toMatchObject({
      kind: "unsupported",
    });
  });

  it("hands every microphone recording the graph's own settings, services and facts", () => {
    const { normal, tingwu } = graph.recorders.get();
    const { meeting, student, internal } = graph.longRecorders.get();
    // The graph's own parts, under the names the recorders' ports use for them. A part added here
    // is checked for all four recorders without further code.
    const own = {
      settings: graph.recordConfig,
      foreground: graph.recording.get().foreground,
      tingwu,
      audio: graph.audio,
      pcmWriters: graph.pcmWriters,
      database: graph.database.get(),
      device: graph.deviceFacts,
    };
    for (const [name, { ports }] of Object.entries({ normal, meeting, student, internal })) {
      // The settings lie one level deeper, in `ports.requests`, and are lifted up so that the loop
      // can compare each part by its key.
      const handed = { ...ports, settings: ports.requests.settings };
      // Compares by identity, so a recorder holding an equal copy fails. The message names the
      // recorder and the part, as in "meeting's audio".
      for (const part of Object.keys(own) as (keyof typeof own)[])
        expect(handed[part], `${name}'s ${part}`).toBe(own[part]);
    }
  });

  it("tries the phone's failed recording uploads again each time the app comes back to the front", () => {
    // The mock keeps real uploads from running and only counts the calls.
    const requeue = vi.spyOn(graph.uploads.get().voice, "requeueFailedTasks").mockResolvedValue();
    plugins.app.setActive(false);
    const whilePaused = requeue.mock.calls.length;
    plugins.app.setActive(true);
    plugins.app.setActive(false);
    plugins.app.setActive(true);
    // Read before the spy is restored and compared afterwards, so a failed comparison leaves no
    // mock behind. Going to the back gives 0 calls; the two returns to the front that follow give
    // 2.
    const afterResumes = requeue.mock.calls.length;
    requeue.mockRestore();
    expect([whilePaused, afterResumes]).toEqual([0, 2]);
  });

  it("has filled every cluster of the graph once the services say they are ready", () => {
    // Only parts that are a `ServiceSlot` can be empty, so the graph's plain parts are passed
    // over. Collecting names rather than a count lets a failure say which slot was missed.
    const empty = Object.entries(graph)
      .filter(([, part]) => part instanceof ServiceSlot && part.current === undefined)
      .map(([name]) => name);
    expect(empty).toEqual([]);
  });

  it("installs the voice card only once the transport its answers go through is ready", () => {
    // The first value was taken while the tokens were held, the second is read now. Together they
    // show that the card was installed in between, not merely that it exists.
    expect(cardBeforeTransport).toBe(false);
    expect(isInstalled(() => graph.voiceCard.get().meet)).toBe(true);
  });

  it("gives log lines the phone's OS release, device model and network kind; no build identifier", async () => {
    // start-up reads the device facts once the first screen shows
    graph.deviceFacts.install(await readDeviceFacts(platform.system.deviceInfo));
    // The plug-in's `cellular` appears in the log line as `mobile`.
    plugins.network.change({ connected: true, connectionType: "cellular" });
    const settings = AppSettings.current;
    // Copies the current settings and changes only the log address, so the line goes to the test's
    // server. The getter is restored as soon as the post is done.
    const aimed = vi.spyOn(AppSettings, "current", "get").mockReturnValue({
      ...settings,
      logReportUrl: `${server.origin}/log/logsSdk.do`,
    });
    await PointPostAction.postInstantNLog("phone_check");
    aimed.mockRestore();
    // Searched by address because the server's record also holds the requests of earlier tests.
    const post = server.requests.find((request) => request.url.startsWith("/log/logsSdk.do?"));
    const query = new URLSearchParams(post?.url.split("?")[1]);
    expect([query.get("ov"), query.get("dv"), query.get("did")]).toEqual([
      "14",
      graph.deviceFacts.current().deviceModel,
      "unknown",
    ]);
    expect(graph.deviceFacts.current().deviceModel).toContain("Pixel 8");
    // The body is a gzipped line in query-string form. Trimming keeps a line ending out of the
    // last value. If no post was found, the empty buffer makes `gunzipSync` throw, so the test
    // cannot pass by accident.
    const line = new URLSearchParams(
      gunzipSync(post?.body ?? Buffer.alloc(0))
        .toString("utf8")
        .trim(),
    );
    expect([line.get("ev"), line.get("net"), line.get("mac")]).toEqual(["phone_check", "mobile", "unknown"]);
  });
});
