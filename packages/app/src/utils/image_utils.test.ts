/*
 * Checks the header and extension helpers with hand-built bytes, then runs conversion and
 * measuring against fake system services. ImageUtils reads systemServices.instance at call time,
 * so each test that touches files installs its fakes before calling it. The results are judged by
 * the returned path and name and by the compressions the fakes recorded.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { extensionOf, headerMatches, ImageUtils } from "./image_utils";

/**
 * Gives exactly `length` bytes: a shorter head is padded with zeros, a longer one is cut.
 * bytes([0xff, 0xd8], 11) is two set bytes and nine zeros, one short of the 12 that headerMatches
 * requires.
 */
const bytes = (head: number[] | string, length = 12) => {
  const start = typeof head === "string" ? [...head].map((c) => c.charCodeAt(0)) : head;
  return Uint8Array.from({ length }, (_, i) => start[i] ?? 0);
};
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe("picture headers", () => {
  // The WebP rows leave bytes 4 to 7 at zero because headerMatches reads only 0 to 3 and 8 to 11.
  // The "bmp" row has a fitting start and still fails, since an extension outside the switch falls
  // to its default.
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

  // Only the last path segment counts, so "a.b/c" has no extension. A dot at index 0 marks a
  // hidden file and not an extension, so "a/.png" gives "" too.
  it.each([
    ["a/b.JPG", "jpg"],
    ["a/.png", ""],
    ["a.b/c", ""],
    ["photo", ""],
  ])("the extension of %s is %j", (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});

describe("a picked picture made readable", () => {
  it.each<[string, string, Uint8Array]>([
    ["a JPEG", "a.jpg", bytes([0xff, 0xd8])],
    ["a JPEG named jpeg", "a.jpeg", bytes([0xff, 0xd8])],
    ["a PNG", "a.png", bytes(PNG)],
    ["a WebP", "a.webp", bytes("RIFF\0\0\0\0WEBP")],
    ["a GIF", "a.gif", bytes("GIF89a")],
  ])("%s is used as it is", async (_name, name, content) => {
    const fakes = installFakeSystemServices();
    const path = `${fakes.files.directories.documents}/${name}`;
    await fakes.files.writeBytes(path, content);
    expect(await ImageUtils.convertToJpg({ path, name })).toEqual({ path, name });
    // A matching file returns before any copy is made, so the compressor must not have been
    // called.
    expect(fakes.images.compressions).toEqual([]);
  });

  // The two null rows take different roads: a missing file returns early, while an empty
  // compressor result is thrown and caught inside convertToJpg.
  it.each([
    ["a picture in another format becomes a JPEG copy", false, false, "copy"],
    ["a missing file gives nothing", true, false, null],
    ["a compressor that gives nothing gives nothing", false, true, null],
  ] as const)("%s", async (_name, missing, fails, outcome) => {
    const fakes = installFakeSystemServices();
    const path = `${fakes.files.directories.documents}/a.heic`;
    if (!missing) await fakes.files.writeBytes(path, bytes("ftypheic"));
    fakes.images.compressFails = fails;
    const made = await ImageUtils.convertToJpg({ path, name: "a.heic" });
    expect(made).toEqual(
      outcome === "copy"
        ? { path: `${fakes.files.directories.temporary}/conv_a.heic.jpg`, name: "conv_a.heic.jpg" }
        : null,
    );
  });

  it("measures a network picture by its address and a local one by its bytes", async () => {
    const fakes = installFakeSystemServices();
    fakes.images.sizes.set("https://img.invalid/a.png", { width: 30, height: 20 });
    const local = `${fakes.files.directories.documents}/b.png`;
    const header = new Uint8Array(24);
    // DataView writes big-endian by default, which is PNG's order. Width takes bytes 16 to 19 and
    // height 20 to 23, so 24 bytes just hold both.
    new DataView(header.buffer).setUint32(16, 7);
    new DataView(header.buffer).setUint32(20, 5);
    await fakes.files.writeBytes(local, header);
    expect([
      await ImageUtils.getImageSize("https://img.invalid/a.png"),
      await ImageUtils.getImageSize(local),
    ]).toEqual([
      { width: 30, height: 20 },
      { width: 7, height: 5 },
    ]);
  });
});
