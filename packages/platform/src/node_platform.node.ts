/*
 * Assembles a Platform for Node out of three sorts of parts: working Node implementations such as
 * HTTP, WebSocket, TCP and SQL, headless or in-memory substitutes, and facilities that refuse or
 * ignore calls. createNodePlatform is the entry point and gets the system services from
 * nodeSystemServices. The dataDirectory option decides whether preferences and databases go to
 * disk or stay in memory; the other parts are the same either way. The downloader finds its file
 * system through the global systemServices slot, so the services have to be installed there before
 * it can reach one.
 */
import type { AudioPlayerFactory } from "./audio/audio_player";
import { NodeFfmpegTranscoder } from "./audio/ffmpeg_transcoder.node";
import { nodePcmWriterWorkers } from "./audio/node_pcm_writer_worker.node";
import { HeadlessAlbumSaver } from "./camera/album_saver";
import { CameraError } from "./camera/camera_service";
import { HeadlessOrientationControl } from "./camera/device_orientation";
import { HeadlessBrightness, ProcessAppLifecycle } from "./facilities/headless_facilities";
import type { Platform } from "./facilities/platform";
import { unsupportedFacility, unsupportedFunction } from "./facilities/unsupported";
import {
  UnsupportedWifiControl,
  unsupportedAudioServices,
  unsupportedBleCentral,
  unsupportedBleSystem,
} from "./facilities/unsupported_facilities";
import type { AssetPicker, ImagePicker } from "./media/image_picking";
import type { ImageCompressor, ImageCropper, ImageInfo } from "./media/image_processing";
import { NodeHttpTransport } from "./net/node_http_transport.node";
import { nodeWebSocketFactory } from "./net/node_web_socket.node";
import { nodeTcpSocketFactory } from "./net/tcp_socket.node";
import type { AssetBundle } from "./storage/asset_bundle";
import { jsonFilePreferenceBackends } from "./storage/json_file_preference_backends.node";
import { MemoryFileSystem } from "./storage/memory_file_system";
import { NodeSqlFileStore } from "./storage/node_sql_file_store.node";
import { memoryPreferenceBackends } from "./storage/preference_backends";
import { MemorySecureStore } from "./storage/secure_store";
import { MemorySqlFileStore } from "./storage/sql_file_store";
import { SqlJsDriver } from "./storage/sql_js_driver";
import { loadSqlJsInNode } from "./storage/sql_js_engine.node";
import type { Clipboard } from "./system/clipboard";
import { FetchFileDownloader } from "./system/file_downloader";
import type { FilePicker } from "./system/file_picker";
import { BrowserForegroundService } from "./system/foreground_service";
import type { Haptics } from "./system/haptics";
import { NodeDeviceInfo } from "./system/node_device_info.node";
import type { Permissions } from "./system/permissions";
import type { ScreenMetrics } from "./system/screen_metrics";
import { HeadlessScreenWakeLock } from "./system/screen_wake_lock";
import type { ShareSheet } from "./system/share_sheet";
import type { SystemBars } from "./system/system_bars";
import { type SystemServices, systemServices } from "./system/system_services";
import type { UrlLauncher } from "./system/url_launcher";
import { clearDocumentCookies } from "./system/web_cookies";

export interface NodePlatformOptions {
  /**
   * Handed to the device information; an empty string takes its place when it is left out.
   */
  readonly appVersion?: string;
  /** Where preferences and databases are kept between runs; memory only without it. */
  readonly dataDirectory?: string;
}

