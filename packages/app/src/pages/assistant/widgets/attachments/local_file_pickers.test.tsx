/*
 * Drives the three local sources of attachments, documents, camera and gallery, against fake
 * system services. The cases check what reaches the add callback, which toasts appear, whether the
 * system picker was opened and whether the entry sheet closed; the last group covers the status
 * line of a chip and the change notices of an item. Each test starts with new preferences, limits,
 * fakes and a two-page navigator, and the toast queue is spied on so that `shown` and `placed`
 * hold what the user would have seen.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState, setDebugLogSink, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteTable } from "../../../../router/route_table";
import { AttachmentLimits } from "../../../../services/attachment_upload/attachment_limits";
import { navigatorOver } from "../../../../testing/test_navigators";
import { SpUtil } from "../../../../utils/sp_util";
import { appChatFileUpload } from "./app_chat_file_upload";
import { uploadSubtitle } from "./attachment_file_item";
import { AIAttachmentSheetLocalFilesUtil, type LocalPick } from "./local_file_pickers";
import { LocalFileEntity, LocalImageEntity, type LocalUploadItem } from "./local_upload_items";

let fakes: FakeSystemServices;
let navigator: NavigatorState;
/** The case's upload and limits, as the graph hands them to the pickers. */
let pick: LocalPick;
let shown: string[];
/** Where each toast sat: its alignment and its shift. */
let placed: [string | undefined, number | undefined][];
let restoreLog: () => void;

beforeEach(async () => {
  // A new memory backend goes in before the preferences are first asked for, so a limit stored by
  // one test does not reach the next.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  const limits = new AttachmentLimits();
  // The upload and the pickers get the same limits object, so both work from one set of numbers.
  pick = { upload: appChatFileUpload(limits), limits };
  fakes = installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => null));
  // The upper page plays the entry sheet: a stack of two means the sheet is still open, a stack of
  // one that it closed.
  navigator.push(new AppRoute(() => null));
  shown = [];
  placed = [];
  const queue = toasts.reset();
  // Bound before the spy replaces the method; calling queue.show from inside the mock would
  // otherwise call the mock again without end.
  const show = queue.show.bind(queue);
  vi.spyOn(queue, "show").mockImplementation((text, options) => {
    // A call without text leaves no entry here but still adds one to `placed`, so the two lists
    // need not have the same length.
    if (text) shown.push(text);
    placed.push([options?.position, options?.offset]);
    return show(text, options);
  });
  // the uploads started here have no service to talk to; their failures are not this file's subject
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => restoreLog());

/** Bytes the fake decoder measures: width and height at 16 and 20; `undecodable` gives too few. */
function image(width: number, height: number, length = 32): Uint8Array {
  // At least 24 bytes are needed for the second 32-bit value to fit at offset 20. A larger length
  // makes a file that is heavy yet still has small dimensions.
  const bytes = new Uint8Array(Math.max(length, 24));
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}
/**
 * Eight bytes end before offset 16, so no dimensions can be read.
 */
const undecodable = new Uint8Array(8);
const doc = (name: string, length = 10) => ({ name, bytes: new Uint8Array(length) });

/**
 * Holds one inner list for each call of the add callback. An empty result therefore means the
 * callback never ran, not that it ran with nothing.
 */
async function pickFiles(attached: readonly unknown[] = []): Promise<LocalUploadItem[][]> {
  const added: LocalUploadItem[][] = [];
  await AIAttachmentSheetLocalFilesUtil.handleFile(navigator, attached, (items) => added.push(items), pick);
  return added;
}

describe("a guest", () => {
  it.each(["handleFile", "handleCamera", "handleGallery"] as const)(
    "is sent to sign in by %s over the sheet, and nothing is picked",
    async (source) => {
      SpUtil.putBool("GuestUser", true);
      const table = new RouteTable();
      table.define("/phoneCodeLoginPage", () => <p>login</p>);
      // The shared navigator has no login route, so this case builds its own with two pages. The
      // final stack of three is those two plus the login page, which shows that the sheet was not
      // closed.
      const at = navigatorOver(table);
      at.push(new AppRoute(() => null));
      at.push(new AppRoute(() => null));
      const added: unknown[] = [];
      await AIAttachmentSheetLocalFilesUtil[source](at, [], (items) => added.push(items), pick);
      await vi.waitFor(() => expect(at.stack.at(-1)?.settings.name).toBe("/phoneCodeLoginPage"));
      expect([at.stack.length, added, fakes.filePicker.requests]).toEqual([3, [], []]);
    },
  );
});

