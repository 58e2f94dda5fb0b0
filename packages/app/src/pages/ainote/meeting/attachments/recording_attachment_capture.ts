import { FileUploadEvent } from "@kelvo/kit/attachments";
import { Toast } from "@kelvo/kit/utils";
import {
  baseName,
  debugLog,
  FILE_PICKER_FOLDER,
  joinPath,
  loading,
  type NavigatorState,
  parentOf,
  systemServices,
} from "@kelvo/platform";
import type { PickedFile } from "@kelvo/platform/media";
import { AttachmentEntity } from "../../../../entities/attachment_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import type { ServiceGraph, ServiceSlot, UploadServices } from "../../../../services/service_graph";
import { type ImageLimitValues, LocalFilesUtil } from "../../../../state/recording/local_files_util";
import { userPreferences } from "../../../../user_preferences";
import { KelvoImagePicker } from "../../../../utils/kelvo_image_picker";

export const DOCUMENT_EXTENSIONS = ["pdf", "docx", "doc", "ppt", "pptx"] as const;

type AttachmentKind = "photo" | "document";

export function showToast(text: string): void {
  Toast.show(text, { position: { alignment: "center", offset: -50 } });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toUpperCase();
}

/** Why an image may not be uploaded, or null; an image whose size is unknown passes. */
export function dimensionRefusal(
  width: number | undefined,
  height: number | undefined,
  limits: Pick<ImageLimitValues, "width" | "height" | "pixels">,
): string | null {
  if (width === undefined || height === undefined) return null;
  if (width < 15 || height < 15) return "图片尺寸过小";
  if (width > limits.width) return `图片宽度超过 ${limits.width} 像素限制`;
  if (height > limits.height) return `图片高度超过 ${limits.height} 像素限制`;
  if (width * height > limits.pixels) return `图片超过 ${Math.trunc(limits.pixels / 10_000)} 万像素限制`;
  return null;
}

export function sizeRefusal(name: string, length: number, maxBytes: number): string | null {
  return length > maxBytes ? `图片 ${name} 超过 ${Math.trunc(maxBytes / 1_048_576)}MB 大小限制` : null;
}

async function dimensionsOf(path: string): Promise<{ width?: number; height?: number }> {
  try {
    const { files, imageInfo } = systemServices.instance;
    return await imageInfo.sizeOfBytes(await files.readBytes(path));
  } catch {
    return {};
  }
}

async function copyToCache(path: string): Promise<string> {
  const files = systemServices.instance.files;
  const copy = joinPath(files.directories.temporary, `meeting-image-${Date.now()}-${baseName(path)}`);
  await files.copy(path, copy);
  return copy;
}

export async function removeQuietly(path: string): Promise<void> {
  try {
    await systemServices.instance.files.delete(path);
  } catch {
    // A copy left behind goes with the temporary folder.
  }
}

/** The stored form of an uploaded file: no local path, the service's id and address. */
function storedRecord(
  kind: AttachmentKind,
  file: { name: string; size: number; width?: number; height?: number },
  upload: { url: string; fileId: string },
  selectedTime: number,
): AttachmentEntity {
  return new AttachmentEntity({
    filePath: "",
    fileName: file.name,
    fileType: extensionOf(file.name),
    fileSize: file.size,
    width: file.width,
    height: file.height,
    progress: 0,
    status: "completed",
    url: upload.url,
    fileId: upload.fileId,
    errorMessage: undefined,
    selectedTime,
    content: undefined,
    markType: kind,
  });
}

function upload(
  uploads: ServiceSlot<UploadServices>,
  path: string,
  name: string,
  size: number,
  onProgress: (fraction: number) => void,
): Promise<{ ok: true; url: string; fileId: string } | { ok: false; text: string }> {
  return new Promise((resolve) => {
    void uploads.get().files.uploadFile(path, name, extensionOf(name), size, {
      onProgress,
      onError: (text) => resolve({ ok: false, text }),
      onSuccess: (url, fileId) => resolve({ ok: true, url, fileId }),
    });
  });
}

/** What a capture reads of its graph: the uploads (the notes service's file upload) and the image limits. */
export type AttachmentCaptureServices = Pick<ServiceGraph, "uploads" | "imageLimits">;

interface UploadOne {
  services: AttachmentCaptureServices;
  /** The recording the record is stored under; none for the note detail page (nothing stored). */
  uuid?: string;
  file: PickedFile;
  kind: AttachmentKind;
  selectedTime: number;
  /** Shows its own progress and errors on the loading indicator. */
  showLoading: boolean;
  onProgress?: (fraction: number) => void;
  /** Put before the text of an unexpected error. */
  errorPrefix?: string;
}

