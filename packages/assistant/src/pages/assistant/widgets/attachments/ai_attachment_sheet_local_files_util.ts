/*
 * Lets a user attach documents, gallery photos and camera shots, and turns what passes the limits
 * into upload records. Each flow first stops guests and full composers, then picks, checks the
 * items one by one, hands accepted records to the caller's callbacks and starts their upload
 * without waiting for it. Photos from the gallery and camera go through one shared step that
 * compresses, measures and checks them, while the document flow checks its files as picked. The
 * gallery alone shows placeholders first and swaps or removes them as each photo finishes. No list
 * of attachments is kept here: callers pass in the current items.
 */
import { attachmentToast } from "@kelvo/kit/attachments";
import { ATTACHMENT_IMAGE_TYPES } from "@kelvo/kit/entities";
import { debugLog, type NavigatorState, systemServices } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import {
  checkCanCompress,
  compressPlan,
  countFiles,
  countImages,
  dimensionRefusal,
  getSupportFileTypes,
  readLimit,
  sizeRefusal,
  typeRefusal,
} from "../../../../conversation/attachment_limits";
import { installedEngine } from "../../../../conversation/installed_engine";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import {
  LocalFileEntity,
  type LocalFileLike,
  LocalImageEntity,
} from "../../../../entities/assistant/local_upload_entity";
import { NoteDialog } from "../../../../utils/consent_dialogs";
import { FileTypeUtil } from "../../../../utils/file_type_util";
import { SpUtil } from "../../../../utils/host_preferences";
import { ImageWorkspace } from "../../../../utils/image_workspace";
import { KelvoImagePicker } from "../../../../utils/module_image_picker";
import { PermissionUtil } from "../../../../utils/permission_util";
import { imageReading } from "../input_bar/widgets/image_reading";
import { nextFrame, thumbnailCache, thumbnailWidth } from "../input_bar/widgets/thumbnail_cache";

/**
 * True tells the caller to stop: the guest has been sent to the login route, and the pick does not
 * resume after it.
 */
async function isGuest(navigator: NavigatorState): Promise<boolean> {
  if (!(await AiOmbriConfig.instance.loginDelegate.isGuestUser())) return false;
  await AiOmbriConfig.instance.routerDelegate.guestLogin(navigator);
  return true;
}

/**
 * Reaching the maximum already counts as full: with a maximum of 10, nine images answer false,
 * while ten show the toast and answer true.
 */
async function imageLimitToast(items: readonly unknown[]): Promise<boolean> {
  const maximum = await readLimit("images_max_count");
  if (countImages(items) < maximum) return false;
  attachmentToast(`图片数量已达到上限 ${maximum} 张`);
  return true;
}

/**
 * Reads the whole file to measure it. A failure is only logged, and callers then build the record
 * with no width or height instead of giving up.
 */
async function dimensionsOf(path: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const { files, imageInfo } = systemServices.instance;
    return await imageInfo.sizeOfBytes(await files.readBytes(path));
  } catch (error) {
    debugLog(`获取图片尺寸失败: ${String(error)}`);
    return undefined;
  }
}

/**
 * A file that cannot be found counts as 0 bytes here, whereas pickedLength throws in the same
 * case.
 */
async function sizeOf(path: string): Promise<number> {
  return (await systemServices.instance.files.stat(path))?.size ?? 0;
}

/** A picked document's length; one that cannot be read ends the pick. */
async function pickedLength(path: string): Promise<number> {
  const stat = await systemServices.instance.files.stat(path);
  // The catch in handleFile turns this into a toast. Since onAdded runs only after the loop,
  // entries accepted earlier in the same pick are not added either.
  if (!stat) throw new Error("无法读取文件大小");
  return stat.size;
}

