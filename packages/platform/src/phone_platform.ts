import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { NetworkPlugin } from "@capacitor/network";
import type { SharePlugin } from "@capacitor/share";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { PcmWriterWorkerLauncher } from "./audio/pcm_writer_messages";
import { runPcmWriterWorker } from "./audio/pcm_writer_worker";
import type { BleSystemCalls } from "./ble/capacitor_ble_central";
import { type BleClientCalls, CapacitorBleCentral, CapacitorBleSystem } from "./ble/capacitor_ble_central";
import { createBrowserPlatform } from "./browser_platform";
import type { Platform } from "./facilities/platform";
import { markUnsupported } from "./facilities/unsupported";
import type { AppendFileOpener } from "./storage/append_file";
import {
  CapacitorAppendFileOpener,
  CapacitorFileSystem,
  capacitorFileUri,
  type FilesystemCalls,
} from "./storage/capacitor_file_system";
import { capacitorPreferenceBackends, type PreferencesCalls } from "./storage/capacitor_preferences_backend";
import { CapacitorSqliteDriver, type SqliteCalls } from "./storage/capacitor_sqlite_driver";
import { CapacitorSecureStore, type SecureStoragePlugin } from "./storage/secure_store_capacitor";
import {
  CapacitorAppLifecycle,
  CapacitorDeviceInfo,
  CapacitorHaptics,
  CapacitorKeepAwake,
  CapacitorNetworkWifiControl,
  CapacitorShareSheet,
} from "./system/capacitor_system";
import { FetchFileDownloader } from "./system/file_downloader";
import { BrowserForegroundService } from "./system/foreground_service";
import { systemServices } from "./system/system_services";

/** The calls of each plug-in that the phone's facilities use, as their packages publish them. */
export interface PhonePlugins {
  readonly preferences: PreferencesCalls;
  readonly sqlite: SqliteCalls;
  readonly secureStorage: SecureStoragePlugin;
  readonly filesystem: FilesystemCalls & Pick<FilesystemPlugin, "getUri">;
  readonly ble: BleClientCalls & BleSystemCalls;
  readonly share: Pick<SharePlugin, "share">;
  readonly haptics: Pick<HapticsPlugin, "impact" | "selectionStart" | "selectionChanged" | "selectionEnd">;
  readonly device: Pick<DevicePlugin, "getInfo">;
  readonly app: Pick<AppPlugin, "getInfo" | "getState" | "addListener">;
  readonly network: Pick<NetworkPlugin, "getStatus" | "addListener">;
  readonly keepAwake: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;
}

export interface PhonePlatformOptions {
  /** The version the web build was made for; the device information reads the package's own. */
  readonly appVersion: string;
}

/** Recording blocks go straight to the phone's file through the plug-in's append. */
function phonePcmWriterWorkers(files: AppendFileOpener): PcmWriterWorkerLauncher {
  return (init) => {
    void runPcmWriterWorker(init, files);
    return { terminate: () => {} };
  };
}

/**
 * The phone's facilities: the web view's own (audio capture, HTTP, sockets, pickers) with the
 * plug-ins in place of what a browser keeps in its sandbox or cannot do.
 */
export function createPhonePlatform(plugins: PhonePlugins, options: PhonePlatformOptions): Platform {
  const files = new CapacitorFileSystem(plugins.filesystem);
  const appends = new CapacitorAppendFileOpener(plugins.filesystem, files);
  const sql = new CapacitorSqliteDriver(plugins.sqlite);
  const web = createBrowserPlatform({ appVersion: options.appVersion, sql });
  const deviceInfo = new CapacitorDeviceInfo(plugins.device, plugins.app);
  const ble = new CapacitorBleCentral(plugins.ble);
  return {
    ...web,
    system: {
      ...web.system,
      haptics: new CapacitorHaptics(plugins.haptics),
      files,
      downloader: new FetchFileDownloader(() => systemServices.instance.files, {
        appendFiles: () => appends,
      }),
      share: new CapacitorShareSheet(plugins.share, (path) => capacitorFileUri(plugins.filesystem, path)),
      deviceInfo,
    },
    wakeLock: new CapacitorKeepAwake(plugins.keepAwake),
    lifecycle: new CapacitorAppLifecycle(plugins.app),
    // No foreground-service plug-in yet: a recording runs while the app is in front, as in a browser,
    // and the listing says the service is missing.
    foregroundService: markUnsupported(new BrowserForegroundService()),
    pcmWriterWorkers: phonePcmWriterWorkers(appends),
    wifi: new CapacitorNetworkWifiControl(plugins.network),
    ble,
    bleSystem: new CapacitorBleSystem(plugins.ble, ble, () => deviceInfo.androidSdkInt()),
    preferences: capacitorPreferenceBackends(plugins.preferences),
    secureStore: new CapacitorSecureStore(plugins.secureStorage),
    sql,
  };
}
