/*
 * Checks how attachments are limited, picked, photographed and compressed before they are
 * uploaded, with fakes in place of the system's files, pickers, permissions and image compressor.
 * `beforeEach` builds new fakes, an empty preference map and a toast spy, so a test sets limits
 * and consents through `prefs` and reads the outcome from `shown`, the callbacks and the fakes'
 * logs. Tests that meet a dialog start the flow without awaiting it, pop the dialog's route with
 * an answer and then await the flow; awaiting first would block on the open dialog.
 */
import { AppRoute, NavigatorState, systemServices, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { solidPng } from "../../../../../../../e2e/support/png";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../../bridge/assistant_host";
import {
  compressPlan,
  countFiles,
  countImages,
  dimensionRefusal,
  getSupportFileTypes,
  sizeRefusal,
  typeRefusal,
} from "../../../../conversation/attachment_limits";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { SpUtil } from "../../../../utils/host_preferences";
import { AIAttachmentSheetLocalFilesUtil } from "./ai_attachment_sheet_local_files_util";

let fakes: FakeSystemServices;
/**
 * Stored preferences by key; a key that is absent makes the reader return the caller's default.
 */
let prefs: Map<string, unknown>;
/**
 * Toast texts in the order they were raised, so an exact comparison also proves that no further
 * toast appeared.
 */
let shown: string[];
const guestLogins: string[] = [];

/** A header the fake image reader measures: width and height at bytes 16 and 20. */
function pngBytes(width: number, height: number, length = 32): Uint8Array {
  // At least 24 bytes whatever `length` says, because the height fills bytes 20 to 23 and writing
  // past the end would throw.
  const bytes = new Uint8Array(Math.max(length, 24));
  const view = new DataView(bytes.buffer);
  // `setUint32` writes big-endian by default, the byte order PNG uses for its sizes.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * Can be called again within a test to change the user's state. A sign-in is only recorded, so
 * tests can tell that the flow went there.
 */
function setGuest(guest: boolean): void {
  AiOmbriConfig.instance.initialize({
    loginDelegate: { isGuestUser: async () => guest },
    routerDelegate: {
      openUrl: () => {},
      guestLogin: async () => {
        guestLogins.push("login");
      },
    },
  } as never);
}

beforeEach(() => {
  fakes = installFakeSystemServices();
  prefs = new Map();
  // Asks `has` rather than testing the value, so a stored false or 0 is returned instead of the
  // default.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  shown = [];
  const queue = toasts.reset();
  // Taken before the spy is installed; calling `queue.show` inside the mock would call the mock
  // again.
  const show = queue.show.bind(queue);
  vi.spyOn(queue, "show").mockImplementation((text, options) => {
    if (text) shown.push(text);
    return show(text, options);
  });
  // The array is a constant shared by all tests, so it is emptied in place.
  guestLogins.length = 0;
  setGuest(false);
});

afterEach(() => {
  systemServices.reset();
  installAssistantHost(assistantHost());
  toasts.reset();
});

/**
 * Stand for attachments already held. Their size of 1 byte keeps them clear of the limits, as the
 * tests use them for their number.
 */
const files = (n: number) =>
  Array.from({ length: n }, (_, i) => new LocalFileEntity(`f${i}.pdf`, 1, "completed"));
const images = (n: number) =>
  Array.from({ length: n }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1, "completed"));

describe("limits of a fresh installation", () => {
  // The limits are inclusive and count 1024-based megabytes: 10 × 1024 × 1024 = 10,485,760 still
  // passes, one byte more does not.
  it.each([
    ["an image at the limit", 10_485_760, "a.jpg", true, null],
    ["an image one byte over", 10_485_761, "a.jpg", true, "图片 a.jpg 超过 10MB 大小限制"],
    ["a file at the limit", 104_857_600, "a.pdf", false, null],
    ["a file one byte over", 104_857_601, "a.pdf", false, "文件 a.pdf 超过 100MB 大小限制"],
  ])("%s", async (_name, size, fileName, isImage, expected) => {
    expect(await sizeRefusal(size, fileName, isImage)).toBe(expected);
  });

  // 15 is the smallest side accepted. 6001 × 6000 keeps both sides under 10240 but makes
  // 36,006,000 pixels, so it reaches the pixel limit. An unknown width refuses nothing.
  it.each([
    [15, 15, null],
    [14, 100, "图片尺寸过小"],
    [100, 14, "图片尺寸过小"],
    [10_241, 100, "图片宽度超过 10240 像素限制"],
    [100, 10_241, "图片高度超过 10240 像素限制"],
    [6001, 6000, "图片超过 3600 万像素限制"],
    [undefined, 10, null],
  ])("%s × %s pixels → %s", async (width, height, expected) => {
    expect(await dimensionRefusal(width, height)).toBe(expected);
  });

  it("stored limits replace the defaults", async () => {
    // The toast's number follows the stored limit: 2,097,152 bytes are shown as 2MB.
    prefs.set("chat_image_max_size_byte", 2 * 1024 * 1024);
    expect(await sizeRefusal(2 * 1024 * 1024 + 1, "b.png", true)).toBe("图片 b.png 超过 2MB 大小限制");
  });

  // A width of 1920 still gets 80 per cent of each side at quality 90: 1536 × 864. One pixel more
  // switches to 1080 for both minimums at quality 85. "jpg" and "jpeg" both give the format
  // "jpeg".
  it.each([
    [4000, 3000, "jpg", { minWidth: 1080, minHeight: 1080, quality: 85, format: "jpeg" }],
    [1000, 800, "png", { minWidth: 800, minHeight: 640, quality: 90, format: "png" }],
    [1920, 1080, "webp", { minWidth: 1536, minHeight: 864, quality: 90, format: "webp" }],
    [1921, 1080, "jpeg", { minWidth: 1080, minHeight: 1080, quality: 85, format: "jpeg" }],
  ])("compressing %s × %s %s", (width, height, extension, plan) => {
    expect(compressPlan(width, height, extension)).toEqual(plan);
  });

  // Only a JSON array replaces the default list, and its entries are lowercased. Plain comma text
  // and a JSON object both leave the defaults in place.
  it.each([
    [undefined, ["pdf", "docx", "doc", "txt", "md", "csv", "xlsx", "ppt", "pptx", "jpg"]],
    ["pdf,md", ["pdf", "docx", "doc"]],
    ['["PDF","Md"]', ["pdf", "md"]],
    ['{"a":1}', ["pdf", "docx"]],
  ])("stored support types %s", async (stored, starts) => {
    if (stored !== undefined) prefs.set("support_file_types", stored);
    const types = await getSupportFileTypes();
    // Compares the beginning of the list, which is enough to recognise the defaults.
    expect(types.slice(0, starts.length)).toEqual(starts);
    // The prefix check would let extra entries through, so the replaced list is compared whole.
    if (stored === '["PDF","Md"]') expect(types).toEqual(["pdf", "md"]);
  });

  it("counts selected resources by their extension", () => {
    // Has no `file_type`, so the extension comes from the address; the capitals and the query
    // after it must not matter.
    const picture = new SelectedResourceInputEntity({
      type: "FILE",
      resource_id: "1",
      title: "t",
      url: "https://h/a.PNG?x=1",
    });
    const sheet = new SelectedResourceInputEntity({
      type: "file",
      resource_id: "2",
      title: "t",
      file_type: "xlsx",
    });
    const note = new SelectedResourceInputEntity({ type: "note", resource_id: "3", title: "t" });
    const list = [picture, sheet, note, ...images(1), ...files(2)];
    // Two images are `picture` and the one from `images(1)`; three files are `sheet` and two from
    // `files(2)`. The note counts as neither.
    expect([countImages(list), countFiles(list)]).toEqual([2, 3]);
    expect(typeRefusal("x.zip", ["pdf"])).toBe("不支持的附件类型: x.zip");
  });
});

describe("image limit", () => {
  it("9 images held by the opener allow one shot; the next add-more is refused with the limit", async () => {
    // With a limit of 10, nine leave room for one more and raise no toast; the single toast below
    // comes from the second call.
    expect(await AIAttachmentSheetLocalFilesUtil.isImageLimitReached(images(9))).toBe(false);
    expect(await AIAttachmentSheetLocalFilesUtil.isImageLimitReached([...images(9), ...images(1)])).toBe(
      true,
    );
    expect(shown).toEqual(["图片数量已达到上限 10 张"]);
  });
});

describe("document picking", () => {
  const navigator = () => new NavigatorState();

  // One place is left of 10, so the first of the 12 is taken and 11 are skipped.
  it("with 9 files attached, 12 picked add 1 and skip 11", async () => {
    fakes.filePicker.willPick(
      Array.from({ length: 12 }, (_, i) => ({ name: `d${i}.pdf`, bytes: new Uint8Array(8) })),
    );
    const added: unknown[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleFile(navigator(), files(9), (r) => added.push(r), {
      autoUpload: false,
      popBeforeOpen: false,
    });
    // The callback runs once with the whole list, not once per file.
    expect(added).toHaveLength(1);
    const [record] = added[0] as LocalFileEntity[];
    // The record's type is in capitals, while the picker is asked for the lowercase extension.
    expect(record).toMatchObject({ fileName: "d0.pdf", fileType: "PDF", fileSize: 8, status: "pending" });
    expect(shown).toEqual(["成功添加 1 个文件，跳过 11 个文件（超出数量限制）"]);
    expect(fakes.filePicker.requests[0]?.extensions).toContain("pdf");
  });

  it("refuses at the file cap before picking, and a guest goes to sign-in", async () => {
    await AIAttachmentSheetLocalFilesUtil.handleFile(navigator(), files(10), () => {}, {
      popBeforeOpen: false,
    });
    expect(shown).toEqual(["本地文件数量已达到上限 10 个"]);
    setGuest(true);
    // Starts with no files attached, so the cap cannot be what stops this call.
    await AIAttachmentSheetLocalFilesUtil.handleFile(navigator(), [], () => {}, { popBeforeOpen: false });
    expect(guestLogins).toEqual(["login"]);
    // Covers both calls: neither the full list nor the guest got as far as the picker.
    expect(fakes.filePicker.requests).toHaveLength(0);
  });

  it("ends the whole pick when a file's length cannot be read", async () => {
    fakes.filePicker.willPick([
      { name: "a.pdf", bytes: new Uint8Array(3) },
      { name: "gone.pdf", bytes: new Uint8Array(3) },
    ]);
    // Bound before the spy replaces it, so the other file still gets its real length.
    const stat = fakes.files.stat.bind(fakes.files);
    vi.spyOn(fakes.files, "stat").mockImplementation(async (path) =>
      path.endsWith("gone.pdf") ? null : stat(path),
    );
    const added: unknown[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleFile(navigator(), [], (r) => added.push(r), {
      autoUpload: false,
      popBeforeOpen: false,
    });
    // The readable first file is not added either: one unreadable length drops the whole pick,
    // with a single toast.
    expect([added, shown]).toEqual([[], ["选择文件失败: 无法读取文件大小"]]);
  });

  it("tests the size before the type, and images by their pixels", async () => {
    // Applies to `big.zip` with its 5 bytes. The pictures are 32 bytes long and still pass, since
    // images have a size limit of their own.
    prefs.set("chat_file_max_size_byte", 4);
    fakes.filePicker.willPick([
      { name: "big.zip", bytes: new Uint8Array(5) },
      { name: "tiny.png", bytes: pngBytes(14, 100) },
      { name: "ok.png", bytes: pngBytes(15, 15) },
    ]);
    const added: LocalImageEntity[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleFile(
      navigator(),
      [],
      (r) => added.push(r as LocalImageEntity[]),
      {
        autoUpload: false,
        popBeforeOpen: false,
      },
    );
    // The first toast names the size and not the type, which shows the order of the tests. A limit
    // of 4 bytes is displayed as 0MB.
    expect(shown).toEqual(["文件 big.zip 超过 0MB 大小限制", "图片尺寸过小"]);
    expect(added[0]?.map((r) => [r.fileName.endsWith("ok.png"), r.width, r.height])).toEqual([
      [true, 15, 15],
    ]);
  });
});

describe("photo compression", () => {
  // The last pair is the uploaded size: the picture shrinks until one side meets its minimum and
  // the other is still at or above its own. 4000 × 3000 scales by 0.36 to 1440 × 1080. 2000 × 1000
  // would need a factor of 1.08 to reach 1080 in height, so it keeps its size.
  it.each([
    ["photo.jpg", 4000, 3000, { format: "jpeg", quality: 85, minWidth: 1080, minHeight: 1080 }, [1440, 1080]],
    ["tall.webp", 3000, 4000, { format: "webp", quality: 85, minWidth: 1080, minHeight: 1080 }, [1080, 1440]],
    ["shot.png", 1000, 800, { format: "png", quality: 90, minWidth: 800, minHeight: 640 }, [800, 640]],
    ["IMG.HEIC", 2000, 1000, { format: "heic", quality: 85, minWidth: 1080, minHeight: 1080 }, [2000, 1000]],
    ["small.jpeg", 100, 50, { format: "jpeg", quality: 90, minWidth: 80, minHeight: 40 }, [80, 40]],
  ] as const)("%s at %s × %s uploads scaled in its own format", async (name, width, height, plan, scaled) => {
    // Names heic explicitly, because the default list refuses it, as the refusals further down
    // show.
    prefs.set("support_file_types", '["jpg","jpeg","png","webp","heic"]');
    // The dot in the directory would spoil a name that is cut at the first dot of the path.
    const source = `/tmp/camera.v2/${name}`;
    await fakes.files.writeBytes(source, solidPng(width, height, [30, 60, 90]));
    const [record] = (await AIAttachmentSheetLocalFilesUtil.processCapturedImage(
      source,
      false,
    )) as LocalImageEntity[];
    const stem = name.slice(0, name.lastIndexOf("."));
    const extension = name.slice(name.lastIndexOf(".")).toLowerCase();
    // `IMG.HEIC` becomes `IMG_compressed.heic`: the stem keeps its case, the extension does not.
    const target = `/tmp/ob_input_images/${stem}_compressed${extension}`;
    expect(fakes.images.compressions).toEqual([{ source, target, ...plan, keepExif: true }]);
    // The record points at the compressed copy and carries that copy's measurements, not the
    // source's.
    expect([record?.filePath, record?.width, record?.height]).toEqual([
      fakes.images.compressions[0]?.target,
      ...scaled,
    ]);
  });

  // The toasts name the `_compressed` file, so size and type are judged after compression. In the
  // last case both the 100 pixels of the source and 80 per cent of them exceed the stored width of
  // 50.
  it.each([
    [
      "too large",
      { chat_image_max_size_byte: 10 },
      "shot.jpg",
      100,
      100,
      "图片 shot_compressed.jpg 超过 0MB 大小限制",
    ],
    [
      "of a type the service does not take",
      {},
      "shot.heic",
      100,
      100,
      "不支持的附件类型: shot_compressed.heic",
    ],
    ["too small", {}, "shot.png", 14, 100, "图片尺寸过小"],
    ["too wide", { chat_image_max_width: 50 }, "shot.png", 100, 40, "图片宽度超过 50 像素限制"],
  ])("a captured photo %s is refused with its toast", async (_case, limits, name, width, height, toast) => {
    for (const [key, value] of Object.entries(limits)) prefs.set(key, value);
    const source = `/tmp/${name}`;
    await fakes.files.writeBytes(source, solidPng(width, height, [9, 9, 9]));
    // A refusal gives an empty list rather than an error, so the toast is the sign of what went
    // wrong.
    expect(await AIAttachmentSheetLocalFilesUtil.processCapturedImage(source, true)).toEqual([]);
    expect(shown).toEqual([toast]);
  });

  // Both cases fall back to the source, but by different ways: the PNG is tried once and fails,
  // the GIF is not handed to the compressor at all.
  it.each([
    ["the compressor fails", "a.png", true],
    ["a GIF is not compressed", "a.gif", false],
  ])("%s: the source is uploaded as it is", async (_case, name, fails) => {
    fakes.images.compressFails = fails;
    const source = `/tmp/${name}`;
    await fakes.files.writeBytes(source, solidPng(4000, 3000, [1, 2, 3]));
    const [record] = (await AIAttachmentSheetLocalFilesUtil.processCapturedImage(
      source,
      false,
    )) as LocalImageEntity[];
    expect([record?.filePath, record?.width, record?.height]).toEqual([source, 4000, 3000]);
    expect(fakes.images.compressions).toHaveLength(fails ? 1 : 0);
  });
});

describe("camera shots", () => {
  // Runs one camera flow and answers its dialogs in order. `opened` counts calls to the camera,
  // which returns no photo, so `added` stays empty here.
  async function shootWith(attached: readonly unknown[], answers: (boolean | undefined)[]) {
    const added: unknown[] = [];
    let opened = 0;
    const navigator = new NavigatorState();
    // A base route, so that an open dialog makes the stack two deep. The push is not awaited, as
    // its result comes when the route is popped.
    void navigator.push(new AppRoute(() => null));
    const flow = AIAttachmentSheetLocalFilesUtil.handleCamera(
      navigator,
      attached,
      (records) => added.push(...records),
      async () => {
        opened++;
        return [];
      },
    );
    for (const answer of answers) {
      // The flow reaches its dialog after some awaits, so popping at once could hit the base
      // route.
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
      navigator.pop(answer);
    }
    await flow;
    return { added, opened };
  }

  // The last value is the stored consent: confirming writes true, cancelling leaves the key unset.
  // With consent given before, the only dialog is the one for settings, and declining it opens no
  // camera.
  it.each<[string, boolean, string, (boolean | undefined)[], number, boolean | undefined]>([
    ["the camera-use dialog confirmed, the camera allowed", false, "granted", [true], 1, true],
    ["the camera-use dialog cancelled", false, "granted", [undefined], 0, undefined],
    ["agreed before, the camera refused: the settings dialog, no camera", true, "denied", [false], 0, true],
  ])("%s", async (_name, agreed, camera, answers, shots, stored) => {
    if (agreed) prefs.set("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", camera as never);
    const { added, opened } = await shootWith([], answers);
    expect([opened, added.length, prefs.get("agree_image_camera_select_save")]).toEqual([shots, 0, stored]);
  });

  it("a guest goes to sign-in and ten images held stop before the camera", async () => {
    prefs.set("agree_image_camera_select_save", true);
    // Consent and permission are both given, so only the guest check and the image limit can stop
    // the two runs.
    fakes.permissions.statuses.set("camera", "granted");
    setGuest(true);
    expect((await shootWith([], [])).opened).toBe(0);
    expect(guestLogins).toEqual(["login"]);
    setGuest(false);
    expect((await shootWith(images(10), [])).opened).toBe(0);
    // One toast for two runs: sending the guest to sign-in raises none.
    expect(shown).toEqual(["图片数量已达到上限 10 张"]);
  });
});

describe("gallery picking", () => {
  // "multiple:10" is the picker's log entry with the places left, all 10 here. Cancelling opens
  // nothing and stores no consent.
  it.each([
    ["confirmed", true, ["multiple:10"], true],
    ["cancelled", undefined, [], undefined],
  ])("the album-use dialog %s", async (_case, answer, opened, stored) => {
    fakes.permissions.statuses.set("photos", "granted");
    fakes.permissions.statuses.set("storage", "granted");
    // The user picks nothing, so the case ends with the picker having been opened.
    fakes.imagePicker.multiple = [];
    const navigator = new NavigatorState();
    void navigator.push(new AppRoute(() => null));
    const flow = AIAttachmentSheetLocalFilesUtil.handleGallery(
      navigator,
      [],
      () => {},
      () => false,
      () => {},
      {
        autoUpload: false,
        popBeforeOpen: false,
      },
    );
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    navigator.pop(answer);
    await flow;
    expect([fakes.imagePicker.opened, prefs.get("agree_image_select_save")]).toEqual([opened, stored]);
  });

  it("with 8 images attached, 5 picked keep the first 2", async () => {
    prefs.set("agree_image_select_save", true);
    fakes.permissions.statuses.set("photos", "granted");
    fakes.permissions.statuses.set("storage", "granted");
    const picked = [];
    for (let i = 0; i < 5; i++) {
      // GIFs are uploaded uncompressed, so the paths stay those of the sources and a bare header
      // is enough content.
      const path = `/tmp/g${i}.gif`;
      await fakes.files.writeBytes(path, pngBytes(100, 100));
      picked.push({ path, name: `g${i}.gif` });
    }
    // The fake returns all five although two were asked for, so the flow has to cut the list
    // itself.
    fakes.imagePicker.multiple = picked;
    const added: LocalImageEntity[][] = [];
    const replaced: [LocalImageEntity, unknown[]][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleGallery(
      new NavigatorState(),
      images(8),
      (r) => added.push(r as LocalImageEntity[]),
      (placeholder, records) => {
        replaced.push([placeholder, records]);
        return true;
      },
      () => {},
      { autoUpload: false, popBeforeOpen: false },
    );
    // Eight of ten places are taken, which leaves 2 to ask for.
    expect(fakes.imagePicker.opened).toEqual(["multiple:2"]);
    // The first callback gets placeholders that already carry the source paths, in the order
    // picked.
    expect(added[0]?.map((p) => p.filePath)).toEqual(["/tmp/g0.gif", "/tmp/g1.gif"]);
    expect(shown[0]).toBe("图片数量已达到上限 10 张，仅添加前 2 张图片");
    // Each of the two placeholders is handed over once for its finished records.
    expect(replaced).toHaveLength(2);
  });
});