describe("documents from the phone", () => {
  it("twelve documents at a limit of ten add ten and say how many were skipped", async () => {
    // Room is 10 - 0 = 10, so d0 to d9 are kept in the order picked and 12 - 10 = 2 are reported
    // as skipped. All ten arrive in a single callback.
    fakes.filePicker.willPick(Array.from({ length: 12 }, (_, i) => doc(`d${i}.pdf`)));
    const added = await pickFiles();
    expect(added).toHaveLength(1);
    expect(added[0]?.map((item) => item.fileName)).toEqual(Array.from({ length: 10 }, (_, i) => `d${i}.pdf`));
    // The extension is stored in capitals. The status is left open, since the upload may already
    // have moved it on.
    expect(added[0]?.[0]).toMatchObject({ fileType: "PDF", fileSize: 10, status: expect.any(String) });
    expect(shown).toEqual(["成功添加 10 个文件，跳过 2 个文件（超出数量限制）"]);
    expect(fakes.filePicker.requests[0]).toMatchObject({ multiple: true });
    expect(fakes.filePicker.requests[0]?.extensions).toContain("html");
    // the entry sheet closes with a light tick
    expect([navigator.stack.length, fakes.haptics.impacts]).toEqual([1, ["light"]]);
  });

  it("images attached take none of the ten documents' room", async () => {
    // Room is counted by kind: 10 - 9 = 1 document fits, so a.pdf stays and b.pdf is skipped. If
    // the three images counted as well, 12 would be attached and neither would fit.
    const attached = [
      ...Array.from({ length: 9 }, (_, i) => new LocalFileEntity(`/f${i}`, `f${i}.pdf`, "PDF", 1)),
      ...Array.from({ length: 3 }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1)),
    ];
    fakes.filePicker.willPick([doc("a.pdf"), doc("b.pdf")]);
    const added = await pickFiles(attached);
    expect(added[0]?.map((item) => item.fileName)).toEqual(["a.pdf"]);
    expect(shown).toEqual(["成功添加 1 个文件，跳过 1 个文件（超出数量限制）"]);
  });

  it("with ten documents attached the sheet stays open and nothing is picked", async () => {
    const attached = Array.from(
      { length: 10 },
      (_, i) => new LocalFileEntity(`/f${i}`, `f${i}.pdf`, "PDF", 1),
    );
    // The limit is tested before the system picker opens, which is why no request is recorded and
    // both pages remain.
    expect(await pickFiles(attached)).toEqual([]);
    expect(shown).toEqual(["本地文件数量已达到上限 10 个"]);
    expect(fakes.filePicker.requests).toEqual([]);
    expect(navigator.stack).toHaveLength(2);
  });

  // Each refused file is paired with an acceptable one, to show that a refusal neither stops the
  // pick nor brings up the summary toast about skipped files. The numbers lie just or clearly past
  // a bound: 20 MB against 10 MB, 8000 × 6000 = 48 million pixels against 36 million, width 10241
  // against 10240. The capital JPG shows that the extension is compared without regard to case.
  it.each([
    [
      "a large file ending in JPG is an image",
      doc("big.JPG", 20 * 1_048_576),
      "图片 big.JPG 超过 10MB 大小限制",
    ],
    ["an image 14 wide", { name: "thin.png", bytes: image(14, 2000) }, "图片尺寸过小"],
    ["48 million pixels", { name: "huge.jpg", bytes: image(8000, 6000) }, "图片超过 3600 万像素限制"],
    ["a width over the limit", { name: "wide.png", bytes: image(10_241, 20) }, "图片宽度超过 10240 像素限制"],
    ["a type the service does not read", doc("notes.md"), "不支持的附件类型: notes.md"],
  ])("%s is refused and counted in neither number", async (_name, file, toast) => {
    fakes.filePicker.willPick([file, doc("ok.pdf")]);
    const added = await pickFiles();
    expect(added[0]?.map((item) => item.fileName)).toEqual(["ok.pdf"]);
    expect(shown).toEqual([toast]);
    expect(placed).toEqual([["center", -50]]);
  });

  it("an image at the limits and one that cannot be decoded both pass, as images", async () => {
    fakes.filePicker.willPick([
      { name: "edge.png", bytes: image(10_240, 15) },
      { name: "odd.jpg", bytes: undecodable },
    ]);
    const added = (await pickFiles())[0] ?? [];
    expect(added.map((item) => item instanceof LocalImageEntity)).toEqual([true, true]);
    // An image whose dimensions cannot be read keeps an undefined width, and the dimension limits
    // do not refuse it.
    expect(added.map((item) => [item.fileName, (item as LocalImageEntity).width])).toEqual([
      ["edge.png", 10_240],
      ["odd.jpg", undefined],
    ]);
    expect(shown).toEqual([]);
  });

  it("a stored size limit is read once per process: one stored later acts after a restart", async () => {
    // With 3 MB stored, the 2 MB a.pdf passes and the limits object keeps that number. Storing 1
    // MB afterwards changes nothing for b.pdf, which is just as large.
    SpUtil.putInt("chat_file_max_size_byte", 3 * 1_048_576);
    fakes.filePicker.willPick([doc("a.pdf", 2 * 1_048_576)]);
    expect((await pickFiles())[0]?.map((item) => item.fileName)).toEqual(["a.pdf"]);
    SpUtil.putInt("chat_file_max_size_byte", 1_048_576);
    fakes.filePicker.willPick([doc("b.pdf", 2 * 1_048_576)]);
    expect((await pickFiles())[0]?.map((item) => item.fileName)).toEqual(["b.pdf"]);
    // a restart reads the limits afresh
    pick = { ...pick, limits: new AttachmentLimits() };
    // The new limits object reads the stored 1 MB, so a file of the same 2 MB is now refused.
    fakes.filePicker.willPick([doc("c.pdf", 2 * 1_048_576)]);
    expect(await pickFiles()).toEqual([]);
    expect(shown).toEqual(["文件 c.pdf 超过 1MB 大小限制"]);
  });

  it("a stored width limit holds the width only", async () => {
    // A width of 101 exceeds the stored 100 and is refused, while a height of 101 passes.
    SpUtil.putInt("chat_image_max_width", 100);
    fakes.filePicker.willPick([
      { name: "wide.png", bytes: image(101, 20) },
      { name: "tall.png", bytes: image(20, 101) },
    ]);
    expect((await pickFiles())[0]?.map((item) => item.fileName)).toEqual(["tall.png"]);
    expect(shown).toEqual(["图片宽度超过 100 像素限制"]);
  });

  it("an empty list of allowed types refuses everything", async () => {
    // An empty list is a valid setting and is obeyed, unlike unreadable text, which falls back to
    // the default types. Each refused file gets its own toast.
    SpUtil.putString("support_file_types", "[]");
    fakes.filePicker.willPick([{ name: "a.png", bytes: image(100, 100) }, doc("b.pdf")]);
    expect(await pickFiles()).toEqual([]);
    expect(shown).toEqual(["不支持的附件类型: a.png", "不支持的附件类型: b.pdf"]);
  });

  it("an image past the image limit is skipped beside the documents", async () => {
    // Ten images leave 10 - 10 = 0 places for a.png, but all ten document places are free, so
    // b.pdf is added and one file is reported as skipped.
    const attached = Array.from({ length: 10 }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1));
    fakes.filePicker.willPick([{ name: "a.png", bytes: image(100, 100) }, doc("b.pdf")]);
    const added = await pickFiles(attached);
    expect(added[0]?.map((item) => item.fileName)).toEqual(["b.pdf"]);
    expect(shown).toEqual(["成功添加 1 个文件，跳过 1 个文件（超出数量限制）"]);
  });

  it("two images at one place left below the image limit: the first kept, the second skipped", async () => {
    // One place is left, 10 - 9 = 1. Images accepted earlier in the same pick must count too, or
    // b.png would also be let in.
    const attached = Array.from({ length: 9 }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1));
    fakes.filePicker.willPick([
      { name: "a.png", bytes: image(100, 100) },
      { name: "b.png", bytes: image(100, 100) },
    ]);
    const added = await pickFiles(attached);
    expect(added[0]?.map((item) => item.fileName)).toEqual(["a.png"]);
    expect(shown).toEqual(["成功添加 1 个文件，跳过 1 个文件（超出数量限制）"]);
  });

  it("a cancelled pick adds nothing and says nothing", async () => {
    // A null answer stands for a cancelled pick and must not be reported as a failure.
    fakes.filePicker.willPick(null);
    expect([await pickFiles(), shown]).toEqual([[], []]);
  });

  it("an entry the phone gives without a path is passed over; the rest are added without a word", async () => {
    fakes.filePicker.willPick([doc("a.pdf")]);
    // Bound before the spy goes in, so the mock can still run the fake's own pick and put one more
    // entry in front of its result.
    const real = fakes.filePicker.pickFiles.bind(fakes.filePicker);
    vi.spyOn(fakes.filePicker, "pickFiles").mockImplementationOnce(async (options) => [
      // a file the phone could not copy for the app, as a cloud drive's may be
      { name: "cloud.pdf", path: "", size: 0, modified: 0 },
      ...((await real(options)) ?? []),
    ]);
    const added = await pickFiles();
    expect([added.map((items) => items.map((item) => item.fileName)), shown]).toEqual([[["a.pdf"]], []]);
  });

  it("a picker that fails says so", async () => {
    // The toast carries the error's message only, without the name of its class.
    vi.spyOn(fakes.filePicker, "pickFiles").mockRejectedValueOnce(new Error("系统拒绝"));
    expect(await pickFiles()).toEqual([]);
    expect(shown).toEqual(["选择文件失败: 系统拒绝"]);
  });

  it("a stored list that is no list falls back to the default types", async () => {
    // This text does not parse as JSON; the default types then apply, and they include pdf.
    SpUtil.putString("support_file_types", "{broken");
    fakes.filePicker.willPick([doc("a.pdf")]);
    expect((await pickFiles())[0]?.map((item) => item.fileName)).toEqual(["a.pdf"]);
  });
});

