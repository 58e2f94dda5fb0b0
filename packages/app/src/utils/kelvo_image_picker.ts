/*
 * Fetches photos from the album, the system picker or the camera, and returns null when the user
 * refuses, chooses nothing or a reported failure occurs. An album pick passes the app's own
 * consent, then the platform permission, then opens the asset grid; a failure from there on stores
 * a flag that sends later picks to the system picker instead. Both routes run their files through
 * ImageUtils.convertToJpg before returning them. Camera photos come back as taken, and converting
 * or cropping them is a separate call.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  debugLog,
  joinPath,
  loading,
  type NavigatorState,
  PlatformError,
  systemServices,
} from "@kelvo/platform";
import type { AssetPickerOptions, PickedAsset, PickedFile } from "@kelvo/platform/media";
import { ImageUtils, isInTemporaryFolder } from "./image_utils";
import { DialogUtil } from "./kelvo_dialog";
import { PermissionDialogs } from "./permission_dialogs";
import { SpUtil } from "./sp_util";

const albumGrid = (maxAssets: number): AssetPickerOptions => ({
  maxAssets,
  pageSize: 80,
  gridThumbnailSize: 200,
  pathThumbnailSize: 80,
  gridCount: 4,
  themeColor: 0xff766af6,
  allPhotosTitle: "最近",
});

/** Cloud photos that could not be downloaded are reported apart. */
function isCloudDownloadFailure(error: unknown): boolean {
  // Message and cause are searched as one string, so the code is found in either; a thrown value
  // that is not an Error counts as an ordinary read failure.
  return (
    error instanceof Error &&
    /ICLOUD_IMAGE_DOWNLOAD_(FAILED|TIMEOUT)/.test(`${error.message} ${error.cause ?? ""}`)
  );
}

/**
 * A yes is stored under the key and ends the asking. Any other answer, undefined included, stores
 * nothing, so the next attempt asks again.
 */
async function consent(key: string, ask: () => Promise<boolean | undefined>): Promise<boolean> {
  if (SpUtil.getBool(key)) return true;
  if ((await ask()) !== true) return false;
  SpUtil.putBool(key, true);
  return true;
}

/** Photos (SDK 33 and above, and browsers) or storage (below 33) must be granted; limited is not enough. */
async function photoPermission(navigator: NavigatorState): Promise<boolean> {
  const { deviceInfo, permissions } = systemServices.instance;
  const sdk = await deviceInfo.androidSdkInt();
  // SDK 32 requests "storage" and SDK 33 "photos"; a null SDK also takes "photos".
  const status = await permissions.request(sdk !== null && sdk < 33 ? "storage" : "photos");
  if (status === "granted") return true;
  await KelvoImagePicker.showPermissionDialog(navigator);
  return false;
}

/**
 * Converts one file at a time and keeps the order. Files without a result are left out, so the
 * list can be shorter than the input or even empty.
 */
async function convertAll(files: readonly PickedFile[]): Promise<PickedFile[]> {
  const converted: PickedFile[] = [];
  for (const file of files) {
    const result = await ImageUtils.convertToJpg(file);
    if (result) converted.push(result);
  }
  return converted;
}

async function systemPicker(maxCount: number): Promise<PickedFile[] | null> {
  const picker = systemServices.instance.imagePicker;
  const indicator = loading.instance;
  indicator.show("图片读取中...");
  try {
    // The single picker's file is wrapped in an array so both branches give a list or null, and
    // null skips the conversion.
    const picked =
      maxCount > 1
        ? await picker.pickMultiImage(maxCount)
        : await picker.pickImage().then((f) => (f ? [f] : null));
    const converted = picked ? await convertAll(picked) : null;
    indicator.dismiss();
    return converted;
  } catch (error) {
    // The reading notice has to go on this path too, and it goes before the same indicator shows
    // the error.
    indicator.dismiss();
    indicator.showError(
      isCloudDownloadFailure(error) ? "iCloud 图片下载失败，请检查网络后重试" : "图片读取失败",
    );
    // Only the error's name or type is logged, not its message or cause.
    debugLog(
      `[KelvoImagePicker] system picker failed error=${error instanceof Error ? error.name : typeof error}`,
    );
    return null;
  }
}

async function readSelection(assets: readonly PickedAsset[]): Promise<PickedFile[]> {
  const files: PickedFile[] = [];
  for (const asset of assets) {
    // An asset that yields no original file is skipped rather than failing the whole selection.
    const file = await asset.originFile();
    if (file) files.push(file);
  }
  return convertAll(files);
}

