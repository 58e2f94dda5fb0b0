/*
 * Drives canvas picture code in a real browser page and checks the files it writes. One page is
 * opened for the whole run and reached through the harness, where `files` and `images` share the
 * same paths. A fresh four-coloured source is painted before each test, so no test sees another's
 * output. A typical test runs one operation, checks the path or null it answers, then reads the
 * result back as leading bytes, size and sampled colours, which shows both the encoding and which
 * part of the source was kept.
 */
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CompressOptions } from "../packages/platform/src/media/image_processing";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

const RED = "#ff0000";
const GREEN = "#00ff00";
const BLUE = "#0000ff";
const YELLOW = "#ffff00";
/**
 * Leading bytes that `read` reports as `magic`. They prove the encoding where the file name
 * cannot, as with "/support/out.img", which takes JPEG, PNG and WebP in turn.
 */
const JPEG = [0xff, 0xd8];
const PNG = [0x89, 0x50];
const WEBP = [0x52, 0x49];

/** An 800 × 400 picture: red, green above; blue, yellow below. */
const WIDE = "/support/wide.png";

// Clearing must come before painting, or the new source would be wiped too. The test that expects
// no "/support/out.img" also relies on this clearing.
beforeEach(async () => {
  await onHarness(page, (h) => h.files.clear());
  expect(await onHarness(page, (h, p) => h.images.paint(p, 800, 400), WIDE)).toEqual({ ok: true });
});

/**
 * The points are copied into fresh tuples because the tables below are `as const`, and their
 * readonly pairs do not fit the mutable type wanted here.
 */
const read = (path: string, points: readonly (readonly [number, number])[] = []) =>
  onHarness(
    page,
    (h, p, at) => h.images.read(p, at),
    path,
    points.map(([x, y]): [number, number] => [x, y]),
  );

/**
 * The caller's options are spread last, so they win over the defaults. With both minimums at 0 the
 * picture keeps its size.
 */
const compress = (options: Partial<CompressOptions>, source = WIDE) =>
  onHarness(page, (h, s, o) => h.images.compress(s, "/support/out.img", o), source, {
    format: "jpeg" as const,
    quality: 80,
    minWidth: 0,
    minHeight: 0,
    keepExif: false,
    ...options,
  });

