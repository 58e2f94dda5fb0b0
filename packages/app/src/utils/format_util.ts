export { FileSizeUtil } from "@kelvo/assistant/engine";

function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export const AudioDurationUtils = {
  /** 00:07 below an hour, 01:02:03 from an hour on. */
  formatDuration(ms: number): string {
    const hours = Math.trunc(ms / 3_600_000);
    const wholeSeconds = Math.trunc(ms / 1000);
    const minutes = Math.trunc(mod(wholeSeconds, 3600) / 60);
    const seconds = mod(wholeSeconds, 60);
    const tail = `${pad2(minutes)}:${pad2(seconds)}`;
    return hours >= 1 ? `${pad2(hours)}:${tail}` : tail;
  },
};

/** The file functions' size text: 0 B, 512 B, 1.00 KB, 1.50 MB, 2.00 GB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1) return "0 B";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(2)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(2)} MB`;
}

export const NumUtil = {
  /** 0, 9999, 1.2万, 999.0万, 999万+. */
  parseCount(count: number): string {
    const value = Math.max(0, count);
    if (value === 0) return "0";
    if (value <= 9999) return String(value);
    if (value > 9_990_000) return "999万+";
    return `${(value / 10_000).toFixed(1)}万`;
  },
};

/** The application's rule: the last segment's extension, lower-cased, without dots; "" for none. */
export function getFileExtension(path: string): string {
  const name = path.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  return name.slice(dot).toLowerCase().replaceAll(".", "");
}
