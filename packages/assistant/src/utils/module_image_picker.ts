/*
 * Lets the user pick photos from the album and turns types the module doesn't take into JPEGs. A
 * pick passes the stored consent, then the system permission, then the picker, and a refusal at
 * either gate gives null. Conversion is a separate step that callers run per file, and its
 * failures end in a toast and null instead of an exception.
 */
import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import type { PickedFile } from "@kelvo/platform/media";
import { NoteDialog } from "./consent_dialogs";
import { DialogUtil } from "./dialog_util";
import { SpUtil } from "./host_preferences";
import { ImageWorkspace } from "./image_workspace";

const allowedImageTypes = ["jpg", "jpeg", "png", "webp", "gif"] as const;

/** The module's photo picking: album pick through the system picker and conversion only (once `kelvo_image_picker`). */
export const KelvoImagePicker = {
  allowedImageTypes,

  async checkPermission(navigator: NavigatorState): Promise<boolean> {
    if (await SpUtil.getBool("agree_image_select_save")) return true;
    // A dialog dismissed without an answer counts as a refusal, and nothing is stored, so the next
    // pick asks again.
    if ((await NoteDialog.showUsePictureDialog(navigator)) !== true) return false;
    SpUtil.putBool("agree_image_select_save", true);
    return true;
  },

  async showPermissionDialog(navigator: NavigatorState): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "请允许我们访问您的相册。请前往设置中开启相册访问权限。",
      confirmText: "去设置",
      onButtonPressed: () => void systemServices.instance.urls.openAppSettings(),
    });
  },

  /** Consent, permission, then `beforeOpen`, then the system picker; the callers convert. */
  async pickMultipleImages(
    navigator: NavigatorState,
    maxCount: number,
    beforeOpen?: () => void,
  ): Promise<PickedFile[] | null> {
    if (!(await KelvoImagePicker.checkPermission(navigator))) return null;
    const { deviceInfo, permissions, imagePicker } = systemServices.instance;
    const sdk = await deviceInfo.androidSdkInt();
    // Android 13 (SDK 33) replaced the storage permission for images with a media one. 32 asks for
    // storage; 33 and a null SDK ask for photos.
    if ((await permissions.request(sdk !== null && sdk < 33 ? "storage" : "photos")) !== "granted") {
      await KelvoImagePicker.showPermissionDialog(navigator);
      return null;
    }
    // Runs only once both gates are passed, so a caller's preparation doesn't happen for a refused
    // pick.
    beforeOpen?.();
    if (maxCount > 1) return imagePicker.pickMultiImage(maxCount);
    const picked = await imagePicker.pickImage();
    // Wrapped in an array so that one photo and several have the same shape for callers.
    return picked ? [picked] : null;
  },

  /** An allowed type is handed on as it is; anything else becomes a JPEG in the workspace. */
  async convertToJpg(file: PickedFile): Promise<PickedFile | null> {
    const dot = file.path.lastIndexOf(".");
    // A path without a dot gives an empty extension, which isn't in the list, so the file is
    // converted.
    const extension = dot >= 0 ? file.path.slice(dot + 1).toLowerCase() : "";
    if ((allowedImageTypes as readonly string[]).includes(extension)) return file;
    try {
      const name = `compress_${file.name}.jpg`;
      const target = `${await ImageWorkspace.dir()}/${name}`;
      const result = await systemServices.instance.imageCompressor.compressToJpeg(file.path, target, {
        quality: 100,
        keepExif: true,
      });
      // Thrown inside the `try` so that an empty result takes the same path as a failing
      // compressor: one toast, then null.
      if (!result) throw new Error("the compressor gave nothing");
      return { path: result, name };
    } catch {
      Toast.show("图片转换失败");
      return null;
    }
  },
};