describe("canvas image processing in Chromium", () => {
  // The larger of the two ratios is the scale, with 1 as its ceiling. For 100 × 100, 100/800 is
  // 0.125 and 100/400 is 0.25, so 0.25 gives 200 × 100. For 1600 × 100 the ratio 2 is held to 1.
  it.each([
    { minWidth: 200, minHeight: 100, format: "jpeg", size: [200, 100], magic: JPEG },
    // the side that reaches its minimum first sets the scale
    { minWidth: 100, minHeight: 100, format: "png", size: [200, 100], magic: PNG },
    // never scaled up
    { minWidth: 1600, minHeight: 100, format: "webp", size: [800, 400], magic: WEBP },
    { minWidth: 0, minHeight: 0, format: "jpeg", size: [800, 400], magic: JPEG },
  ] as const)("compresses to $format at no less than $minWidth × $minHeight", async (row) => {
    const written = await compress({ minWidth: row.minWidth, minHeight: row.minHeight, format: row.format });
    expect(written).toEqual({ ok: true, value: "/support/out.img" });
    // Samples the centres of the top left and bottom right quarters, away from the colour borders
    // where scaling and JPEG blur. At 200 × 100 these are (50, 25) and (150, 75): red and yellow.
    const out = await read("/support/out.img", [
      [row.size[0] / 4, row.size[1] / 4],
      [(row.size[0] * 3) / 4, (row.size[1] * 3) / 4],
    ]);
    expect(out).toEqual({
      ok: true,
      value: { magic: row.magic, width: row.size[0], height: row.size[1], colours: [RED, YELLOW] },
    });
  });

  it("answers null and writes nothing for a format the browser cannot write or a file that is no picture", async () => {
    expect(await compress({ format: "heic" })).toEqual({ ok: true, value: null });
    expect(await onHarness(page, (h) => h.files.exists("/support/out.img"))).toEqual({
      ok: true,
      value: false,
    });

    // Two bytes of text stand for a file that exists but does not decode. The missing source below
    // must end the same way, as null in an ok answer and not as an error.
    await onHarness(page, (h) => h.files.writeBytes("/support/notes.txt", [104, 105]));
    expect(await compress({}, "/support/notes.txt")).toEqual({ ok: true, value: null });
    expect(
      await onHarness(page, (h) => h.images.compressToJpeg("/support/missing.png", "/support/o.jpg", 80)),
    ).toEqual({
      ok: true,
      value: null,
    });
  });

  it("re-encodes as JPEG at the picture's own size", async () => {
    expect(
      await onHarness(page, (h, s) => h.images.compressToJpeg(s, "/support/photo.jpg", 70), WIDE),
    ).toEqual({
      ok: true,
      value: "/support/photo.jpg",
    });
    expect(await read("/support/photo.jpg", [[100, 100]])).toEqual({
      ok: true,
      value: { magic: JPEG, width: 800, height: 400, colours: [RED] },
    });
  });

  // Ratio 1 on 800 × 400 keeps x 200 to 600 at full height. In the second row the region, 0.5 ×
  // 800 by 0.75 × 400, gives 400 × 300, so it wins over the ratio of 3.
  it.each([
    {
      name: "the centred square of a wide picture",
      options: { aspectRatio: 1, toolbarColor: 0 },
      size: [400, 400],
      // the picture's middle column (x 400) falls at 200, its middle row (y 200) at 200
      points: [
        [150, 150],
        [250, 150],
        [150, 250],
        [250, 250],
      ],
    },
    {
      name: "a region given as fractions of the picture",
      options: {
        aspectRatio: 3,
        toolbarColor: 0,
        region: { left: 0.125, top: 0.25, width: 0.5, height: 0.75 },
      },
      size: [400, 300],
      // the region starts at (100, 100): the picture's middle falls at (300, 100)
      points: [
        [250, 75],
        [350, 75],
        [250, 125],
        [350, 125],
      ],
    },
  ] as const)("crops $name as JPEG beside the source", async ({ options, size, points }) => {
    expect(await onHarness(page, (h, s, o) => h.images.crop(s, o), WIDE, options)).toEqual({
      ok: true,
      value: "/support/wide_crop.jpg",
    });
    expect(await read("/support/wide_crop.jpg", points)).toEqual({
      ok: true,
      value: { magic: JPEG, width: size[0], height: size[1], colours: [RED, GREEN, BLUE, YELLOW] },
    });
  });

  it.each([
    // a 400 × 800 picture cut to a wide ratio keeps its middle band: bottom quarters below its middle
    { source: "/support/tall.png", ratio: 2, width: 400, height: 200 },
    // a folder with a dot and a name without one: the crop's name follows the file, not the folder
    { source: "/support/a.b/tall", ratio: 1, width: 400, height: 400 },
  ])("crops the tall $source to a ratio of $ratio", async ({ source, ratio, width, height }) => {
    await onHarness(page, (h, p) => h.images.paint(p, 400, 800), source);
    // Only a trailing ".png" is cut, so "/support/a.b/tall" becomes "/support/a.b/tall_crop.jpg".
    const target = `${source.replace(/\.png$/, "")}_crop.jpg`;
    const cropped = await onHarness(
      page,
      (h, s, r) => h.images.crop(s, { aspectRatio: r, toolbarColor: 0 }),
      source,
      ratio,
    );
    expect(cropped).toEqual({ ok: true, value: target });
    // For ratio 2 the band is source rows 300 to 500. Row 150 of the crop is source row 450, just
    // below the middle at 400, hence blue and yellow.
    const below = (height * 3) / 4;
    expect(
      await read(target, [
        [width / 4, below],
        [(width * 3) / 4, below],
      ]),
    ).toEqual({ ok: true, value: { magic: JPEG, width, height, colours: [BLUE, YELLOW] } });
  });

  it("measures a picture from its bytes and from an address, and names a failed load", async () => {
    expect(await onHarness(page, (h, p) => h.images.sizeOfFile(p), WIDE)).toEqual({
      ok: true,
      value: { width: 800, height: 400 },
    });
    expect(await onHarness(page, (h, p) => h.images.sizeOfFileUrl(p), WIDE)).toEqual({
      ok: true,
      value: { width: 800, height: 400 },
    });
    expect(await onHarness(page, (h) => h.images.sizeOfUrl("/no-such-picture.png"))).toMatchObject({
      ok: false,
      kind: "transient",
      userMessage: "图片加载失败",
    });
  });
});
