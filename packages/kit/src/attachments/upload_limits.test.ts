/*
 * Covers the refusal texts for size, pixel dimensions and type, where null means accepted, and the
 * writing of the configured limits into a key-value store.
 */
import { describe, expect, it } from "vitest";
import { dimensionRefusalText, sizeRefusalText, storeUploadLimits, typeRefusalText } from "./upload_limits";

/**
 * The pixel limit lies below 100 × 80 = 8,000, so an image can pass both side checks and still
 * fail on its area.
 */
const limits = { maxWidth: 100, maxHeight: 80, maxPixels: 6_000 };

describe("the attachment limits", () => {
  // The limit itself fits and one byte more is refused; the text shows 10,485,760 / 1,048,576 =
  // 10.
  it.each([
    [10_485_760, true, null],
    [10_485_761, true, "图片 a.png 超过 10MB 大小限制"],
    [10_485_761, false, "文件 a.png 超过 10MB 大小限制"],
  ])("a size of %i (image %s) against 10 MiB gives %s", (size, isImage, expected) => {
    expect(sizeRefusalText(size, "a.png", isImage, 10_485_760)).toBe(expected);
  });

  // The checks run in order: too small, width, height, then area. So 100 × 81 is refused for its
  // height although 8,100 pixels is also too many, while 100 × 60 = 6,000 just fits. The text
  // reads 0 because 6,000 / 10,000 is truncated.
  it.each([
    [undefined, 20, null],
    [10, undefined, null],
    [14, 50, "图片尺寸过小"],
    [50, 14, "图片尺寸过小"],
    [100, 80, "图片超过 0 万像素限制"],
    [15, 15, null],
    [101, 50, "图片宽度超过 100 像素限制"],
    [100, 81, "图片高度超过 80 像素限制"],
    [100, 61, "图片超过 0 万像素限制"],
    [100, 60, null],
  ])("an image of %s × %s gives %s", (width, height, expected) => {
    expect(dimensionRefusalText(width, height, limits)).toBe(expected);
  });

  it("refuses an extension outside the list by the file's name", () => {
    // Only the extension argument is compared; the name serves just for the message, which is why
    // "a.PDF" passes with "pdf".
    expect(typeRefusalText("exe", "a.exe", ["pdf"])).toBe("不支持的附件类型: a.exe");
    expect(typeRefusalText("pdf", "a.PDF", ["pdf"])).toBeNull();
  });

  it("stores every limit, the fixed minimum side and a copy's own keys", () => {
    const ints = new Map<string, number>();
    const texts = new Map<string, string>();
    const store = {
      putInt: (k: string, v: number) => ints.set(k, v),
      putString: (k: string, v: string) => texts.set(k, v),
    };
    // Each number differs from the others, so a limit stored under the wrong key would show.
    const config = {
      supportFileTypes: ["pdf", "md"],
      fileParseMaxWaitMs: 5_000,
      totalResourcesMaxCount: 1,
      topicFilesMaxCount: 2,
      localFilesMaxCount: 3,
      imagesMaxCount: 4,
      noteMaxCount: 5,
      chatFileMaxSizeByte: 6,
      chatImageMaxSizeByte: 7,
      chatImageMaxWidth: 8,
      chatImageMaxHeight: 9,
      chatImageMaxPixels: 10,
    };
    storeUploadLimits(store, config, [["book_topic_max_count", 3]]);
    expect(texts.get("support_file_types")).toBe('["pdf","md"]');
    // The minimum side of 14 comes from a constant, not from this configuration, and the last key
    // from the extra pairs.
    expect(Object.fromEntries(ints)).toEqual({
      file_parse_max_wait_ms: 5_000,
      total_resources_max_count: 1,
      topic_files_max_count: 2,
      local_files_max_count: 3,
      images_max_count: 4,
      note_max_count: 5,
      chat_file_max_size_byte: 6,
      chat_image_max_size_byte: 7,
      chat_image_max_width: 8,
      chat_image_max_height: 9,
      chat_image_max_pixels: 10,
      chat_image_min_size: 14,
      book_topic_max_count: 3,
    });
  });
});
