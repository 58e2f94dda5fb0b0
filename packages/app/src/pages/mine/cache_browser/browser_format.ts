import { DateUtil } from "@kelvo/kit/utils";

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "1023 B", "1.0 KB", "1.0 MB", "1.00 GB". */
export function formatSize(n: number): string {
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(2)} GB`;
}

export function formatFileTime(ms: number): string {
  return DateUtil.formatDateMs(ms, "yyyy-MM-dd HH:mm:ss");
}

/** A bar's room in a stacked bar of 1,000 parts; undefined when its share is too small to draw. */
export function barWeight(bytes: number, total: number): number | undefined {
  if (total <= 0 || bytes < 1) return undefined;
  const share = bytes / total;
  if (share < 0.005) return undefined;
  return Math.min(1000, Math.max(1, Math.round(share * 1000)));
}

export function sharePercent(bytes: number, total: number): string {
  return total < 1 ? "0.0%" : `${((bytes / total) * 100).toFixed(1)}%`;
}

/** The last segment of a path; the whole path when it has none. */
export function fileNameOf(path: string): string {
  const parts = path.split("/").filter((part) => part !== "");
  return parts.at(-1) ?? path;
}

export const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;
