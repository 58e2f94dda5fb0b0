import { CardUuids } from "@kelvo/device/card_uuids";
import {
  browserAppProcess,
  type Platform,
  type SqlDriver,
  type StorageTree,
  systemServices,
} from "@kelvo/platform";
import { createBrowserPlatform, type WebBluetooth, WebBluetoothCentral } from "@kelvo/platform/browser";
import { installAppServices } from "../app_services";
import { packageHostOrigin } from "../web_container/web_container_services";
import { installAppPlatform } from "./app_platform";
import { composeAppServices } from "./app_services_root";
import { afterFirstPaint } from "./first_paint";

/** The task database's storage, loaded with the first database rather than with the first screen. */
const taskDatabaseDriver: SqlDriver = {
  async open(name) {
    const { browserTaskDatabaseDriver } = await import("../database/browser_task_database_driver");
    return browserTaskDatabaseDriver().open(name);
  },
};

/**
 * The browser's composition root (a phone's web view takes the phone root's platform instead):
 * builds the platform once and installs it before anything reads it.
 */
export function installBrowserPlatform(appVersion: string): Platform {
  const browser = createBrowserPlatform({ appVersion, sql: taskDatabaseDriver });
  // The voice card's services are named up front: a browser grants access to those alone.
  const ble = WebBluetoothCentral.isAvailable()
    ? new WebBluetoothCentral(
        () => (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
        [CardUuids.mainService, CardUuids.transferService, CardUuids.otaService, "battery_service"].map(
          (uuid) => uuid.toLowerCase(),
        ),
      )
    : browser.ble;
  const platform: Platform = { ...browser, ble };
  installAppPlatform(platform);
  return platform;
}

/** The browser facilities only later features build; they load with those features. */
const browserFeatures = () => import("@kelvo/platform/browser/features");

/** The origin's private files; a browser without them has nothing to measure. */
async function browserStorageTree(): Promise<StorageTree> {
  const { FakeStorageTree, FileSystemStorageTree, OpfsFileSystem } = await browserFeatures();
  return OpfsFileSystem.isAvailable()
    ? new FileSystemStorageTree(new OpfsFileSystem())
    : new FakeStorageTree({ externalFiles: [], externalCache: [] });
}

/**
 * Installs every app slot at once. The start-up services and the voice card SDK load as their own
 * chunks while the first screen shows; their slots wait for them.
 */

export function installBrowserAppServices(platform: Platform): void {
  const painted = afterFirstPaint();
  const startup = painted
    .then(() => import("./startup_services"))
    .then((module) => module.startServices(platform));
  const voiceCard = painted
    .then(() => import("./voice_card_root"))
    .then(async (module) => {
      let cardPlatform = platform;
      // The end-to-end build may put the simulated card behind Bluetooth (no real card is in reach).
      if (import.meta.env.MODE === "e2e") {
        const { simulatedCardBleSystem, simulatedCardCentral } = await import("./e2e_simulated_card");
        const ble = simulatedCardCentral();
        if (ble) cardPlatform = { ...platform, ble, bleSystem: simulatedCardBleSystem };
      }
      module.installVoiceCard(cardPlatform);
    });
  const noteGeneration = painted
    .then(() => import("./note_generation_root"))
    .then((module) => module.installNoteGeneration());
  const recording = painted
    .then(() => import("./recording_root"))
    .then((module) => {
      module.installRecording({ connectivity: platform.wifi.connectivityChanges });
    });
  const liveRecording = recording
    .then(() => Promise.all([import("./live_recording_root"), browserFeatures()]))
    .then(([module, { BrowserPlaybackCapture }]) => {
      module.installLiveRecording({ capture: new BrowserPlaybackCapture() });
    });
  const homeList = painted.then(() => import("./home_list_root")).then((module) => module.installHomeList());
  const journal = painted.then(() => import("./journal_root")).then((module) => module.installJournal());
  const inputBar = painted.then(() => import("./input_bar_root")).then((module) => module.installInputBar());
  const homeShell = painted
    .then(() => import("./home_shell_root"))
    .then((module) => module.installHomeShell(platform));
  const knowledge = painted
    .then(() => import("./knowledge_root"))
    .then((module) => module.installKnowledge());
  const editor = Promise.all([
    painted.then(() => import("./editor_root")),
    painted.then(() => import("@kelvo/platform/browser/pdf")),
  ]).then(([module, { PdfJsRenderer }]) =>
    module.installEditor(
      module.browserEditorPages(),
      undefined,
      new PdfJsRenderer(() => systemServices.instance.files),
    ),
  );
  const noteActions = painted
    .then(() => import("./note_actions_root"))
    .then((module) => module.installNoteActions());
  const mine = Promise.all([
    painted.then(() => import("./mine_root")),
    painted.then(browserStorageTree),
  ]).then(([module, tree]) => module.installMine(browserAppProcess, tree));
  const scan = Promise.all([
    painted.then(() => import("./scan_root")),
    painted.then(() => import("@kelvo/platform/browser/qr")),
  ]).then(([module, { BrowserQrDecoder }]) => {
    const decoder = new BrowserQrDecoder(() => systemServices.instance.files);
    module.installScan({
      decodeImageFile: (path) => decoder.decodeImageFile(path),
      decodeFrame: (frame) => decoder.decodeFrame(frame),
    });
  });
  const capture = painted.then(() => import("./capture_root")).then((module) => module.installCapture());
  const share = painted.then(() => import("./share_root")).then((module) => module.installBrowserShare());
  const openers = painted
    .then(() => import("./writing_tools_root"))
    .then((module) => module.installContentOpeners(module.browserContentOpeners()));
  const writingSearch = painted
    .then(() => import("./writing_search_root"))
    .then((module) => module.installWritingSearch());
  const writingReading = painted
    .then(() => import("./writing_reading_root"))
    .then((module) => module.installWritingReading());
  const voiceTools = painted
    .then(() => import("./voice_tools_root"))
    .then((module) => module.installVoiceTools());
  const courseMedia = Promise.all([
    painted.then(() => import("./course_media_root")),
    browserFeatures(),
  ]).then(([module, { BrowserNetworkMediaPlayer }]) =>
    module.installCourseMedia((url) => new BrowserNetworkMediaPlayer(url)),
  );
  const webContainer = painted
    .then(() => import("./web_container_root"))
    .then(async (module) => {
      const [{ BrowserWebViewHost }, { FetchByteDownloadClient }] = await Promise.all([
        import("@kelvo/platform/browser/web_view_host"),
        browserFeatures(),
      ]);
      module.installWebContainer({
        host: new BrowserWebViewHost(packageHostOrigin),
        files: platform.system.files,
        assets: platform.system.assets,
        downloads: new FetchByteDownloadClient(),
        lifecycle: platform.lifecycle,
      });
      void startup.then(() => module.attachWebPackageUpdates());
    });
  const ready = Promise.all([
    webContainer,
    writingSearch,
    writingReading,
    share,
    openers,
    startup,
    voiceCard,
    noteGeneration,
    recording,
    liveRecording,
    homeList,
    journal,
    inputBar,
    homeShell,
    knowledge,
    noteActions,
    mine,
    editor,
    scan,
    capture,
    voiceTools,
    courseMedia,
  ]).then(() => {});
  ready.catch((error: unknown) => console.error("[App] start-up services failed", error));
  installAppServices(composeAppServices(startup, ready));
}
