/*
 * Checks how an extension is cut from paths and URLs, and which extensions count as pictures. The
 * tables include dots in folder names, leading and trailing dots, and an upper-case extension that
 * must still match.
 */
import { describe, expect, it } from "vitest";
import { FileTypeUtil } from "./file_type_util";

describe("FileTypeUtil", () => {
  it.each([
    ["photo.JPG?size=1#top", "jpg"],
    ["https://o.example/a.b/photo.webp", "webp"],
    ["dir.v2/README", ""],
    [".hidden", ""],
    ["name.", ""],
    ["", ""],
  ])("the extension of %j is %j", (path, extension) => {
    expect(FileTypeUtil.extensionOf(path)).toBe(extension);
  });

  it.each(["jpg", "jpeg", "png", "gif", "webp", "heic", "heif", "bmp", "tiff", "tif", "JPEG"])(
    "%s is a picture",
    (extension) => {
      expect(FileTypeUtil.isImageExtension(extension)).toBe(true);
    },
  );

  it.each(["", "pdf", "svg", "mp4"])("%j is no picture", (extension) => {
    expect(FileTypeUtil.isImageExtension(extension)).toBe(false);
  });
});
