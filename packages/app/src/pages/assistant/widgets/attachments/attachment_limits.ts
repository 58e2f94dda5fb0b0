import { debugLog, decodeJson } from "@kelvo/platform";
import { appDefaultFileTypes } from "../../../../entities/knowledge/knowledge_resource_config_entity";
import { SpUtil } from "../../../../utils/sp_util";
import { isLocalUploadItem, LocalFileEntity, LocalImageEntity } from "./local_upload_entity";

const LIMIT_DEFAULTS = {
  images_max_count: 10,
  local_files_max_count: 10,
  chat_image_max_size_byte: 10_485_760,
  chat_file_max_size_byte: 104_857_600,
  chat_image_max_width: 10_240,
  chat_image_max_height: 10_240,
  chat_image_max_pixels: 36_000_000,
  file_parse_max_wait_ms: 1_800_000,
} as const;

export type AttachmentLimitKey = keyof typeof LIMIT_DEFAULTS;

/** Read once per process: a newer value the composer stores takes effect at the next start. */
let cached: Partial<Record<AttachmentLimitKey, number>> = {};

export function readLimit(key: AttachmentLimitKey): number {
  cached[key] ??= SpUtil.getInt(key, LIMIT_DEFAULTS[key]);
  return cached[key];
}

export function resetLimitsForTests(): void {
  cached = {};
}

/** Smaller than this on either side is refused; not a setting of the service. */
const MIN_SIDE = 15;
const MIB = 1_048_576;

export const IMAGE_EXTENSIONS: readonly string[] = ["jpg", "jpeg", "png", "gif", "webp", "tiff", "tif"];

export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The allowed extensions, read afresh every time; the default list when unreadable. */
export function supportFileTypes(): string[] {
  try {
    const stored = decodeJson(SpUtil.getString("support_file_types", JSON.stringify(appDefaultFileTypes)));
    if (!Array.isArray(stored)) throw new Error("not a list");
    return stored.map((value) => String(value).toLowerCase());
  } catch (error) {
    debugLog(`获取支持文件类型失败: ${error}`);
    return [...appDefaultFileTypes];
  }
}

export const countImages = (items: readonly unknown[]) =>
  items.filter((item) => item instanceof LocalImageEntity).length;
export const countFiles = (items: readonly unknown[]) =>
  items.filter((item) => item instanceof LocalFileEntity).length;
export const countLocal = (items: readonly unknown[]) => items.filter(isLocalUploadItem).length;

/** The refusal of a too-large item, or null (the limit itself fits). */
export function sizeRefusal(size: number, name: string, isImage: boolean): string | null {
  const limit = readLimit(isImage ? "chat_image_max_size_byte" : "chat_file_max_size_byte");
  if (size <= limit) return null;
  return `${isImage ? "图片" : "文件"} ${name} 超过 ${Math.trunc(limit / MIB)}MB 大小限制`;
}

export function typeRefusal(name: string, supported: readonly string[]): string | null {
  return supported.includes(lowerExtension(name)) ? null : `不支持的附件类型: ${name}`;
}

/** The refusal of an image's pixel size, or null; an image of unknown size passes. */
export function dimensionRefusal(width: number | undefined, height: number | undefined): string | null {
  if (width === undefined || height === undefined) return null;
  if (width < MIN_SIDE || height < MIN_SIDE) return "图片尺寸过小";
  const maxWidth = readLimit("chat_image_max_width");
  const maxHeight = readLimit("chat_image_max_height");
  const maxPixels = readLimit("chat_image_max_pixels");
  if (width > maxWidth) return `图片宽度超过 ${maxWidth} 像素限制`;
  if (height > maxHeight) return `图片高度超过 ${maxHeight} 像素限制`;
  if (width * height > maxPixels) return `图片超过 ${Math.trunc(maxPixels / 10_000)} 万像素限制`;
  return null;
}
