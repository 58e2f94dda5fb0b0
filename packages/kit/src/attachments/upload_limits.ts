/** Every limit the pickers and the upload read, with the default a fresh installation uses. */
export const ATTACHMENT_LIMIT_DEFAULTS = {
  images_max_count: 10,
  local_files_max_count: 10,
  chat_image_max_size_byte: 10_485_760,
  chat_file_max_size_byte: 104_857_600,
  chat_image_max_width: 10_240,
  chat_image_max_height: 10_240,
  chat_image_max_pixels: 36_000_000,
  file_parse_max_wait_ms: 1_800_000,
} as const;

export type AttachmentLimitKey = keyof typeof ATTACHMENT_LIMIT_DEFAULTS;

/** An image side of this many pixels or fewer is refused; not a setting of the service. */
export const CHAT_IMAGE_MIN_SIZE = 14;

/** The service's attachment limits, as its question-resource configuration gives them. */
export interface UploadLimitConfig {
  readonly supportFileTypes: readonly string[];
  readonly fileParseMaxWaitMs: number;
  readonly totalResourcesMaxCount: number;
  readonly topicFilesMaxCount: number;
  readonly localFilesMaxCount: number;
  readonly imagesMaxCount: number;
  readonly noteMaxCount: number;
  readonly chatFileMaxSizeByte: number;
  readonly chatImageMaxSizeByte: number;
  readonly chatImageMaxWidth: number;
  readonly chatImageMaxHeight: number;
  readonly chatImageMaxPixels: number;
}

/** A copy's preferences, written through. */
export interface LimitStore {
  putString(key: string, value: string): unknown;
  putInt(key: string, value: number): unknown;
}

/** Stores the service's limits key by key, where the pickers read them; `extra` adds a copy's own keys. */
export function storeUploadLimits(
  store: LimitStore,
  config: UploadLimitConfig,
  extra: readonly (readonly [string, number])[] = [],
): void {
  store.putString("support_file_types", JSON.stringify(config.supportFileTypes));
  const ints: (readonly [string, number])[] = [
    ["file_parse_max_wait_ms", config.fileParseMaxWaitMs],
    ["total_resources_max_count", config.totalResourcesMaxCount],
    ["topic_files_max_count", config.topicFilesMaxCount],
    ["local_files_max_count", config.localFilesMaxCount],
    ["images_max_count", config.imagesMaxCount],
    ["note_max_count", config.noteMaxCount],
    ["chat_file_max_size_byte", config.chatFileMaxSizeByte],
    ["chat_image_max_size_byte", config.chatImageMaxSizeByte],
    ["chat_image_max_width", config.chatImageMaxWidth],
    ["chat_image_max_height", config.chatImageMaxHeight],
    ["chat_image_max_pixels", config.chatImageMaxPixels],
    // no reader: the dimension check refuses 14 pixels or less by itself
    ["chat_image_min_size", CHAT_IMAGE_MIN_SIZE],
    ...extra,
  ];
  for (const [key, value] of ints) store.putInt(key, value);
}

const MIB = 1_048_576;

/** The refusal of a too-large item under `limit` bytes, or null (the limit itself fits). */
export function sizeRefusalText(size: number, name: string, isImage: boolean, limit: number): string | null {
  if (size <= limit) return null;
  return `${isImage ? "图片" : "文件"} ${name} 超过 ${Math.trunc(limit / MIB)}MB 大小限制`;
}

/** The refusal of a name whose extension (lower case) is not in `supported`, or null. */
export function typeRefusalText(
  extension: string,
  name: string,
  supported: readonly string[],
): string | null {
  return supported.includes(extension) ? null : `不支持的附件类型: ${name}`;
}

export interface ImageSizeLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly maxPixels: number;
}

/** The refusal of an image's pixel size, or null; an image of unknown size passes. */
export function dimensionRefusalText(
  width: number | undefined,
  height: number | undefined,
  limits: ImageSizeLimits,
): string | null {
  if (width === undefined || height === undefined) return null;
  if (width <= CHAT_IMAGE_MIN_SIZE || height <= CHAT_IMAGE_MIN_SIZE) return "图片尺寸过小";
  const { maxWidth, maxHeight, maxPixels } = limits;
  if (width > maxWidth) return `图片宽度超过 ${maxWidth} 像素限制`;
  if (height > maxHeight) return `图片高度超过 ${maxHeight} 像素限制`;
  if (width * height > maxPixels) return `图片超过 ${Math.trunc(maxPixels / 10_000)} 万像素限制`;
  return null;
}
