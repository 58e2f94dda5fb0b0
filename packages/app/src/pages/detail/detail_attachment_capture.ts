import { loading, type NavigatorState } from "@kelvo/platform";
import type { PickedFile } from "@kelvo/platform/media";
import type { AttachmentEntity } from "../../entities/attachment_entity";
import type { OriginalResourceEntity } from "../../entities/original_resource_entity";
import type { ImageLimits } from "../../state/recording/local_files_util";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { AddPhotoSheet, type PhotoSourceChoice } from "../ainote/meeting/attachments/add_photo_sheet";
import {
  type AttachmentCaptureServices,
  guestStops,
  recordingAttachmentCapture,
  removePickerCopy,
  showToast,
  tap,
  uploadOne,
} from "../ainote/meeting/attachments/recording_attachment_capture";
import type { MarkUploadPickers, UploadedFile } from "./marks/mark_actions";
import type { MaterialPickers } from "./original_text/transcript_materials";

const IMAGE_TYPES = new Set(["JPG", "JPEG", "PNG", "GIF", "WEBP", "TIFF", "TIF"]);

/** The note's resources that are images (an absent type is not one). */
export function imageCountOf(existing: readonly OriginalResourceEntity[]): number {
  return existing.filter((resource) => IMAGE_TYPES.has((resource.type ?? "").toUpperCase())).length;
}

/** The room left for images, or null (with the toast) when the note is full. */
function roomFor(limits: ImageLimits, existing: readonly OriginalResourceEntity[]): number | null {
  const max = limits.current().count;
  const room = max - imageCountOf(existing);
  if (room > 0) return room;
  showToast(`图片数量已达到上限 ${max} 张`);
  return null;
}

type DetailSuccess = (fileId: string, url: string, fileName: string) => unknown;
type BatchError = (text: string, fileName: string, isLast: boolean) => void;
type BatchSuccess = (fileId: string, url: string, fileName: string, isLast: boolean) => void;

/**
 * Photos added to a note on the note detail page: uploaded like a recording's, but nothing is
 * stored; the page attaches each file id to the note itself.
 */
export type DetailAttachmentCapture = ReturnType<typeof detailAttachmentCapture>;

/** The note detail capture over the graph's uploads and image limits, read when a file goes up. */
export function detailAttachmentCapture(services: AttachmentCaptureServices) {
  const capture = {
    async handleCameraForDetail(
      navigator: NavigatorState,
      selectedTime: number,
      existing: readonly OriginalResourceEntity[],
      onError: (text: string) => void,
      onSuccess: DetailSuccess,
    ): Promise<void> {
      tap();
      if (guestStops(navigator) || roomFor(services.imageLimits, existing) === null) return;
      const photo = await KelvoImagePicker.takePhoto(navigator);
      if (!photo) return;
      try {
        const result = await uploadOne({
          services,
          file: photo,
          kind: "photo",
          selectedTime,
          showLoading: true,
          errorPrefix: "处理图片失败: ",
        });
        if (!result.uploaded) {
          onError(result.failure ?? "");
          return;
        }
        // The page's own attach request reports its failure itself.
        await Promise.resolve(
          onSuccess(result.uploaded.fileId, result.uploaded.url, result.uploaded.name),
        ).catch(() => {});
      } finally {
        await removePickerCopy(photo.path);
      }
    },

    async handleGalleryForDetail(
      navigator: NavigatorState,
      selectedTime: number,
      existing: readonly OriginalResourceEntity[],
      onError: BatchError,
      onSuccess: BatchSuccess,
    ): Promise<void> {
      tap();
      if (guestStops(navigator)) return;
      const room = roomFor(services.imageLimits, existing);
      if (room === null) return;
      const picked = await KelvoImagePicker.pickMultipleImages(navigator, room);
      if (!picked || picked.length === 0) return;
      if (picked.length > room) {
        showToast(`图片数量已达到上限 ${services.imageLimits.current().count} 张，仅添加前 ${room} 张图片`);
      }
      await capture.uploadImagesForDetail(picked.slice(0, room), selectedTime, onError, onSuccess);
    },

    /** One image after another; each is reported exactly once, the last with isLast. */
    async uploadImagesForDetail(
      images: readonly PickedFile[],
      selectedTime: number,
      onError: BatchError,
      onSuccess: BatchSuccess,
    ): Promise<void> {
      const indicator = loading.instance;
      const n = images.length;
      try {
        for (const [i, image] of images.entries()) {
          const isLast = i === n - 1;
          const text = `正在上传(${i + 1}/${n})`;
          indicator.show(text);
          const result = await uploadOne({
            services,
            file: image,
            kind: "photo",
            selectedTime,
            showLoading: false,
            errorPrefix: "",
            onProgress: (p) => indicator.show(`${text} ${Math.round(p * 100)}%`),
          });
          if (result.uploaded) {
            onSuccess(result.uploaded.fileId, result.uploaded.url, result.uploaded.name, isLast);
          } else {
            const name = image.name;
            onError(result.reason === "size" ? "图片超过大小限制" : (result.failure ?? ""), name, isLast);
          }
        }
      } finally {
        indicator.dismiss();
      }
    },
  };
  return capture;
}

/** The transcript's "添加资料": the source sheet, then the note detail uploads or a document of the note. */
export function noteDetailMaterialPickers(
  navigator: NavigatorState,
  services: AttachmentCaptureServices,
): MaterialPickers {
  const detail = detailAttachmentCapture(services);
  return {
    chooseSource: (showLocalFile) =>
      new Promise<PhotoSourceChoice | null>((resolve) => {
        AddPhotoSheet.showBottomMenuByItem(navigator, resolve, {
          isShowLocalFile: showLocalFile,
          onClosed: () => resolve(null),
        });
      }),
    pickGallery: (actionTime, resources, onFile, onFailure) =>
      detail.handleGalleryForDetail(
        navigator,
        actionTime,
        resources,
        onFailure,
        (fileId, _url, name, isLast) => onFile(fileId, name, isLast),
      ),
    pickCamera: (actionTime, resources, onFailure, onPhoto) =>
      detail.handleCameraForDetail(navigator, actionTime, resources, onFailure, (fileId) => onPhoto(fileId)),
    pickFile: (noteId, onUploaded) =>
      recordingAttachmentCapture(services).handleFile(navigator, noteId, 0, (record) =>
        onUploaded(record.fileId),
      ),
  };
}

/** The uploaded file a picker handed back, or null when it handed back none. */
async function uploadedBy(pick: (keep: (record: AttachmentEntity) => void) => Promise<void>) {
  let uploaded: UploadedFile | null = null;
  await pick((record) => {
    uploaded = {
      fileName: record.fileName,
      fileSize: record.fileSize,
      url: record.url,
      fileId: record.fileId,
    };
  });
  return uploaded as UploadedFile | null;
}

/** The marks view's "重新上传": one gallery picture or one document, under the note's id at 0. */
export function noteDetailMarkPickers(
  navigator: NavigatorState,
  services: AttachmentCaptureServices,
): MarkUploadPickers {
  const capture = recordingAttachmentCapture(services);
  return {
    pickPhoto: (noteId) => uploadedBy((keep) => capture.handlePhoto(navigator, noteId, 0, keep)),
    pickDocument: (noteId) => uploadedBy((keep) => capture.handleFile(navigator, noteId, 0, keep)),
  };
}
