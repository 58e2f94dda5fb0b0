// The app's local image and document pickers (once `ai_attachment_sheet_local_files_util`, a name the module's pickers keep).

import { attachmentToast, type ChatFileUpload } from "@kelvo/kit/attachments";
import { ATTACHMENT_IMAGE_TYPES } from "@kelvo/kit/entities";
import { debugLog, type NavigatorState, systemServices } from "@kelvo/platform";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import type { AttachmentLimits } from "../../../../services/attachment_upload/attachment_limits";
import { userPreferences } from "../../../../user_preferences";
import { KelvoImagePicker } from "../../../../utils/kelvo_image_picker";
import { LocalFileEntity, LocalImageEntity, type LocalUploadItem } from "./local_upload_items";
import {
  countFiles,
  countImages,
  dimensionRefusal,
  lowerExtension,
  sizeRefusal,
  supportFileTypes,
  typeRefusal,
} from "./resource_upload_config";

/**
 * Receives the accepted items of one pick in a single call. The handlers below leave it uncalled
 * when nothing was accepted, so it gets no empty list from them.
 */
type Added = (items: LocalUploadItem[]) => void;

/** Where a pick goes and what it is checked against: the chat's upload and the graph's limits. */
export interface LocalPick {
  readonly upload: ChatFileUpload;
  readonly limits: AttachmentLimits;
}

/**
 * Reads the whole file to measure it. A failed read or measurement gives an empty object, not an
 * error, so width and height stay undefined and the pick goes on to the other checks.
 */
async function dimensionsOf(path: string): Promise<{ width?: number; height?: number }> {
  try {
    const { files, imageInfo } = systemServices.instance;
    return await imageInfo.sizeOfBytes(await files.readBytes(path));
  } catch (error) {
    debugLog(`获取图片尺寸失败: ${error}`);
    return {};
  }
}

/**
 * Throws when there is no stat result, so callers need a catch around it. The message carries the
 * last path segment only: `/a/b.png` is reported as `b.png`.
 */
async function lengthOf(path: string): Promise<number> {
  const stat = await systemServices.instance.files.stat(path);
  if (!stat) throw new Error(`无法读取文件 ${path.slice(path.lastIndexOf("/") + 1)}`);
  return stat.size;
}

function pickFailure(error: unknown): string {
  return `选择文件失败: ${error instanceof Error ? error.message : String(error)}`;
}

/** Guest check, haptic tick and closing the entry sheet; false when the operation ends here. */
function start(navigator: NavigatorState, refusal: string | null): boolean {
  // Tested before the refusal, so a guest goes to the login page even when a limit would also have
  // stopped the pick. The entry sheet is not popped on this branch.
  if (userPreferences.isGuestUser()) {
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage", { clearStack: false });
    return false;
  }
  if (refusal !== null) {
    attachmentToast(refusal);
    return false;
  }
  void systemServices.instance.haptics.impact("light");
  // Popped only once both checks have passed, so a refused tap leaves the entry sheet open. The
  // callers open their picker after this returns true.
  navigator.pop();
  return true;
}

/**
 * Refuses at the limit, not just above it: with a limit of 9, 9 attached images give the message
 * and 8 give null.
 */
function imageCountRefusal(attached: readonly unknown[], limits: AttachmentLimits): string | null {
  const limit = limits.limit("images_max_count");
  return countImages(attached) >= limit ? `图片数量已达到上限 ${limit} 张` : null;
}

/** A picked image measured and checked; the accepted item, or none after its toast. */
async function acceptedImage(
  path: string,
  supported: readonly string[],
  limits: AttachmentLimits,
): Promise<LocalImageEntity | null> {
  const size = await dimensionsOf(path);
  let length: number;
  try {
    length = await lengthOf(path);
  } catch (error) {
    // an image that cannot be read cannot be uploaded; the rest of the pick still goes on
    attachmentToast(pickFailure(error));
    return null;
  }
  const item = new LocalImageEntity(path, length, size.width, size.height);
  // Only the first refusal is kept: the type is not examined when the size already failed, so one
  // image raises one toast.
  const refusal =
    sizeRefusal(item.fileSize, item.fileName, true, limits) ?? typeRefusal(item.fileName, supported);
  if (refusal !== null) {
    attachmentToast(refusal);
    return null;
  }
  return AIAttachmentSheetLocalFilesUtil.checkFileDimensions(item, limits) ? item : null;
}

