import { BrowserAudioSession } from "./audio/audio_session";
import { BrowserAudioPlayer } from "./audio/browser_audio_player";
import { BrowserAudioRecorder } from "./audio/browser_audio_recorder";
import { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
import { DownloadAlbumSaver } from "./camera/album_saver";
import { BrowserCameraService } from "./camera/browser_camera_service";
import { BrowserOrientationControl } from "./camera/device_orientation";
import { loadedOnFirstUse } from "./facilities/loaded_on_first_use";
import type { Platform } from "./facilities/platform";
import {
  UnsupportedWifiControl,
  unsupportedBleCentral,
  unsupportedBleSystem,
} from "./facilities/unsupported_facilities";
import { FileInputImagePicker } from "./media/image_picking";
import { CanvasImageProcessing } from "./media/image_processing";
import { browserWebSocketFactory } from "./net/browser_web_socket";
import { unsupportedTcpSocketFactory } from "./net/tcp_socket";
import { XhrHttpTransport } from "./net/xhr_http_transport";
import { FetchAssetBundle } from "./storage/asset_bundle";
import { MemoryFileSystem } from "./storage/memory_file_system";
import { OpfsFileSystem } from "./storage/opfs_file_system";
import { localStoragePreferenceBackends } from "./storage/preference_backends";
import { MemorySecureStore } from "./storage/secure_store";
import { WebCryptoSecureStore } from "./storage/secure_store_web";
import type { SqlDriver } from "./storage/sql_database";
import { DocumentAppLifecycle } from "./system/app_lifecycle";
import { BrowserClipboard } from "./system/clipboard";
import { UserAgentDeviceInfo } from "./system/device_info";
import { FetchFileDownloader } from "./system/file_downloader";
import { FileInputFilePicker } from "./system/file_picker";
import { BrowserForegroundService } from "./system/foreground_service";
import { VibrationHaptics } from "./system/haptics";
import { BrowserPermissions } from "./system/permissions";
import { MediaQueryBrightness } from "./system/platform_brightness";
import { BrowserScreenMetrics } from "./system/screen_metrics";
import { BrowserScreenWakeLock } from "./system/screen_wake_lock";
import { BrowserShareSheet } from "./system/share_sheet";
import { ThemeColorMetaBars } from "./system/system_bars";
import { type SystemServices, systemServices } from "./system/system_services";
import { BrowserUrlLauncher } from "./system/url_launcher";
import { clearDocumentCookies } from "./system/web_cookies";

export interface BrowserPlatformOptions {
  /** The application package's version, as the device information reports it. */
  readonly appVersion: string;
  /** The application's SQL storage (its lock, file pool and older images are the app's choice). */
  readonly sql: SqlDriver;
}

function browserSystemServices(options: BrowserPlatformOptions): SystemServices {
  // facilities that touch files look the file system up when used, so a replaced one is honoured
  const files = () => systemServices.instance.files;
  const picker = new FileInputImagePicker(files);
  const images = new CanvasImageProcessing(files);
  return {
    brightness: new MediaQueryBrightness(),
    systemBars: new ThemeColorMetaBars(),
    clipboard: new BrowserClipboard(),
    haptics: new VibrationHaptics(),
    files: OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new MemoryFileSystem(),
    assets: new FetchAssetBundle(),
    downloader: new FetchFileDownloader(files),
    share: new BrowserShareSheet(files),
    urls: new BrowserUrlLauncher(),
    permissions: new BrowserPermissions(),
    deviceInfo: new UserAgentDeviceInfo(options.appVersion),
    screen: new BrowserScreenMetrics(),
    imagePicker: picker,
    assetPicker: picker,
    filePicker: new FileInputFilePicker(files),
    imageCompressor: images,
    imageCropper: images,
    imageInfo: images,
    transcoder: loadedOnFirstUse(
      () =>
        import("./media/browser_media_transcoder").then((module) => new module.BrowserMediaTranscoder(files)),
      ["execute", "probeDurationMs"],
    ),
  };
}

/**
 * The browser's facilities (also what the phone's web view runs until its plug-ins take over):
 * what a browser cannot do is the "unsupported" form of its interface.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const sealed = typeof indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined;
  return {
    system: browserSystemServices(options),
    audio: { createRecorder: () => new BrowserAudioRecorder(), session: new BrowserAudioSession() },
    audioPlayers: () => new BrowserAudioPlayer(() => systemServices.instance.files),
    wakeLock: new BrowserScreenWakeLock(),
    lifecycle: new DocumentAppLifecycle(),
    camera: {
      camera: new BrowserCameraService(() => systemServices.instance.files),
      orientation: new BrowserOrientationControl(),
      album: new DownloadAlbumSaver(() => systemServices.instance.files),
    },
    foregroundService: new BrowserForegroundService(),
    pcmWriterWorkers: browserPcmWriterWorkers(),
    http: new XhrHttpTransport(),
    webSockets: browserWebSocketFactory,
    tcp: unsupportedTcpSocketFactory,
    wifi: UnsupportedWifiControl.forBrowser(),
    ble: unsupportedBleCentral(),
    bleSystem: unsupportedBleSystem(),
    cookies: clearDocumentCookies,
    preferences: localStoragePreferenceBackends(),
    // a runtime without IndexedDB or WebCrypto keeps tokens for this session only
    secureStore: sealed ? new WebCryptoSecureStore() : new MemorySecureStore(),
    sql: options.sql,
  };
}