export interface UploadOutcome {
  /** The stored record (recordings only). */
  record?: AttachmentEntity;
  uploaded?: { url: string; fileId: string; name: string };
  failure?: string;
  /** Why it failed: refused by size or dimensions, refused by the service, or another error. */
  reason?: "size" | "dimension" | "upload" | "error";
}

/**
 * Checks, copies, uploads and (for a recording) stores one file. The working copy goes on every
 * end; the record is stored only after the upload succeeded.
 */
export async function uploadOne(input: UploadOne): Promise<UploadOutcome> {
  const { uuid, file, kind, selectedTime, showLoading } = input;
  const indicator = loading.instance;
  const name = file.name || baseName(file.path);
  let copy: string | undefined;
  try {
    const stat = await systemServices.instance.files.stat(file.path);
    if (!stat) throw new Error("文件无法读取");
    let size: { width?: number; height?: number } = {};
    if (kind === "photo") {
      const limits = input.services.imageLimits.current();
      const tooLarge = sizeRefusal(name, stat.size, limits.size);
      if (tooLarge) {
        if (showLoading) indicator.showError(tooLarge);
        return { failure: tooLarge, reason: "size" };
      }
      size = await dimensionsOf(file.path);
      const refusal = dimensionRefusal(size.width, size.height, limits);
      if (refusal) {
        showToast(refusal);
        return { failure: "图片尺寸不符合要求", reason: "dimension" };
      }
    }
    copy = await copyToCache(file.path);
    if (showLoading) indicator.show("上传中...");
    const done = await upload(input.services.uploads, copy, name, stat.size, (fraction) => {
      if (showLoading) indicator.show(`上传中... ${Math.round(fraction * 100)}%`);
      input.onProgress?.(Math.min(Math.max(fraction, 0), 1));
    });
    if (!done.ok) {
      if (showLoading) indicator.showError(`上传失败: ${done.text}`);
      return { failure: done.text, reason: "upload" };
    }
    const uploaded = { url: done.url, fileId: done.fileId, name };
    if (uuid === undefined) {
      if (showLoading) indicator.dismiss();
      return { uploaded };
    }
    const record = storedRecord(kind, { name, size: stat.size, ...size }, done, selectedTime);
    await LocalFilesUtil.addAttachment(uuid, record);
    if (showLoading) indicator.dismiss();
    eventBus.fire(new FileUploadEvent());
    return { record, uploaded };
  } catch (error) {
    const text = `${input.errorPrefix ?? "图片上传失败: "}${error instanceof Error ? error.message : String(error)}`;
    if (showLoading) indicator.showError(text);
    return { failure: text, reason: "error" };
  } finally {
    if (copy) await removeQuietly(copy);
  }
}

/** The picker's own copy (a folder of its own in the picker's folder) goes; a file of the user's never. */
export async function removePickerCopy(path: string): Promise<void> {
  const files = systemServices.instance.files;
  const folder = parentOf(path);
  if (parentOf(folder) === joinPath(files.directories.temporary, FILE_PICKER_FOLDER))
    await removeQuietly(folder);
}

export function guestStops(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
  return true;
}

export function tap(): void {
  systemServices.instance.haptics.impact("light");
}

/** One picked image, uploaded with its own progress; a temporary pick goes after the upload. */
async function singleImage(
  services: AttachmentCaptureServices,
  navigator: NavigatorState,
  uuid: string,
  selectedTime: number,
  onDone: (record: AttachmentEntity) => void,
  pick: () => Promise<{ file: PickedFile; temporary: boolean } | undefined>,
): Promise<void> {
  tap();
  if (guestStops(navigator)) return;
  const picked = await pick();
  if (!picked) return;
  const result = await uploadOne({
    services,
    uuid,
    file: picked.file,
    kind: "photo",
    selectedTime,
    showLoading: true,
  });
  if (picked.temporary) await removeQuietly(picked.file.path);
  if (result.record) onDone(result.record);
}

/** Photos and documents added to a running recording, uploaded and stored under its uuid. */
export type RecordingAttachmentCapture = ReturnType<typeof recordingAttachmentCapture>;