/** Local images and documents as attachments of a question, checked against the service's limits. */
export const AIAttachmentSheetLocalFilesUtil = {
  // Raises the toast itself on a refusal, so callers drop the item without a message of their own.
  checkFileDimensions(item: LocalImageEntity, limits: AttachmentLimits): boolean {
    const refusal = dimensionRefusal(item.width, item.height, limits);
    if (refusal !== null) attachmentToast(refusal);
    return refusal === null;
  },

  async handleGallery(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onAdded: Added,
    { upload, limits }: LocalPick,
  ) {
    if (!start(navigator, imageCountRefusal(attached, limits))) return;
    const supported = supportFileTypes();
    const limit = limits.limit("images_max_count");
    // Positive here, because start has already refused a full list. With a limit of 9 and 7 images
    // attached, room is 2; if the picker still hands back 3, the toast tells so and the slice
    // keeps the first 2.
    const room = limit - countImages(attached);
    const picked = await KelvoImagePicker.pickMultipleImages(navigator, room);
    if (!picked || picked.length === 0) return;
    if (picked.length > room) attachmentToast(`图片数量已达到上限 ${limit} 张，仅添加前 ${room} 张图片`);
    const accepted: LocalImageEntity[] = [];
    // Checked one after another, which keeps the picked order. A refused image still uses up its
    // place: images beyond the room do not move up to replace it.
    for (const file of picked.slice(0, room)) {
      const item = await acceptedImage(file.path, supported, limits);
      if (item) accepted.push(item);
    }
    if (accepted.length === 0) return;
    onAdded(accepted);
    void upload.batchUpload(accepted);
  },

  async handleCamera(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onAdded: Added,
    { upload, limits }: LocalPick,
  ) {
    if (!start(navigator, imageCountRefusal(attached, limits))) return;
    const supported = supportFileTypes();
    // A single photo needs a single place, which the count check before start has secured, so no
    // room is worked out here.
    const photo = await KelvoImagePicker.takePhoto(navigator);
    if (!photo) return;
    const item = await acceptedImage(photo.path, supported, limits);
    if (!item) return;
    void upload.uploadRecord(item);
    onAdded([item]);
  },

  async handleFile(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onAdded: Added,
    { upload, limits }: LocalPick,
  ) {
    const fileLimit = limits.limit("local_files_max_count");
    const imageLimit = limits.limit("images_max_count");
    const files = countFiles(attached);
    const images = countImages(attached);
    // Only the document count can stop the picker from opening. The image limit is applied per
    // entry in the loop, so documents can still be chosen when the images are full.
    const refusal = files >= fileLimit ? `本地文件数量已达到上限 ${fileLimit} 个` : null;
    if (!start(navigator, refusal)) return;
    const supported = supportFileTypes();
    // Covers the picker and each length read. Items are handed over after the loop, so an error
    // thrown inside it ends the pick with one toast and adds nothing.
    try {
      const picked = await systemServices.instance.filePicker.pickFiles({
        extensions: supported,
        multiple: true,
      });
      if (!picked) return;
      const accepted: LocalUploadItem[] = [];
      let acceptedImages = 0;
      let acceptedFiles = 0;
      let skipped = 0;
      for (const entry of picked) {
        if (entry.path === "") continue;
        const length = await lengthOf(entry.path);
        const isImage = ATTACHMENT_IMAGE_TYPES.includes(lowerExtension(entry.name));
        // Images and documents fill separate limits, each counting what was attached before plus
        // what this pick accepted. With 8 images attached and a limit of 9, the first picked image
        // passes (8 + 0) and the second is skipped (8 + 1), while documents go on being judged by
        // their own count.
        if (isImage ? images + acceptedImages >= imageLimit : files + acceptedFiles >= fileLimit) {
          skipped++;
          continue;
        }
        const dropped =
          sizeRefusal(length, entry.name, isImage, limits) ?? typeRefusal(entry.name, supported);
        if (dropped !== null) {
          attachmentToast(dropped);
          continue;
        }
        if (isImage) {
          // Measured last because it reads the whole file; entries refused by count, size or type
          // never get this far.
          const size = await dimensionsOf(entry.path);
          const item = new LocalImageEntity(entry.path, length, size.width, size.height);
          if (!AIAttachmentSheetLocalFilesUtil.checkFileDimensions(item, limits)) continue;
          accepted.push(item);
          acceptedImages++;
        } else {
          const type = entry.name.includes(".") ? lowerExtension(entry.name).toUpperCase() : "";
          accepted.push(new LocalFileEntity(entry.path, entry.name, type, length));
          acceptedFiles++;
        }
      }
      // Counts only entries over a limit; those refused for size, type or dimensions had their own
      // toast. It stands before the empty check, so a pick in which everything was skipped is
      // still reported.
      if (skipped > 0) {
        attachmentToast(`成功添加 ${accepted.length} 个文件，跳过 ${skipped} 个文件（超出数量限制）`);
      }
      if (accepted.length === 0) return;
      onAdded(accepted);
      void upload.batchUpload(accepted);
    } catch (error) {
      attachmentToast(pickFailure(error));
    }
  },
};
