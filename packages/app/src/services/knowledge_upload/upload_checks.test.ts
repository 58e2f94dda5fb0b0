/*
 * Checks the pure rules for picked files: name shortening, size limits per type, extension and
 * refusal reason. The tables concentrate on boundaries, such as exactly 14 characters or one byte
 * above 10 MiB.
 */
import { describe, expect, it } from "vitest";
import {
  HTML_TXT_MAX_BYTES,
  maxFileSizeForType,
  pickedExtension,
  rejectionOf,
  shortenFileName,
} from "./upload_checks";

const MiB = 1_048_576;

describe("upload checks", () => {
  // Length counts code points: fourteen emoji are 28 UTF-16 units yet stay whole, while a
  // fifteenth character brings the dots.
  it.each([
    ["一二三四五六七八九十一二三四", "一二三四五六七八九十一二三四"],
    ["一二三四五六七八九十一二三四五", "一二三四五六七八九十一二三四..."],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀"],
  ])("shortens %s to %s", (name, shown) => {
    expect(shortenFileName(name)).toBe(shown);
  });

  // A maximum of 0 means no limit and must stay 0, not become the HTML and TXT cap.
  it.each([
    ["txt", 0, 0],
    ["pdf", 50 * MiB, 50 * MiB],
    ["HTML", 50 * MiB, HTML_TXT_MAX_BYTES],
    ["html", 5 * MiB, 5 * MiB],
    ["Txt", 50 * MiB, HTML_TXT_MAX_BYTES],
  ])("limits a %s file with a maximum of %i to %i", (type, max, limit) => {
    expect(maxFileSizeForType(type, max)).toBe(limit);
  });

  it.each([
    ["README", "README"],
    [".bashrc", "bashrc"],
    ["a.b.PDF", "PDF"],
  ])("takes the extension of %s as %s", (name, extension) => {
    expect(pickedExtension(name)).toBe(extension);
  });

  const base = (fileMaxSize: number, fileTypes = ["pdf", "txt", "html"]) => ({
    base: { fileTypes, fileMaxSize },
  });

  // The fixed 10 MB text appears only when that cap is the limit in force; HTML under a 5 MiB base
  // gets the formatted limit instead.
  it.each([
    [
      "a txt one byte above 10 MiB under 20 MiB",
      "txt",
      10 * MiB + 1,
      base(20 * MiB),
      "HTML、TXT文件不能超过10MB",
    ],
    ["an html of 6 MiB under 5 MiB", "html", 6 * MiB, base(5 * MiB), "最大支持上传5.00 MB文件"],
    ["an unsupported type that is also too large", "doc", 30 * MiB, base(20 * MiB), "不支持的文件类型"],
    ["a pdf at its limit", "PDF", 20 * MiB, base(20 * MiB), null],
    ["any pdf with no base open", "pdf", 500 * MiB, { base: null }, null],
    ["any pdf of a base that gives no limit", "pdf", 500 * MiB, base(0), null],
    ["a txt with no base open", "txt", 1, { base: null }, "不支持的文件类型"],
  ])("refuses %s with its reason", (_name, extension, size, limits, reason) => {
    expect(rejectionOf(extension, size, limits)).toBe(reason);
  });
});
