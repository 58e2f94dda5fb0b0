/*
 * Decides whether an attachment is allowed and how a photo should be compressed. Limits and the
 * list of allowed extensions come from stored preferences, with built-in defaults behind them.
 * Each check answers null when the item passes, or the text to show the user when it does not, so
 * checks can be chained until one refuses. The counting functions take the composer's mixed list
 * and recognise both local records and selected resources.
 */
import { decodeJson, type ImageFormat } from "@kelvo/platform";
import { FileTypeUtil } from "../../../../utils/file_type_util";
import { SpUtil } from "../../../../utils/sp_util";
import { SelectedResourceInputEntity } from "../../models/selected_resource_input_entity";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_entity";

/** Every limit the pickers and the upload read, with the default a fresh installation uses. */
export const ATTACHMENT_LIMIT_DEFAULTS = {
  local_files_max_count: 10,
  images_max_count: 10,
  chat_image_max_size_byte: 10_485_760,
  chat_file_max_size_byte: 104_857_600,
  chat_image_max_width: 10_240,
  chat_image_max_height: 10_240,
  chat_image_max_pixels: 36_000_000,
  file_parse_max_wait_ms: 1_800_000,
} as const;

export type AttachmentLimitKey = keyof typeof ATTACHMENT_LIMIT_DEFAULTS;

export const DEFAULT_SUPPORT_FILE_TYPES: readonly string[] = [
  "pdf",
  "docx",
  "doc",
  "txt",
  "md",
  "csv",
  "xlsx",
  "ppt",
  "pptx",
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "tiff",
  "tif",
];

/**
 * Nothing is cached here, so every check asks the preferences again.
 */
export function readLimit(key: AttachmentLimitKey): Promise<number> {
  return SpUtil.getInt(key, ATTACHMENT_LIMIT_DEFAULTS[key]);
}

/** The stored list of allowed extensions, lower-cased; the default list when unreadable. */
export async function getSupportFileTypes(): Promise<string[]> {
  try {
    const stored = decodeJson(
      await SpUtil.getString("support_file_types", JSON.stringify(DEFAULT_SUPPORT_FILE_TYPES)),
    );
    // Valid JSON that is not a list also falls back. The default is copied, so a caller changing
    // its result cannot alter the shared list. A stored empty list is kept, and typeRefusal then
    // refuses every name.
    if (!Array.isArray(stored)) return [...DEFAULT_SUPPORT_FILE_TYPES];
    return stored.map((value) => String(value).toLowerCase());
  } catch {
    return [...DEFAULT_SUPPORT_FILE_TYPES];
  }
}

/**
 * The stated extension wins over the one in the address, and values that are not strings count as
 * missing.
 */
function resourceExtension(map: Record<string, unknown>): string {
  const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : "");
  const direct = text("ext") || text("file_type");
  if (direct !== "") return direct.toLowerCase();
  return FileTypeUtil.extensionOf(text("url") || text("file_url") || text("source_file_url"));
}

/**
 * Undefined means the item is not a selected file at all. A file whose extension is unknown or not
 * an image's counts as "file".
 */
function selectedFileKind(item: unknown): "image" | "file" | undefined {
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

const MIB = 1024 * 1024;

/** The refusal text of a too-large item, or null when it fits (the limit itself fits). */
export async function sizeRefusal(size: number, name: string, isImage: boolean): Promise<string | null> {
  const limit = await readLimit(isImage ? "chat_image_max_size_byte" : "chat_file_max_size_byte");
  if (size <= limit) return null;
  // The limit is shown in whole binary megabytes: 10,485,760 bytes read 10MB.
  return `${isImage ? "图片" : "文件"} ${name} 超过 ${Math.trunc(limit / MIB)}MB 大小限制`;
}

export function typeRefusal(name: string, supported: readonly string[]): string | null {
  return supported.includes(FileTypeUtil.extensionOf(name)) ? null : `不支持的附件类型: ${name}`;
}

/** The refusal text of an image's pixel size, or null; unknown dimensions pass. */
export async function dimensionRefusal(
  width: number | undefined,
  height: number | undefined,
): Promise<string | null> {
  if (width === undefined || height === undefined) return null;
  // A side of 14 is refused and 15 passes this test.
  if (width <= 14 || height <= 14) return "图片尺寸过小";
  const maxWidth = await readLimit("chat_image_max_width");
  const maxHeight = await readLimit("chat_image_max_height");
  const maxPixels = await readLimit("chat_image_max_pixels");
  if (width > maxWidth) return `图片宽度超过 ${maxWidth} 像素限制`;
  if (height > maxHeight) return `图片高度超过 ${maxHeight} 像素限制`;
  // Both sides may fit while the area does not: 7000 × 6000 is 42,000,000 pixels, over the default
  // 36,000,000, and the text then reads 3600 万.
  if (width * height > maxPixels) return `图片超过 ${Math.trunc(maxPixels / 10_000)} 万像素限制`;
  return null;
}

export interface CompressPlan {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
  readonly format: ImageFormat;
}

/** Up to 1920 × 1080 a photo keeps 80 % of its size at quality 90; larger ones go down to 1080 at 85. */
export function compressPlan(width: number, height: number, extension: string): CompressPlan {
  // Both sides must fit, and orientation matters: 1920 × 1080 is small, while 1080 × 1920 is too
  // tall and gets the larger photos' plan. A 1000 × 500 photo is planned at 800 × 400.
  const small = width <= 1920 && height <= 1080;
  const format: ImageFormat =
    extension === "png" ? "png" : extension === "webp" ? "webp" : extension === "heic" ? "heic" : "jpeg";
  return small
    ? { minWidth: Math.round(width * 0.8), minHeight: Math.round(height * 0.8), quality: 90, format }
    : { minWidth: 1080, minHeight: 1080, quality: 85, format };
}

export function checkCanCompress(path: string): boolean {
  // Only the part after the last slash is examined, so a dot in a folder name cannot pass for an
  // extension.
  const name = path.slice(path.lastIndexOf("/") + 1);
  return ["png", "webp", "heic", "jpeg", "jpg"].includes(FileTypeUtil.extensionOf(name));
}