/** The capture over the graph's uploads and image limits, read when a file goes up. */
export function recordingAttachmentCapture(services: AttachmentCaptureServices) {
  const capture = {
    /** Uploads the images one after another; the records stored, in order. */
    async uploadImages(uuid: string, images: readonly PickedFile[], selectedTime: number) {
      const indicator = loading.instance;
      const stored: AttachmentEntity[] = [];
      let failed = 0;
      const n = images.length;
      indicator.show(`正在上传 1/${n}`);
      try {
        for (const [i, image] of images.entries()) {
          const text = `正在上传 ${i + 1}/${n}`;
          indicator.show(text);
          const result = await uploadOne({
            services,
            uuid,
            file: image,
            kind: "photo",
            selectedTime,
            showLoading: false,
            onProgress: (p) => indicator.show(`${text} ${Math.round(((i + p) / n) * 100)}%`),
          });
          if (result.record) stored.push(result.record);
          else failed += 1;
        }
      } finally {
        indicator.dismiss();
      }
      if (failed > 0) {
        showToast(stored.length > 0 ? `已上传 ${stored.length} 张，${failed} 张上传失败` : "图片上传失败");
      }
      return stored;
    },

    async handlePhotos(
      navigator: NavigatorState,
      uuid: string,
      selectedTime: number,
      maxCount: number,
      onDone: (records: AttachmentEntity[]) => void,
    ): Promise<void> {
      tap();
      if (guestStops(navigator) || maxCount <= 0) return;
      const picked = await KelvoImagePicker.pickMultipleImages(navigator, maxCount);
      if (!picked || picked.length === 0) return;
      const stored = await capture.uploadImages(uuid, picked.slice(0, maxCount), selectedTime);
      if (stored.length > 0) onDone(stored);
    },

    /** One camera photo, as JPEG; the JPEG copy goes after its upload. */
    handleCamera(
      navigator: NavigatorState,
      uuid: string,
      selectedTime: number,
      onDone: (record: AttachmentEntity) => void,
    ): Promise<void> {
      return singleImage(services, navigator, uuid, selectedTime, onDone, async () => {
        const photo = await KelvoImagePicker.takePhoto(navigator);
        if (!photo) return undefined;
        const jpeg = await KelvoImagePicker.convertToJpg(photo);
        if (!jpeg) Toast.show("图片处理失败");
        return jpeg ? { file: jpeg, temporary: jpeg.path !== photo.path } : undefined;
      });
    },

    /** One document of the offered kinds; guests go to the login page first, as for photos. */
    async handleFile(
      navigator: NavigatorState,
      uuid: string,
      selectedTime: number,
      onDone: (record: AttachmentEntity) => void,
    ): Promise<void> {
      if (guestStops(navigator)) return;
      let picked: Awaited<ReturnType<typeof systemServices.instance.filePicker.pickFiles>>;
      try {
        picked = await systemServices.instance.filePicker.pickFiles({
          extensions: DOCUMENT_EXTENSIONS,
          multiple: false,
        });
      } catch (error) {
        debugLog(`[RecordingAttachment] picker failed: ${String(error)}`);
        return;
      }
      const file = picked?.[0];
      if (!file) return;
      try {
        if (!DOCUMENT_EXTENSIONS.includes(extensionOf(file.name).toLowerCase() as never)) {
          showToast("请选择 PDF、Word 或 PPT 文件");
          return;
        }
        const result = await capture.uploadDocument(uuid, file, selectedTime);
        if (result.record) onDone(result.record);
      } finally {
        await removePickerCopy(file.path);
      }
    },

    /** One gallery image. */
    handlePhoto(
      navigator: NavigatorState,
      uuid: string,
      selectedTime: number,
      onDone: (record: AttachmentEntity) => void,
    ): Promise<void> {
      return singleImage(services, navigator, uuid, selectedTime, onDone, async () => {
        const image = await KelvoImagePicker.pickImage(navigator);
        return image ? { file: image, temporary: false } : undefined;
      });
    },

    /** A new file of the entry's kind at its position; the old entry goes only once the new one is stored. */
    async replace(navigator: NavigatorState, uuid: string, entry: AttachmentEntity): Promise<boolean> {
      const kind = entry.markType === "document" ? "document" : "photo";
      let stored: AttachmentEntity | undefined;
      const keep = (record: AttachmentEntity) => {
        stored = record;
      };
      if (kind === "document") await capture.handleFile(navigator, uuid, entry.selectedTime ?? 0, keep);
      else await capture.handlePhoto(navigator, uuid, entry.selectedTime ?? 0, keep);
      if (!stored) return false;
      try {
        await LocalFilesUtil.deleteAttachment(uuid, entry.fileId ?? "", kind);
      } catch {
        loading.instance.showError("删除附件失败");
      }
      return true;
    },

    uploadDocument(uuid: string, file: PickedFile, selectedTime: number) {
      return uploadOne({ services, uuid, file, kind: "document", selectedTime, showLoading: true });
    },
  };
  return capture;
}
