/*
 * Builds one in-memory file system and hands it, through a shared getter, to the fakes that work
 * with files. The same objects come back in two forms: with their concrete types, for a test to
 * steer and inspect, and arranged as `SystemServices`, for the code that uses them. Installing
 * overrides the global services with the second form and returns the first, so a change made on a
 * returned fake shows up in what the app gets.
 */
import { MemoryAssetBundle } from "../storage/asset_bundle";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { FetchFileDownloader } from "../system/file_downloader";
import { type SystemServices, systemServices } from "../system/system_services";
import { FakePlatformBrightness, FakeSystemBars } from "./fake_display";
import { FakeFilePicker } from "./fake_file_picker";
import { FakeImagePicker, FakeImageProcessing, FakeMediaTranscoder } from "./fake_media";
import {
  FakeClipboard,
  FakeDeviceInfo,
  FakeHaptics,
  FakePermissions,
  FakeScreenMetrics,
  FakeShareSheet,
  FakeUrlLauncher,
} from "./fake_system";

/** Every system facility as a fake (downloads are real `fetch` into the memory file system). */
export function createFakeSystemServices() {
  const files = new MemoryFileSystem();
  const getFiles = () => files;
  const fakes = {
    brightness: new FakePlatformBrightness(),
    systemBars: new FakeSystemBars(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    files,
    assets: new MemoryAssetBundle(),
    downloader: new FetchFileDownloader(getFiles),
    share: new FakeShareSheet(),
    urls: new FakeUrlLauncher(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    screen: new FakeScreenMetrics(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(getFiles),
    images: new FakeImageProcessing(getFiles),
    transcoder: new FakeMediaTranscoder(getFiles),
  };
  // The last four entries are aliases, not new fakes: compressor, cropper and info are the one
  // `images` object, and `assetPicker` is `imagePicker`, so state set on one name counts for the
  // others.
  const services: SystemServices = {
    ...fakes,
    assetPicker: fakes.imagePicker,
    imageCompressor: fakes.images,
    imageCropper: fakes.images,
    imageInfo: fakes.images,
  };
  return { fakes, services };
}

export type FakeSystemServices = ReturnType<typeof createFakeSystemServices>["fakes"];

/** Puts a fresh set of fakes in front of the installed system facilities until `systemServices.reset`. */
export function installFakeSystemServices(): FakeSystemServices {
  const { fakes, services } = createFakeSystemServices();
  systemServices.override(services);
  return fakes;
}