/** A smaller copy for upload; the source when it cannot be made. */
async function compressImage(path: string): Promise<string> {
  try {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const dot = name.lastIndexOf(".");
    // "Photo.JPG" gives the extension ".jpg" and the base "Photo", so the copy is named
    // "Photo_compressed.jpg". A name without a dot keeps its whole text as base and has no
    // extension.
    const extension = dot < 0 ? "" : name.slice(dot).toLowerCase();
    const base = dot < 0 ? name : name.slice(0, dot);
    const target = `${await ImageWorkspace.dir()}/${base}_compressed${extension}`;
    const size = await dimensionsOf(path);
    // An unmeasured source is planned as 0 by 0. The slice drops the leading dot, and an empty
    // extension stays empty.
    const plan = compressPlan(size?.width ?? 0, size?.height ?? 0, extension.slice(1));
    debugLog(`原图: ${size?.width ?? 0}x${size?.height ?? 0} → 目标: ${plan.minWidth}x${plan.minHeight}`);
    const result = await systemServices.instance.imageCompressor.compress(path, target, {
      ...plan,
      keepExif: true,
    });
    // A compressor that answers with no path leaves the source in use, as the catch below does for
    // a thrown error.
    return result ?? path;
  } catch (error) {
    debugLog(`图片压缩失败: ${String(error)}`);
    return path;
  }
}

/** One photo: compressed, measured and checked; the accepted record, or none (after its toast). */
async function processImageFile(
  source: string,
  supported: readonly string[],
  uploadNow: boolean,
): Promise<LocalImageEntity[]> {
  // Everything after this line measures the chosen path, so the size and dimension limits judge
  // the file that would be uploaded, not the photo as taken.
  const path = checkCanCompress(source) ? await compressImage(source) : source;
  const size = await dimensionsOf(path);
  const record = new LocalImageEntity(path, await sizeOf(path), "pending", size ?? {});
  // The chain stops at the first refusal, so a photo gets one toast at most and the dimension
  // limits are read only once size and type have passed.
  const refusal =
    (await sizeRefusal(record.fileSize, record.fileName, true)) ??
    typeRefusal(record.fileName, supported) ??
    (await dimensionRefusal(record.width, record.height));
  if (refusal !== null) {
    attachmentToast(refusal);
    return [];
  }
  // Not awaited: the record goes back to the caller while its upload runs. The gallery passes
  // false because it uploads its photos in one batch at the end.
  if (uploadNow) void installedEngine().upload.uploadRecord(record, attachmentToast);
  return [record];
}

export interface FlowOptions {
  /**
   * When false, the flow only hands the records over, and uploadPendingEntities can send them
   * later.
   */
  autoUpload?: boolean;
  popBeforeOpen?: boolean;
}

/**
 * Both picking flows call this after the guest and limit checks, so a refused attempt leaves the
 * current route open. The typeof test lets it run where there is no DOM.
 */
function preOperation(navigator: NavigatorState, popBeforeOpen: boolean): void {
  void systemServices.instance.haptics.impact("light");
  if (typeof document !== "undefined") (document.activeElement as HTMLElement | null)?.blur?.();
  if (popBeforeOpen) navigator.pop();
}

