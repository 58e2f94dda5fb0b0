/**
 * Turns a byte count into short text by dividing by 1024 until the value fits its unit.
 */
const sizeUnits = ["B", "KB", "MB", "GB", "TB"] as const;

export const FileSizeUtil = {
  /** 512B, 1KB, 1.5KB, 1024.0KB for 1,048,575 bytes, 1024TB for 2^50 bytes. */
  formatFileSize(bytes: number | null | undefined): string {
    if (bytes === null || bytes === undefined || bytes < 1) return "0B";
    let size = bytes;
    let divisions = 0;
    // Stopping at 4 divisions keeps the index inside sizeUnits, so 1024 ** 5 ends as 1024TB.
    while (size >= 1024 && divisions < 4) {
      size /= 1024;
      divisions++;
    }
    const number = Number.isInteger(size) ? String(size) : size.toFixed(1);
    return `${number}${sizeUnits[divisions]}`;
  },
};
