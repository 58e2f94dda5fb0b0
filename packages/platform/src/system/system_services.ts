import { type AssetPicker, FileInputImagePicker, type ImagePicker } from "../media/image_picking";
import {
  CanvasImageProcessing,
  type ImageCompressor,
  type ImageCropper,
  type ImageInfo,
} from "../media/image_processing";
import { type MediaTranscoder, UnsupportedMediaTranscoder } from "../media/media_transcoder";
import { type AssetBundle, FetchAssetBundle } from "../storage/asset_bundle";
import type { FileSystem } from "../storage/file_system";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { OpfsFileSystem } from "../storage/opfs_file_system";
import { BrowserClipboard, type Clipboard } from "./clipboard";
import { type DeviceInfo, UserAgentDeviceInfo } from "./device_info";
import { FetchFileDownloader, type FileDownloader } from "./file_downloader";
import { type Haptics, VibrationHaptics } from "./haptics";
import { BrowserPermissions, type Permissions } from "./permissions";
import { MediaQueryBrightness, type PlatformBrightness } from "./platform_brightness";
import { BrowserScreenMetrics, type ScreenMetrics } from "./screen_metrics";
import { BrowserShareSheet, type ShareSheet } from "./share_sheet";
import { type SystemBars, ThemeColorMetaBars } from "./system_bars";
import { BrowserUrlLauncher, type UrlLauncher } from "./url_launcher";

/** The phone facilities the shared utilities reach, chosen once for the runtime. */
export interface SystemServices {
  brightness: PlatformBrightness;
  systemBars: SystemBars;
  clipboard: Clipboard;
  haptics: Haptics;
  files: FileSystem;
  assets: AssetBundle;
  downloader: FileDownloader;
  share: ShareSheet;
  urls: UrlLauncher;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  screen: ScreenMetrics;
  imagePicker: ImagePicker;
  assetPicker: AssetPicker;
  imageCompressor: ImageCompressor;
  imageCropper: ImageCropper;
  imageInfo: ImageInfo;
  transcoder: MediaTranscoder;
}

function createBrowserSystemServices(): SystemServices {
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
    deviceInfo: new UserAgentDeviceInfo(),
    screen: new BrowserScreenMetrics(),
    imagePicker: picker,
    assetPicker: picker,
    imageCompressor: images,
    imageCropper: images,
    imageInfo: images,
    transcoder: new UnsupportedMediaTranscoder(),
  };
}

let current: SystemServices | null = null;

/** The one composition root of the system facilities; tests replace single facilities with fakes. */
export const systemServices = {
  get instance(): SystemServices {
    current ??= createBrowserSystemServices();
    return current;
  },
  /** Replaces the named facilities, keeping the others. */
  override(replacements: Partial<SystemServices>): SystemServices {
    current = { ...systemServices.instance, ...replacements };
    return current;
  },
  reset(): void {
    current = null;
  },
};
