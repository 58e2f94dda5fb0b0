/*
 * Checks formatFileSize against a table that covers missing values, fractions below one byte, both
 * sides of the 1024 boundaries, rounding to one decimal and sizes beyond the last unit.
 */
import { describe, expect, it } from "vitest";
import { FileSizeUtil } from "./file_size_util";

describe("file sizes as the attachment rows show them", () => {
  it.each<[number | null | undefined, string]>([
    [null, "0B"],
    [undefined, "0B"],
    [0, "0B"],
    [0.5, "0B"],
    [1, "1B"],
    [512, "512B"],
    [1023, "1023B"],
    [1024, "1KB"],
    [1536, "1.5KB"],
    [1_048_575, "1024.0KB"],
    [1_048_576, "1MB"],
    [1024 ** 3 * 2.25, "2.3GB"],
    [1024 ** 4, "1TB"],
    [1024 ** 5, "1024TB"],
  ])("%j bytes read %s", (bytes, text) => {
    expect(FileSizeUtil.formatFileSize(bytes)).toBe(text);
  });
});
