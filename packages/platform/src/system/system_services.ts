import { FacilitySlot, partialFacility } from "../facilities/facility_slot";
import type { AssetPicker, ImagePicker } from "../media/image_picking";
import type { ImageCompressor, ImageCropper, ImageInfo } from "../media/image_processing";
import type { MediaTranscoder } from "../media/media_transcoder";
import type { AssetBundle } from "../storage/asset_bundle";
import type { FileSystem } from "../storage/file_system";
import type { Clipboard } from "./clipboard";
import type { DeviceInfo } from "./device_info";
import type { FileDownloader } from "./file_downloader";
import type { FilePicker } from "./file_picker";
import type { Haptics } from "./haptics";
import type { Permissions } from "./permissions";
import type { PlatformBrightness } from "./platform_brightness";
import type { ScreenMetrics } from "./screen_metrics";
import type { ShareSheet } from "./share_sheet";
import type { SystemBars } from "./system_bars";
import type { UrlLauncher } from "./url_launcher";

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
  filePicker: FilePicker;
  imageCompressor: ImageCompressor;
  imageCropper: ImageCropper;
  imageInfo: ImageInfo;
  transcoder: MediaTranscoder;
}

const slot = new FacilitySlot<SystemServices>("systemServices");

/** The system facilities of this runtime, installed whole by the composition root. */
export const systemServices = {
  get instance(): SystemServices {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(services: SystemServices): void {
    slot.install(services);
  },
  /**
   * Tests: replaces the named facilities and keeps the others; where nothing is installed, reading
   * one that was not replaced throws with its name.
   */
  override(replacements: Partial<SystemServices>): SystemServices {
    const next = partialFacility(slot, replacements);
    slot.override(next);
    return next;
  },
  /** Tests: back to what the composition root installed. */
  reset(): void {
    slot.reset();
  },
};