describe("gallery images", () => {
  it("with seven images and two documents attached the gallery is asked for three; of five only the first three stay", async () => {
    // Set in the gallery tests so that the pick goes through the image picker the fakes record.
    SpUtil.putBool("use_default_image_picker", true);
    const paths = [1, 2, 3, 4, 5].map((n) => `/p/${n}.jpg`);
    for (const path of paths) await fakes.files.writeBytes(path, undecodable);
    // Cutting three characters removes "/p/" and leaves names such as "1.jpg".
    fakes.imagePicker.multiple = paths.map((path) => ({ path, name: path.slice(3) }));
    // documents attached take none of the images' room
    const attached = [
      ...Array.from({ length: 7 }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1)),
      new LocalFileEntity("/f0", "f0.pdf", "PDF", 1),
      new LocalFileEntity("/f1", "f1.pdf", "PDF", 1),
    ];
    const added: LocalUploadItem[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleGallery(
      navigator,
      attached,
      (items) => added.push(items),
      pick,
    );
    // The picker is asked for 10 - 7 = 3, yet the fake hands back all five. The handler must
    // therefore cut the result itself and cannot rely on the number it asked for.
    expect(fakes.imagePicker.opened).toEqual(["multiple:3"]);
    expect(added).toHaveLength(1);
    expect(added[0]).toHaveLength(3);
    // the kept images start their uploads
    await vi.waitFor(() => expect(added[0]?.map((item) => item.status)).not.toContain("pending"));
    expect(shown).toEqual(["图片数量已达到上限 10 张，仅添加前 3 张图片"]);
  });

  it("as many images as the room left are all kept, without a word", async () => {
    SpUtil.putBool("use_default_image_picker", true);
    const paths = [1, 2, 3].map((n) => `/p/${n}.jpg`);
    for (const path of paths) await fakes.files.writeBytes(path, undecodable);
    fakes.imagePicker.multiple = paths.map((path) => ({ path, name: path.slice(3) }));
    // Room is 10 - 7 = 3 and exactly three are picked. The limit toast belongs only to a pick
    // larger than the room, so none appears here.
    const attached = Array.from({ length: 7 }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1));
    const added: LocalUploadItem[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleGallery(
      navigator,
      attached,
      (items) => added.push(items),
      pick,
    );
    expect([added[0]?.length, shown]).toEqual([3, []]);
    await vi.waitFor(() => expect(added[0]?.map((item) => item.status)).not.toContain("pending"));
  });

  it("an image that cannot be read is dropped with a toast; the rest of the pick is added", async () => {
    SpUtil.putBool("use_default_image_picker", true);
    await fakes.files.writeBytes("/p/ok.jpg", undecodable);
    await fakes.files.writeBytes("/p/gone.jpg", undecodable);
    // the file is gone between the picker's copy and its measuring
    const stat = fakes.files.stat.bind(fakes.files);
    // Only paths containing "gone" lose their file; the others still go to the fake's own stat,
    // bound above before the spy was set.
    vi.spyOn(fakes.files, "stat").mockImplementation(async (path) =>
      path.includes("gone") ? null : stat(path),
    );
    fakes.imagePicker.multiple = [
      { path: "/p/gone.jpg", name: "gone.jpg" },
      { path: "/p/ok.jpg", name: "ok.jpg" },
    ];
    const added: LocalUploadItem[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleGallery(navigator, [], (items) => added.push(items), pick);
    // A gallery image is added as a copy, named with conv_ before and .jpg after the picked name,
    // so ok.jpg becomes conv_ok.jpg.jpg. The failure toast uses the copy's name as well.
    expect(added.map((items) => items.map((item) => item.fileName))).toEqual([["conv_ok.jpg.jpg"]]);
    expect(shown).toEqual(["选择文件失败: 无法读取文件 conv_gone.jpg.jpg"]);
  });

  it.each([
    ["a photo that cannot be read", "/p/gone.jpg", [], ["选择文件失败: 无法读取文件 gone.jpg"]],
    ["a readable photo", "/p/ok.jpg", ["ok.jpg"], []],
    ["a photo 14 wide", "/p/thin.jpg", [], ["图片尺寸过小"]],
    ["a photo over 10MB", "/p/big.jpg", [], ["图片 big.jpg 超过 10MB 大小限制"]],
  ])("camera: %s", async (_name, path, names, toasts) => {
    // The stored flag and the granted permission are in place before the call, so the outcome of
    // each case depends on the photo alone.
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    // No bytes are written for /p/gone.jpg, which is what makes that case unreadable.
    await fakes.files.writeBytes("/p/ok.jpg", image(100, 100));
    await fakes.files.writeBytes("/p/thin.jpg", image(14, 2000));
    // It measures 100 by 100 but weighs 20 MB, so only the size limit can refuse it.
    await fakes.files.writeBytes("/p/big.jpg", image(100, 100, 20 * 1_048_576));
    fakes.imagePicker.photo = { path, name: path.slice(3) };
    const added: LocalUploadItem[][] = [];
    await AIAttachmentSheetLocalFilesUtil.handleCamera(navigator, [], (items) => added.push(items), pick);
    // Flattened because a refused photo never calls the callback, and the expected list is then
    // empty. Unlike gallery images, a photo keeps its own name.
    expect(added.flat().map((item) => item.fileName)).toEqual(names);
    expect(shown).toEqual(toasts);
    // a kept photo starts its upload
    await vi.waitFor(() => expect(added.flat().map((item) => item.status)).not.toContain("pending"));
  });

  it.each(["handleGallery", "handleCamera"] as const)(
    "at the image limit %s opens nothing",
    async (source) => {
      // Ten images use up the room of ten, so the handler must stop before it opens the gallery or
      // the camera.
      const attached = Array.from({ length: 10 }, (_, i) => new LocalImageEntity(`/i${i}.jpg`, 1));
      await AIAttachmentSheetLocalFilesUtil[source](
        navigator,
        attached,
        () => {
          throw new Error("nothing may be added");
        },
        pick,
      );
      expect(fakes.imagePicker.opened).toEqual([]);
      expect(shown).toEqual(["图片数量已达到上限 10 张"]);
    },
  );
});

describe("the chip's status line", () => {
  const file = () => new LocalFileEntity("/a.pdf", "a.pdf", "PDF", 2048);
  const picture = () => new LocalImageEntity("/b.png", 2048);
  // Each row makes its own item, so a change in one case does not show in another. A document
  // reads as uploading from 0 % on, whereas an image says it is waiting until its progress is
  // above 0. Percentages are cut and not rounded: 0.429 gives 42. The size of 2048 bytes is shown
  // as 2.00 KB, with the file type in front only for documents.
  it.each([
    ["a waiting document", file(), {}, "上传中(0%)"],
    ["a waiting image", picture(), {}, "等待上传"],
    ["an image at 0 % uploading", picture(), { status: "uploading", progress: 0 }, "等待上传"],
    ["an image at 42.9 %", picture(), { status: "uploading", progress: 0.429 }, "上传中(42%)"],
    ["a parsing document", file(), { status: "parsing" }, "解析中..."],
    ["a failed document without a message", file(), { status: "error" }, "解析失败"],
    ["a failed image with its message", picture(), { status: "error", errorMessage: "发生错误" }, "发生错误"],
    ["a completed document", file(), { status: "completed" }, "PDF文件  2.00 KB"],
    ["a completed image", picture(), { status: "completed" }, "2.00 KB"],
  ])("%s", (_name, item, change, line) => {
    // Sets status and progress on the item the way an upload would, through plain assignment.
    Object.assign(item, change);
    expect(uploadSubtitle(item)).toBe(line);
  });

  it("a value set again tells nobody; a discarded item tells nobody at all", () => {
    const item = file();
    const heard: string[] = [];
    item.addListener(() => heard.push(item.status));
    item.status = "uploading";
    // Equal to the value already held, so the listener must not run a second time.
    item.status = "uploading";
    item.discard();
    // Assigned after discard, so it must not reach the listener; `heard` keeps its single entry.
    item.status = "parsing";
    expect(heard).toEqual(["uploading"]);
    // The status is written as a number, and an item without a file id carries an explicit null,
    // not a missing key.
    expect(item.toJson()).toMatchObject({ status: 2, fileId: null, fileName: "a.pdf" });
  });
});
