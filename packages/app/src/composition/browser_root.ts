import { CardUuids } from "@kelvo/device/card_uuids";
import {
  browserAppProcess,
  FetchByteDownloadClient,
  type Platform,
  type SqlDriver,
  type StorageTree,
  systemServices,
} from "@kelvo/platform";
import { createBrowserPlatform, type WebBluetooth, WebBluetoothCentral } from "@kelvo/platform/browser";
import { browserLogDeviceFacts } from "../network/report/log_device_facts";
import { packageHostOrigin } from "../web_container/web_container_services";
import { installAppPlatform } from "./app_platform";
import type { FeatureForms } from "./feature_forms";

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

/** The browser's form of every feature slot. */
export function browserFeatureForms(): FeatureForms {
  return {
    playbackCapture: async () => new (await browserFeatures()).BrowserPlaybackCapture(),
    editorPages: async () => (await import("./editor_root")).browserEditorPages(),
    previewDownloads: async () => new FetchByteDownloadClient(),
    pdfRenderer: async () =>
      new (await import("@kelvo/platform/browser/pdf")).PdfJsRenderer(() => systemServices.instance.files),
    qrScan: async () => {
      const { BrowserQrDecoder } = await import("@kelvo/platform/browser/qr");
      const decoder = new BrowserQrDecoder(() => systemServices.instance.files);
      return {
        decodeImageFile: (path) => decoder.decodeImageFile(path),
        decodeFrame: (frame) => decoder.decodeFrame(frame),
      };
    },
    viewCapture: async () => (await import("./browser_view_capture")).htmlViewCapture(),
    contentOpeners: async () => (await import("./writing_tools_root")).browserContentOpeners(),
    networkMediaPlayers: async () => {
      const { BrowserNetworkMediaPlayer } = await browserFeatures();
      return (url) => new BrowserNetworkMediaPlayer(url);
    },
    webViewHost: async () =>
      new (await import("@kelvo/platform/browser/web_view_host")).BrowserWebViewHost(packageHostOrigin),
    packageDownloads: async () => new FetchByteDownloadClient(),
    storageTree: browserStorageTree,
    appProcess: browserAppProcess,
    logFacts: (_wifi, device) => browserLogDeviceFacts(device),
  };
}
