/*
 * Fixes the exact texts of size, count and duration formatting and the results of the text and
 * extension helpers, mostly as tables of input and expectation. The two size formatters differ in
 * spacing and decimals, so each has its own table around the unit borders.
 */
import { FileTypeUtil } from "@kelvo/assistant/engine";
import { TextUtil } from "@kelvo/kit/utils";
import { describe, expect, it } from "vitest";
import { AudioDurationUtils, FileSizeUtil, formatFileSize, getFileExtension, NumUtil } from "./format_util";

describe("sizes, counts and durations", () => {
  it.each([
    [null, "0B"],
    [0, "0B"],
    [512, "512B"],
    [1024, "1KB"],
    [1536, "1.5KB"],
    [1_048_575, "1024.0KB"],
    [2 ** 50, "1024TB"],
  ])("FileSizeUtil.formatFileSize(%s) is %s", (bytes, expected) => {
    expect(FileSizeUtil.formatFileSize(bytes)).toBe(expected);
  });

  it.each([
    [0, "0 B"],
    [0.5, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1_048_575, "1024.00 KB"],
    [1_048_576, "1.00 MB"],
    [1_572_864, "1.50 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("formatFileSize(%s) is %s", (bytes, expected) => {
    // The unit is picked from the raw byte count before rounding, so 1,048,575 stays in KB and its
    // 1023.999 is written as 1024.00. A fraction below one byte counts as zero.
    expect(formatFileSize(bytes)).toBe(expected);
  });

  it.each([
    [-5, "0"],
    [0, "0"],
    [9999, "9999"],
    [10_000, "1.0万"],
    [12_345, "1.2万"],
    [9_990_000, "999.0万"],
    [9_990_001, "999万+"],
  ])("NumUtil.parseCount(%s) is %s", (count, expected) => {
    // Negative counts are raised to 0. 9,990,000 is the last value shown with a decimal; one more
    // switches to the capped text.
    expect(NumUtil.parseCount(count)).toBe(expected);
  });

  it.each([
    [0, "00:00"],
    [7_000, "00:07"],
    [59_999, "00:59"],
    [3_599_999, "59:59"],
    [3_600_000, "01:00:00"],
    [3_723_000, "01:02:03"],
  ])("AudioDurationUtils.formatDuration(%s) is %s", (ms, expected) => {
    // Milliseconds are truncated, not rounded: 59,999 gives 59 seconds.
    expect(AudioDurationUtils.formatDuration(ms)).toBe(expected);
  });
});

describe("text and extensions", () => {
  it.each([
    ["[a][b c]x[]", ["a", "b c"]],
    ["no brackets", []],
    ["", null],
    [null, null],
  ])("parseBracketedStrings(%s)", (text, expected) => {
    // An absent or empty text gives null, while a text without brackets gives an empty list; the
    // empty pair in the first row adds no element.
    expect(TextUtil.parseBracketedStrings(text)).toEqual(expected);
  });

  it.each([
    ["https://example.com/a", true],
    ["HTTP://a.b", true],
    ["https://", false],
    ["https:///x", false],
    ["https://ab c", false],
    ["https://a b", true],
    ["ftp://x.y", false],
    ["see https://a.b", false],
  ])("isValidHttpLink(%s) is %s", (text, expected) => {
    expect(TextUtil.isValidHttpLink(text)).toBe(expected);
  });

  it("counts the wider CJK range in the application copy", () => {
    expect(TextUtil.containsChinese("abc中")).toBe(true);
    expect(TextUtil.containsChinese("\u9fb0")).toBe(true);
    expect(TextUtil.containsChinese("abc")).toBe(false);
  });

  it.each([
    ["photo.JPG?size=1#top", "jpg"],
    ["https://x.y/a/b.Png", "png"],
    [".hidden", ""],
    ["name.", ""],
    ["", ""],
  ])("FileTypeUtil.extensionOf(%s) is %s", (path, expected) => {
    expect(FileTypeUtil.extensionOf(path)).toBe(expected);
  });

  it("knows the image extensions", () => {
    expect(FileTypeUtil.isImageExtension("HEIC")).toBe(true);
    expect(FileTypeUtil.isImageExtension("pdf")).toBe(false);
    expect(FileTypeUtil.isImageExtension("")).toBe(false);
  });

  it.each([
    ["a/B.JPG", "jpg"],
    ["a/name.", ""],
    ["a/.bashrc", ""],
    ["dir.v2/file", ""],
    ["", ""],
  ])("getFileExtension(%s) is %j", (path, extension) => {
    // The dot is searched after the last slash, so "dir.v2/file" has none; a dot at position 0, as
    // in ".bashrc", does not count either.
    expect(getFileExtension(path)).toBe(extension);
  });
});
