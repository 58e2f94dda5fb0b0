/*
 * Checks the attachment limits against an in-memory preference map, so a stored limit is what the
 * test puts there and the default applies otherwise. The compression and counting cases are plain
 * calls, while the size, pixel and type cases store a value first and then await the answer.
 * Refusal texts are compared word for word, so a new wording in the shared kit breaks these cases
 * too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../entities/assistant/selected_resource_input_entity";
import { SpUtil } from "../utils/host_preferences";
import {
  checkCanCompress,
  compressPlan,
  countFiles,
  countImages,
  dimensionRefusal,
  getSupportFileTypes,
  sizeRefusal,
  typeRefusal,
} from "./attachment_limits";

let prefs: Map<string, unknown>;
beforeEach(() => {
  prefs = new Map();
  // The reader tests for the key rather than the value, so a stored 0 or empty text would still
  // win over the caller's default.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
});

const MIB = 1024 * 1024;
const resource = (fields: Record<string, unknown>) =>
  new SelectedResourceInputEntity({ resource_id: "r", ...fields } as never);

describe("attachment limits", () => {
  // The first three rows sit on the edge: 1920 × 1080 still counts as small, and one pixel more on
  // either side switches to the fixed 1080 plan. In the 1001 × 501 row, 800.8 and 400.8 are
  // rounded to 801 and 401.
  it.each<[number, number, string, object]>([
    [1920, 1080, "jpg", { minWidth: 1536, minHeight: 864, quality: 90, format: "jpeg" }],
    [1921, 1080, "png", { minWidth: 1080, minHeight: 1080, quality: 85, format: "png" }],
    [1920, 1081, "webp", { minWidth: 1080, minHeight: 1080, quality: 85, format: "webp" }],
    [1001, 501, "heic", { minWidth: 801, minHeight: 401, quality: 90, format: "heic" }],
    [800, 600, "gif", { minWidth: 640, minHeight: 480, quality: 90, format: "jpeg" }],
  ])("a %i × %i %s photo is compressed so: %j", (width, height, extension, plan) => {
    expect(compressPlan(width, height, extension)).toEqual(plan);
  });

  // The last row has its dot in the folder name; the file itself is called a and has no extension.
  it.each<[string, boolean]>([
    ["/photos/a.PNG", true],
    ["/photos/a.webp", true],
    ["/photos/a.heic", true],
    ["/photos/a.jpeg", true],
    ["a.jpg", true],
    ["/photos/a.gif", false],
    ["/photos.jpg/a", false],
  ])("%s can be compressed: %s", (path, expected) => {
    expect(checkCanCompress(path)).toBe(expected);
  });

  // For a chosen resource url goes before file_url, so the e.jpg item is an image although its
  // file_url names a pdf. The note and the bare string fall in neither count, which leaves 6 and 2
  // of the ten items.
  it("counts local and chosen images and files apart", () => {
    const items = [
      new LocalImageEntity("/p/a.jpg", 10, "completed"),
      new LocalFileEntity("b.pdf", 3, "completed"),
      resource({ type: "file", ext: "PNG" }),
      resource({ type: "FILE", file_type: "png" }),
      resource({ type: "file", source_file_url: "https://h/d.png?x=1" }),
      resource({ type: "file", url: "https://h/c.pdf" }),
      resource({ type: "file", url: "https://h/e.jpg", file_url: "https://h/e.pdf" }),
      resource({ type: "file", file_url: "https://h/f.png" }),
      resource({ type: "note", ext: "png" }),
      "other",
    ];
    expect([countImages(items), countFiles(items)]).toEqual([6, 2]);
  });

  it.each<[number, boolean, string | null]>([
    [10 * MIB, true, null],
    [10 * MIB + 1, true, "图片 a 超过 10MB 大小限制"],
    [5 * MIB + 1, false, "文件 a 超过 5MB 大小限制"],
  ])("a size of %i (image: %s) with the stored limits is refused with %j", async (size, isImage, text) => {
    prefs.set("chat_image_max_size_byte", 10 * MIB);
    prefs.set("chat_file_max_size_byte", 5 * MIB);
    expect(await sizeRefusal(size, "a", isImage)).toBe(text);
  });

  // 2000 × 1000 is exactly 2,000,000 pixels and passes, while 2000 × 1500 keeps to both side
  // limits yet makes 3,000,000 and fails on the total.
  it.each<[number | undefined, number | undefined, string | null]>([
    [undefined, 400, null],
    [400, undefined, null],
    [2000, 1000, null],
    [2001, 1000, "图片宽度超过 2000 像素限制"],
    [1000, 1501, "图片高度超过 1500 像素限制"],
    [2000, 1500, "图片超过 200 万像素限制"],
  ])("an image of %s × %s with the stored limits: %j", async (width, height, text) => {
    prefs.set("chat_image_max_width", 2000);
    prefs.set("chat_image_max_height", 1500);
    prefs.set("chat_image_max_pixels", 2_000_000);
    expect(await dimensionRefusal(width, height)).toBe(text);
  });

  it("refuses a type the stored list does not name, lower-cased", async () => {
    prefs.set("support_file_types", JSON.stringify(["PDF", "md"]));
    const supported = await getSupportFileTypes();
    expect(supported).toEqual(["pdf", "md"]);
    expect([typeRefusal("a.PDF", supported), typeRefusal("b.exe", supported)]).toEqual([
      null,
      "不支持的附件类型: b.exe",
    ]);
  });
});