/** The composer's document, gallery and camera picking with the service's limits. */
export const AIAttachmentSheetLocalFilesUtil = {
  async isImageLimitReached(items: readonly unknown[]): Promise<boolean> {
    return imageLimitToast(items);
  },

  // Answers true when the image may stay, and has already told the user why when it may not.
  async checkFileDimensions(record: LocalImageEntity): Promise<boolean> {
    const refusal = await dimensionRefusal(record.width, record.height);
    if (refusal !== null) attachmentToast(refusal);
    return refusal === null;
  },

  async processCapturedImage(path: string, uploadNow: boolean): Promise<InputEntity[]> {
    return processImageFile(path, await getSupportFileTypes(), uploadNow);
  },

  // One pick may mix documents and images, which have separate limits. Only a full file count
  // refuses the pick up front; the image limit is applied entry by entry in the loop.
  async handleFile(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onAdded: (records: InputEntity[]) => void,
    { autoUpload = true, popBeforeOpen = true }: FlowOptions = {},
  ): Promise<void> {
    if (await isGuest(navigator)) return;
    const fileMax = await readLimit("local_files_max_count");
    const imageMax = await readLimit("images_max_count");
    const files = countFiles(attached);
    const images = countImages(attached);
    if (files >= fileMax) {
      attachmentToast(`本地文件数量已达到上限 ${fileMax} 个`);
      return;
    }
    preOperation(navigator, popBeforeOpen);
    const supported = await getSupportFileTypes();
    try {
      const picked = await systemServices.instance.filePicker.pickFiles({
        extensions: supported,
        multiple: true,
      });
      if (!picked) return;
      const accepted: LocalFileLike[] = [];
      let acceptedImages = 0;
      let acceptedFiles = 0;
      let skipped = 0;
      for (const entry of picked) {
        if (entry.path === "") continue;
        const length = await pickedLength(entry.path);
        const isImage = ATTACHMENT_IMAGE_TYPES.includes(FileTypeUtil.extensionOf(entry.name));
        // With 8 images attached and a maximum of 10, three picked images test as 8, 9 and 10: two
        // pass and the third is skipped. The counters grow only on acceptance, so a refused entry
        // uses up no place.
        if (isImage ? images + acceptedImages >= imageMax : files + acceptedFiles >= fileMax) {
          skipped++;
          continue;
        }
        const refusal =
          (await sizeRefusal(length, entry.name, isImage)) ?? typeRefusal(entry.name, supported);
        // A refused entry has its own toast and is left out of `skipped`, so the summary after the
        // loop speaks of the count limits alone.
        if (refusal !== null) {
          attachmentToast(refusal);
          continue;
        }
        if (isImage) {
          const size = await dimensionsOf(entry.path);
          const record = new LocalImageEntity(entry.path, length, "pending", size ?? {});
          if (!(await AIAttachmentSheetLocalFilesUtil.checkFileDimensions(record))) continue;
          accepted.push(record);
          acceptedImages++;
        } else {
          accepted.push(LocalFileEntity.picked(entry.path, entry.name, length));
          acceptedFiles++;
        }
      }
      if (skipped > 0) {
        attachmentToast(`成功添加 ${accepted.length} 个文件，跳过 ${skipped} 个文件（超出数量限制）`);
      }
      // The caller receives the records before the batch upload starts, and both work on the same
      // record objects.
      if (accepted.length > 0) {
        onAdded(accepted as InputEntity[]);
        if (autoUpload) void installedEngine().upload.batchUpload(accepted, attachmentToast);
      }
    } catch (error) {
      attachmentToast(`选择文件失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  },

  // onReplaced answers whether the finished records took the placeholder's place. Only those that
  // did are uploaded, so a placeholder the caller no longer holds sends nothing.
  async handleGallery(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onAdded: (records: InputEntity[]) => void,
    onReplaced: (placeholder: LocalImageEntity, records: InputEntity[]) => boolean,
    onRemoved: (placeholder: LocalImageEntity) => void,
    { autoUpload = true, popBeforeOpen = true }: FlowOptions = {},
  ): Promise<void> {
    if (await isGuest(navigator)) return;
    const maximum = await readLimit("images_max_count");
    const current = countImages(attached);
    if (current >= maximum) {
      attachmentToast(`图片数量已达到上限 ${maximum} 张`);
      return;
    }
    preOperation(navigator, popBeforeOpen);
    const supported = await getSupportFileTypes();
    // Consent is asked until it is given once, then remembered. Any answer but true ends the flow
    // before the picker opens.
    if (!(await SpUtil.getBool("agree_image_select_save"))) {
      if ((await NoteDialog.showUsePictureDialog(navigator)) !== true) return;
      SpUtil.putBool("agree_image_select_save", true);
    }
    // At least 1, because a full composer has already returned above.
    const remaining = maximum - current;
    // a picker slow to come back shows the reading card
    const picked = await KelvoImagePicker.pickMultipleImages(navigator, remaining, () =>
      imageReading.prewarm(),
    ).catch((error: unknown) => {
      // The prewarmed card must go before the error travels on to the caller, or it would stay on
      // screen.
      imageReading.hide();
      throw error;
    });
    if (!picked || picked.length === 0) {
      imageReading.hide();
      return;
    }
    imageReading.show();
    // The cut holds the limit even if the picker returns more than it was asked for: with 3 places
    // left and 5 photos picked, the first 3 are kept and the toast says so.
    const kept = picked.slice(0, remaining);
    if (picked.length > remaining) {
      attachmentToast(`图片数量已达到上限 ${maximum} 张，仅添加前 ${remaining} 张图片`);
    }
    // Placeholders and kept photos share their order, and the loop below pairs them by index.
    const placeholders = kept.map((file) => new LocalImageEntity(file.path));
    try {
      onAdded(placeholders);
      // the card stays until the new thumbnails can draw from memory
      await nextFrame();
      const width = thumbnailWidth();
      await Promise.all(kept.map((file) => thumbnailCache.warm(file.path, width)));
    } finally {
      imageReading.hide();
    }
    const uploads: LocalFileLike[] = [];
    for (const [index, file] of kept.entries()) {
      const placeholder = placeholders[index]!;
      const converted = await KelvoImagePicker.convertToJpg(file);
      // A failed conversion ends like a refused photo: there are no records, so its placeholder is
      // removed.
      const records = converted ? await processImageFile(converted.path, supported, false) : [];
      if (records.length === 0) onRemoved(placeholder);
      else if (onReplaced(placeholder, records)) uploads.push(...records);
    }
    if (autoUpload && uploads.length > 0) void installedEngine().upload.batchUpload(uploads, attachmentToast);
  },

  // Two gates in order: the app's own consent, remembered once given, and then the system
  // permission. Refusing the second opens the settings dialog and still answers false, so the user
  // has to start the camera again.
  async ensureCameraPermission(navigator: NavigatorState): Promise<boolean> {
    if (!(await SpUtil.getBool("agree_image_camera_select_save"))) {
      // Only the dialog's callback sets this, so closing the dialog without agreeing counts as a
      // refusal.
      let agreed = false;
      await NoteDialog.showUseCameraDialog(navigator, () => {
        agreed = true;
        SpUtil.putBool("agree_image_camera_select_save", true);
      });
      if (!agreed) return false;
    }
    if (await PermissionUtil.zfCameraPermission()) return true;
    await PermissionUtil.showCameraSettingsDialog(navigator);
    return false;
  },

  /** `openCamera` is the camera page's opener, answering the shots' paths. */
  async handleCamera(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onAdded: (records: InputEntity[]) => void,
    openCamera: (navigator: NavigatorState) => Promise<string[]>,
  ): Promise<void> {
    if (await isGuest(navigator)) return;
    if (await imageLimitToast(attached)) return;
    void systemServices.instance.haptics.impact("light");
    const supported = await getSupportFileTypes();
    if (!(await AIAttachmentSheetLocalFilesUtil.ensureCameraPermission(navigator))) return;
    const paths = await openCamera(navigator);
    const records: InputEntity[] = [];
    // Shots are handled one after another, which keeps their order. Each starts uploading once it
    // passes, and the records are handed over together at the end.
    for (const path of paths) records.push(...(await processImageFile(path, supported, true)));
    if (records.length > 0) onAdded(records);
  },

  /** Uploads, in one batch, every local record that has not completed. */
  uploadPendingEntities(items: readonly unknown[]): Promise<void> {
    // Records in error are included, so this also serves as a retry. Items that are not local
    // files or images, such as links, are left out.
    const pending = items.filter(
      (item): item is LocalFileLike =>
        (item instanceof LocalFileEntity || item instanceof LocalImageEntity) && item.status !== "completed",
    );
    return installedEngine().upload.batchUpload(pending, attachmentToast);
  },
};