async function albumPick(navigator: NavigatorState, maxCount: number): Promise<PickedFile[] | null> {
  // The order matters: without the app's own consent the platform permission is never requested.
  if (!(await KelvoImagePicker.checkPermission(navigator))) return null;
  if (!(await photoPermission(navigator))) return null;
  try {
    const selection = await systemServices.instance.assetPicker.pickAssets(albumGrid(maxCount));
    if (!selection || selection.length === 0) return null;
    // The await keeps a rejected read inside this try; returning the bare promise would bypass the
    // catch below.
    return await readSelection(selection);
  } catch {
    Toast.show("图片读取失败");
    // The flag is kept in the preferences, and from the next call on pickMultipleImages and
    // pickImage take the system picker. The current pick still ends with null.
    SpUtil.putBool("use_default_image_picker", true);
    return null;
  }
}

/** The application's photo picking: consent first, the platform permission second. */
export const KelvoImagePicker = {
  async pickMultipleImages(navigator: NavigatorState, maxCount: number): Promise<PickedFile[] | null> {
    // With the flag set, the pick goes straight to the system picker, without the two questions
    // albumPick asks.
    if (SpUtil.getBool("use_default_image_picker")) return systemPicker(maxCount);
    return albumPick(navigator, maxCount);
  },

  async pickImage(navigator: NavigatorState): Promise<PickedFile | null> {
    if (SpUtil.getBool("use_default_image_picker")) {
      const picked = await systemServices.instance.imagePicker.pickImage();
      return picked ? ImageUtils.convertToJpg(picked) : null;
    }
    // Both a null pick and an empty list, left when the one photo could not be converted, end as
    // null.
    return (await albumPick(navigator, 1))?.[0] ?? null;
  },

  async takePhoto(navigator: NavigatorState): Promise<PickedFile | null> {
    if (!(await KelvoImagePicker.checkCameraPermission(navigator))) return null;
    const { permissions, imagePicker } = systemServices.instance;
    if ((await permissions.request("camera")) !== "granted") {
      await KelvoImagePicker.showCameraPermissionDialog(navigator);
      return null;
    }
    try {
      return await imagePicker.takePhoto();
    } catch (error) {
      // Only platform errors are turned into a message and null; anything else reaches the caller.
      if (!(error instanceof PlatformError)) throw error;
      if (error.kind === "permission") await KelvoImagePicker.showCameraPermissionDialog(navigator);
      else Toast.show("相机打开失败");
      return null;
    }
  },

  /**
   * A JPEG copy of a camera photo. The source goes once the copy exists, but only when it lies in
   * the application's temporary folder: a file of the user's own is never deleted.
   */
  async convertToJpg(file: PickedFile): Promise<PickedFile | null> {
    const { files, imageCompressor } = systemServices.instance;
    // The old extension stays in the name: "a.png" becomes "compress_a.png.jpg".
    const name = `compress_${file.name}.jpg`;
    try {
      const result = await imageCompressor.compressToJpeg(
        file.path,
        joinPath(files.directories.temporary, name),
        {
          quality: 85,
          keepExif: false,
        },
      );
      // Thrown into the catch below, so an empty result ends like a failed compression, with the
      // toast and null.
      if (!result) throw new Error("the compressor gave nothing");
      // If the compressor returned the source path itself, deleting the source would remove the
      // very file being returned.
      if (result !== file.path && isInTemporaryFolder(file.path)) await files.delete(file.path);
      return { path: result, name };
    } catch {
      Toast.show("图片转换失败");
      return null;
    }
  },

  async cropImage(file: PickedFile | null): Promise<string | null> {
    // A missing file is treated like no file, so the cropper opens only for a path that exists.
    // The crop is square.
    if (!file || !(await systemServices.instance.files.exists(file.path))) return null;
    return systemServices.instance.imageCropper.crop(file.path, { aspectRatio: 1, toolbarColor: 0xfff5f5f5 });
  },

  checkPermission(navigator: NavigatorState): Promise<boolean> {
    return consent("agree_image_select_save", () => PermissionDialogs.showUsePictureDialog(navigator));
  },

  checkCameraPermission(navigator: NavigatorState): Promise<boolean> {
    return consent("agree_image_camera_select_save", () => PermissionDialogs.showUseCameraDialog(navigator));
  },

  async showPermissionDialog(navigator: NavigatorState): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "请允许我们访问您的相册。请前往设置中开启相册访问权限。",
      confirmText: "去设置",
      onButtonPressed: () => void systemServices.instance.urls.openAppSettings(),
    });
  },

  async showCameraPermissionDialog(navigator: NavigatorState): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "请允许我们使用您的相机。请前往设置中开启相机访问权限。",
      confirmText: "去设置",
      onButtonPressed: () => void systemServices.instance.urls.openAppSettings(),
    });
  },
};
