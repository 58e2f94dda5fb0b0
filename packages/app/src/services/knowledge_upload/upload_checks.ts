import { formatFileSize } from "../../utils/format_util";

export const HTML_TXT_MAX_BYTES = 10_485_760;
export const UNSUPPORTED_TYPE = "不支持的文件类型";
export const HTML_TXT_TOO_LARGE = "HTML、TXT文件不能超过10MB";

export function isHtmlOrTxt(extension: string): boolean {
  const lower = extension.toLowerCase();
  return lower === "html" || lower === "txt";
}

/** The limit of one extension; 0 stands for no limit. */
export function maxFileSizeForType(extension: string, max: number): number {
  return isHtmlOrTxt(extension) && max > 0 ? Math.min(max, HTML_TXT_MAX_BYTES) : max;
}

export function shortenFileName(name: string): string {
  const characters = [...name];
  return characters.length <= 14 ? name : `${characters.slice(0, 14).join("")}...`;
}

/** The part after the last ".", the whole name when it has none. */
export function pickedExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

export interface PickLimits {
  /** Null when no knowledge base is open: any size, PDF only. */
  base: { fileTypes: readonly string[]; fileMaxSize: number } | null;
}

/** Why a picked file cannot be queued, or null when it can; a wrong type outranks a size. */
export function rejectionOf(extension: string, size: number, { base }: PickLimits): string | null {
  const types = base ? base.fileTypes : ["pdf"];
  if (!types.some((type) => type.toLowerCase() === extension.toLowerCase())) return UNSUPPORTED_TYPE;
  if (base === null) return null;
  let limit = base.fileMaxSize;
  if (isHtmlOrTxt(extension) && limit >= HTML_TXT_MAX_BYTES) limit = HTML_TXT_MAX_BYTES;
  if (limit === 0 || size <= limit) return null;
  return isHtmlOrTxt(extension) && limit === HTML_TXT_MAX_BYTES
    ? HTML_TXT_TOO_LARGE
    : `最大支持上传${formatFileSize(limit)}文件`;
}
