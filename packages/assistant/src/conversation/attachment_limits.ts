/*
 * Decides whether an attachment is accepted, how many images and files a selection holds, and how
 * a photo is to be compressed. The refusal functions answer null for an accepted item and leave
 * the wording to the kit. The size and pixel checks read their limits from the host preferences
 * themselves, whereas the type check takes a list the caller gets from getSupportFileTypes first.
 * The compression functions depend on their arguments alone.
 */
import {
  ATTACHMENT_LIMIT_DEFAULTS,
  type AttachmentLimitKey,
  dimensionRefusalText,
  sizeRefusalText,
  supportFileTypesOf,
  typeRefusalText,
} from "@kelvo/kit/attachments";
import { MODULE_DEFAULT_FILE_TYPES } from "@kelvo/kit/entities";
import type { ImageFormat } from "@kelvo/platform/media";
import { LocalFileEntity, LocalImageEntity } from "../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../entities/assistant/selected_resource_input_entity";
import { FileTypeUtil } from "../utils/file_type_util";
import { SpUtil } from "../utils/host_preferences";

export function readLimit(key: AttachmentLimitKey): Promise<number> {
  return SpUtil.getInt(key, ATTACHMENT_LIMIT_DEFAULTS[key]);
}

/** The stored list of allowed extensions, lower-cased; the default list when unreadable. */
export async function getSupportFileTypes(): Promise<string[]> {
  // The default goes in as JSON text because the preference holds JSON text, so a stored list and
  // the default one take the same way through supportFileTypesOf.
  const stored = await SpUtil.getString("support_file_types", JSON.stringify(MODULE_DEFAULT_FILE_TYPES));
  return supportFileTypesOf(stored, MODULE_DEFAULT_FILE_TYPES);
}

function resourceExtension(map: Record<string, unknown>): string {
  const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : "");
  // An empty or non-string field falls through to the next one, so ext wins over file_type, and
  // the URLs are looked at when both give nothing.
  const direct = text("ext") || text("file_type");
  if (direct !== "") return direct.toLowerCase();
  return FileTypeUtil.extensionOf(text("url") || text("file_url") || text("source_file_url"));
}

function selectedFileKind(item: unknown): "image" | "file" | undefined {
  // Anything but a chosen resource has no kind here; the two counters test for local uploads by
  // class themselves.
  if (!(item instanceof SelectedResourceInputEntity)) return undefined;
  const map = item.toJson() as Record<string, unknown>;
  if (String(map.type ?? "").toLowerCase() !== "file") return undefined;
  return FileTypeUtil.isImageExtension(resourceExtension(map)) ? "image" : "file";
}

export function countImages(items: readonly unknown[]): number {
  return items.filter((item) => item instanceof LocalImageEntity || selectedFileKind(item) === "image")
    .length;
}

export function countFiles(items: readonly unknown[]): number {
  return items.filter((item) => item instanceof LocalFileEntity || selectedFileKind(item) === "file").length;
}

/** The refusal text of a too-large item, or null when it fits (the limit itself fits). */
export async function sizeRefusal(size: number, name: string, isImage: boolean): Promise<string | null> {
  // Images and files have separate byte limits, so the wrong flag would measure an item against
  // the other kind's limit.
  const limit = await readLimit(isImage ? "chat_image_max_size_byte" : "chat_file_max_size_byte");
  return sizeRefusalText(size, name, isImage, limit);
}

export function typeRefusal(name: string, supported: readonly string[]): string | null {
  return typeRefusalText(FileTypeUtil.extensionOf(name), name, supported);
}

/** The refusal text of an image's pixel size, or null; unknown dimensions pass. */
export async function dimensionRefusal(
  width: number | undefined,
  height: number | undefined,
): Promise<string | null> {
  // One known side is not checked on its own: 5000 × undefined passes, and no preference is read
  // for it.
  if (width === undefined || height === undefined) return null;
  return dimensionRefusalText(width, height, {
    maxWidth: await readLimit("chat_image_max_width"),
    maxHeight: await readLimit("chat_image_max_height"),
    maxPixels: await readLimit("chat_image_max_pixels"),
  });
}

export interface CompressPlan {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
  readonly format: ImageFormat;
}

/** Up to 1920 × 1080 a photo keeps 80 % of its size at quality 90; larger ones go down to 1080 at 85. */
export function compressPlan(width: number, height: number, extension: string): CompressPlan {
  // Both sides must fit and orientation is not considered: a 1080 × 1920 portrait photo fails on
  // its height and gets the fixed 1080 plan.
  const small = width <= 1920 && height <= 1080;
  // Extensions without a branch of their own, such as jpg and gif, become jpeg. The comparison is
  // case-sensitive, so PNG in capitals would become jpeg as well.
  const format: ImageFormat =
    extension === "png" ? "png" : extension === "webp" ? "webp" : extension === "heic" ? "heic" : "jpeg";
  return small
    ? { minWidth: Math.round(width * 0.8), minHeight: Math.round(height * 0.8), quality: 90, format }
    : { minWidth: 1080, minHeight: 1080, quality: 85, format };
}

export function checkCanCompress(path: string): boolean {
  // Cutting down to the last path part keeps a dot in a folder name from passing for an extension:
  // /photos.jpg/a leaves just a.
  const name = path.slice(path.lastIndexOf("/") + 1);
  return ["png", "webp", "heic", "jpeg", "jpg"].includes(FileTypeUtil.extensionOf(name));
}
