import { describe, expect, it } from "vitest";
import { extensionOf, headerMatches } from "./image_utils";

const bytes = (head: number[] | string, length = 12) => {
  const start = typeof head === "string" ? [...head].map((c) => c.charCodeAt(0)) : head;
  return Uint8Array.from({ length }, (_, i) => start[i] ?? 0);
};
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe("picture headers", () => {
  it.each<[string, string, Uint8Array, boolean]>([
    ["a JPEG", "jpg", bytes([0xff, 0xd8]), true],
    ["a JPEG named jpeg", "jpeg", bytes([0xff, 0xd8]), true],
    ["a JPEG's first byte alone", "jpg", bytes([0xff, 0x00]), false],
    ["a JPEG's second byte alone", "jpg", bytes([0x00, 0xd8]), false],
    ["a header cut short", "jpg", bytes([0xff, 0xd8], 11), false],
    ["a PNG", "png", bytes(PNG), true],
    ["a PNG whose last signature byte is wrong", "png", bytes([...PNG.slice(0, 7), 0x00]), false],
    ["zeros named png", "png", bytes([]), false],
    ["a GIF87a", "gif", bytes("GIF87a"), true],
    ["a GIF89a", "gif", bytes("GIF89a"), true],
    ["another GIF version", "gif", bytes("GIF88a"), false],
    ["a WebP", "webp", bytes("RIFF\0\0\0\0WEBP"), true],
    ["a RIFF that is no WebP", "webp", bytes("RIFF\0\0\0\0WAVE"), false],
    ["a WebP mark without RIFF", "webp", bytes("RIFX\0\0\0\0WEBP"), false],
    ["a kind not checked", "bmp", bytes("BM"), false],
  ])("%s", (_name, extension, header, matches) => {
    expect(headerMatches(extension, header)).toBe(matches);
  });

  it.each([
    ["a/b.JPG", "jpg"],
    ["a/.png", ""],
    ["a.b/c", ""],
    ["photo", ""],
  ])("the extension of %s is %j", (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});