function nodeSystemServices(appVersion: string): SystemServices {
  // Passed on as a function because the services object does not exist yet while this function
  // builds it. The lookup yields the files of whichever services are installed at that time, which
  // need not be the MemoryFileSystem created below.
  const files = () => systemServices.instance.files;
  // One object fills the imageCompressor, imageCropper and imageInfo entries below, so its type
  // joins the three interfaces and a member added to one of them has to be given a behaviour here
  // as well.
  const images = unsupportedFacility<ImageCompressor & ImageCropper & ImageInfo>("images", {
    compressToJpeg: "rejects",
    compress: "rejects",
    crop: "rejects",
    sizeOfBytes: "rejects",
    sizeOfUrl: "rejects",
  });
  // Shared in the same way by the imagePicker and assetPicker entries.
  const picker = unsupportedFacility<ImagePicker & AssetPicker>("imagePicker", {
    pickImage: "rejects",
    pickMultiImage: "rejects",
    takePhoto: "rejects",
    pickAssets: "rejects",
  });
  return {
    brightness: new HeadlessBrightness(),
    systemBars: unsupportedFacility<SystemBars>("systemBars", { apply: "ignores", setStatusBar: "ignores" }),
    clipboard: unsupportedFacility<Clipboard>("clipboard", { setText: "rejects", readText: "rejects" }),
    haptics: unsupportedFacility<Haptics>("haptics", { impact: "ignores" }),
    files: new MemoryFileSystem(),
    assets: unsupportedFacility<AssetBundle>("assets", { load: "rejects", exists: async () => false }),
    downloader: new FetchFileDownloader(files),
    share: unsupportedFacility<ShareSheet>("share", { shareFiles: "rejects", shareUri: "rejects" }),
    urls: unsupportedFacility<UrlLauncher>("urls", {
      // Questions that have a truthful answer in Node get one instead of a failure: no address can
      // be launched, no asset exists and the recorder has no permission. A caller that asks first
      // can take its "no" branch without handling an error.
      canLaunch: async () => false,
      launch: "rejects",
      openAppSettings: "rejects",
    }),
    permissions: unsupportedFacility<Permissions>("permissions", {
      request: "rejects",
      status: "rejects",
      recorderHasPermission: async () => false,
    }),
    deviceInfo: new NodeDeviceInfo(appVersion),
    screen: unsupportedFacility<ScreenMetrics>("screen", {
      size: "throws",
      // Paddings and insets are plain zeros, so layout sums that include them still work, while
      // asking for the screen size itself fails.
      bottomViewPadding: () => 0,
      topViewPadding: () => 0,
      bottomViewInset: () => 0,
    }),
    imagePicker: picker,
    assetPicker: picker,
    filePicker: unsupportedFacility<FilePicker>("filePicker", { pickFiles: "rejects" }),
    imageCompressor: images,
    imageCropper: images,
    imageInfo: images,
    transcoder: new NodeFfmpegTranscoder(),
  };
}

/**
 * The return type never lets this stand in for a function that should return a controller. It
 * throws at the call instead of returning a rejected promise. Code that first looks at
 * availableCameras gets an empty list and has no camera to pass here.
 */
function noCameraController(): never {
  throw new CameraError("cameraNotFound", "Node has no camera");
}

/** Node's facilities, for tests and tools: no display, no radio, files in memory. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  // Tested for truthiness below, so an empty string selects the memory stores just as a missing
  // option does. When set, the same directory is handed to both the preference backends and the
  // SQL file store. The file system and the secure store take no directory: a new MemoryFileSystem
  // and a new MemorySecureStore are created on each call, even when dataDirectory is given.
  const directory = options.dataDirectory;
  return {
    system: nodeSystemServices(options.appVersion ?? ""),
    audio: unsupportedAudioServices(),
    audioPlayers: unsupportedFunction<AudioPlayerFactory>("audioPlayers", "throws", "当前环境不支持播放音频"),
    wakeLock: new HeadlessScreenWakeLock(),
    lifecycle: new ProcessAppLifecycle(),
    // no camera in Node: the camera pages say "未检测到可用相机"
    camera: {
      camera: { availableCameras: async () => [], createController: noCameraController },
      orientation: new HeadlessOrientationControl(),
      album: new HeadlessAlbumSaver(),
    },
    foregroundService: new BrowserForegroundService(),
    pcmWriterWorkers: nodePcmWriterWorkers(),
    http: new NodeHttpTransport(),
    webSockets: nodeWebSocketFactory,
    tcp: nodeTcpSocketFactory,
    wifi: new UnsupportedWifiControl(),
    ble: unsupportedBleCentral(),
    bleSystem: unsupportedBleSystem(),
    cookies: clearDocumentCookies,
    preferences: directory ? jsonFilePreferenceBackends(directory) : memoryPreferenceBackends(),
    secureStore: new MemorySecureStore(),
    sql: new SqlJsDriver(
      loadSqlJsInNode,
      directory ? new NodeSqlFileStore(directory) : new MemorySqlFileStore(),
    ),
  };
}
