/*
 * Puts together the Platform object a browser runs on, mixing facilities built at once with ones
 * whose code is imported only when a method of theirs is called. Loaders made with loadOnce hold
 * the imports and instances, and loadedOnFirstUse puts a named set of methods in front of each
 * loader. Facilities that read or write files receive the `files` getter instead of a file system,
 * so they depend on what systemServices holds when they run. Gaps in what a browser can do are
 * filled with the unsupported forms.
 */
import { BrowserAudioSession } from "./audio/audio_session";
import { BrowserAudioPlayer } from "./audio/browser_audio_player";
import { BrowserAudioRecorder } from "./audio/browser_audio_recorder";
import { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
import { BrowserOrientationControl } from "./camera/device_orientation";
import { OnDemandCameraService } from "./camera/on_demand_camera_service";
import { loadedOnFirstUse, loadOnce } from "./facilities/loaded_on_first_use";
import type { Platform } from "./facilities/platform";
import {
  UnsupportedWifiControl,
  unsupportedBleCentral,
  unsupportedBleSystem,
} from "./facilities/unsupported_facilities";
import { browserWebSocketFactory } from "./net/browser_web_socket";
import { unsupportedTcpSocketFactory } from "./net/tcp_socket";
import { FetchAssetBundle } from "./storage/asset_bundle";
import { browserAppDirectories, type FileSystem, originPrivateFilesAvailable } from "./storage/file_system";
import { localStoragePreferenceBackends } from "./storage/preference_backends";
import type { SqlDriver } from "./storage/sql_database";
import { DocumentAppLifecycle } from "./system/app_lifecycle";
import { BrowserClipboard } from "./system/clipboard";
import { UserAgentDeviceInfo } from "./system/device_info";
import { BrowserForegroundService } from "./system/foreground_service";
import { VibrationHaptics } from "./system/haptics";
import { MediaQueryBrightness } from "./system/platform_brightness";
import { BrowserScreenMetrics } from "./system/screen_metrics";
import { BrowserScreenWakeLock } from "./system/screen_wake_lock";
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

const fileMethods = [
  "exists",
  "isDirectory",
  "readBytes",
  "writeBytes",
  "createDirectory",
  "delete",
  "rename",
  "copy",
  "list",
  "stat",
  "realPath",
] as const;

/** The origin's private files where the browser has them, else files kept for this session. */
function browserFiles(): FileSystem {
  // The choice is made once, when the platform is built, and only the chosen implementation is
  // ever imported.
  if (originPrivateFilesAvailable()) {
    const opfs = loadOnce(() =>
      import("./storage/opfs_file_system").then((module) => new module.OpfsFileSystem()),
    );
    // `directories` is a plain value that callers read without awaiting, as the camera does for
    // its temporary folder, so it is given directly beside the methods that wait for the import.
    return { directories: browserAppDirectories, ...loadedOnFirstUse(opfs, fileMethods) };
  }
  const memory = loadOnce(() =>
    import("./storage/memory_file_system").then(
      (module) => new module.MemoryFileSystem(browserAppDirectories),
    ),
  );
  // The memory form offers one method more than the private files do, so code that wants
  // `writeHandedOverBytes` has to allow for its absence.
  return {
    directories: browserAppDirectories,
    ...loadedOnFirstUse(memory, [...fileMethods, "writeHandedOverBytes"]),
  };
}

// facilities that touch files look the file system up when used, so a replaced one is honoured
const files = () => systemServices.instance.files;
/**
 * All the facilities made through `built` share this one import: the first of them to be used
 * loads the module, and the others then only construct their own instance from it.
 */
const onDemand = loadOnce(() => import("./browser_on_demand_facilities"));
/** One instance of an on-demand facility, built on its first use. */
const built = <T>(build: (module: Awaited<ReturnType<typeof onDemand>>) => T) =>
  loadOnce(() => onDemand().then(build));

/**
 * Building the services starts none of these imports; the constants below are loaders, not
 * instances. The file system made here is only placed in the result, while the facilities work on
 * whatever systemServices holds at the time of the call.
 */
function browserSystemServices(options: BrowserPlatformOptions): SystemServices {
  // One picker serves both `imagePicker` and `assetPicker` below, so whichever is used first
  // builds the instance for the two of them.
  const picker = built((module) => new module.FileInputImagePicker(files));
  // Compressing, cropping and measuring likewise go to a single instance, split over three
  // services by the method names each one exposes.
  const images = built((module) => new module.CanvasImageProcessing(files));
  const downloader = built((module) => new module.FetchFileDownloader(files));
  const share = built((module) => new module.BrowserShareSheet(files));
  const permissions = built((module) => new module.BrowserPermissions());
  const filePicker = built((module) => new module.FileInputFilePicker(files));
  return {
    brightness: new MediaQueryBrightness(),
    systemBars: new ThemeColorMetaBars(),
    clipboard: new BrowserClipboard(),
    haptics: new VibrationHaptics(),
    files: browserFiles(),
    assets: new FetchAssetBundle(),
    downloader: loadedOnFirstUse(downloader, ["download"]),
    share: loadedOnFirstUse(share, ["shareFiles", "shareUri"]),
    urls: new BrowserUrlLauncher(),
    permissions: loadedOnFirstUse(permissions, ["request", "status", "recorderHasPermission"]),
    deviceInfo: new UserAgentDeviceInfo(options.appVersion),
    screen: new BrowserScreenMetrics(),
    imagePicker: loadedOnFirstUse(picker, ["pickImage", "pickMultiImage", "takePhoto"]),
    assetPicker: loadedOnFirstUse(picker, ["pickAssets"]),
    filePicker: loadedOnFirstUse(filePicker, ["pickFiles"]),
    imageCompressor: loadedOnFirstUse(images, ["compressToJpeg", "compress"]),
    imageCropper: loadedOnFirstUse(images, ["crop"]),
    imageInfo: loadedOnFirstUse(images, ["sizeOfBytes", "sizeOfUrl"]),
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
  // `typeof` is needed because naming an undeclared global would throw, and the optional chain
  // covers a runtime with no `crypto` at all. Browsers also leave `subtle` undefined on pages
  // outside a secure context, so a page served over plain HTTP gets the memory store even though
  // it has IndexedDB. The answer is fixed here, before the store itself is built.
  const sealed = typeof indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined;
  const album = built((module) => new module.DownloadAlbumSaver(files));
  const http = built((module) => new module.XhrHttpTransport());
  // a runtime without IndexedDB or WebCrypto keeps tokens for this session only
  const secureStore = built((module) =>
    sealed ? new module.WebCryptoSecureStore() : new module.MemorySecureStore(),
  );
  return {
    system: browserSystemServices(options),
    audio: { createRecorder: () => new BrowserAudioRecorder(), session: new BrowserAudioSession() },
    // Each call makes a new player, as `createRecorder` makes a new recorder, whereas the audio
    // session above is one object for the whole platform.
    audioPlayers: () => new BrowserAudioPlayer(files),
    wakeLock: new BrowserScreenWakeLock(),
    lifecycle: new DocumentAppLifecycle(),
    camera: {
      camera: new OnDemandCameraService(() =>
        import("./camera/browser_camera_service").then((module) => new module.BrowserCameraService(files)),
      ),
      orientation: new BrowserOrientationControl(),
      album: loadedOnFirstUse(album, ["saveImage", "saveImageBytes"]),
    },
    foregroundService: new BrowserForegroundService(),
    pcmWriterWorkers: browserPcmWriterWorkers(),
    http: loadedOnFirstUse(http, ["send"]),
    webSockets: browserWebSocketFactory,
    tcp: unsupportedTcpSocketFactory,
    wifi: UnsupportedWifiControl.forBrowser(),
    ble: unsupportedBleCentral(),
    bleSystem: unsupportedBleSystem(),
    cookies: clearDocumentCookies,
    preferences: localStoragePreferenceBackends(),
    secureStore: loadedOnFirstUse(secureStore, ["read", "write", "delete"]),
    sql: options.sql,
  };
}
