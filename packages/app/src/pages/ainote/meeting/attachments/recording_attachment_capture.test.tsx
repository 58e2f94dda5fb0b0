/*
 * Drives the recording page's attachment capture through fake pickers, files and image tools and a
 * local HTTP server. A test primes a fake with a pick, calls the capture or clicks the menu, and
 * then compares the stored records, the requests, the toasts and the texts the loading indicator
 * went through. The name of a picked file decides how the server answers, so a test chooses
 * success or refusal by naming its file. The pickers' and converters' prefixes, such as conv_,
 * show up in the expected names.
 */
import { FileUploadEvent } from "@kelvo/kit/attachments";
import { joinPath, loading, type NavigatorState } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AttachmentEntity } from "../../../../entities/attachment_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import { envelope, seen } from "../../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../../routes/routes_test_support";
import { LocalFilesUploadUtil } from "../../../../services/attachment_upload/local_files_upload_util";
import { ServiceSlot, type UploadServices } from "../../../../services/service_graph";
import { ImageLimits, LocalFilesUtil } from "../../../../state/recording/local_files_util";
import { setUpPageTest } from "../../../../testing/page_harness";
import { SpUtil } from "../../../../utils/sp_util";
import {
  type AttachmentCaptureServices,
  recordingAttachmentCapture,
  uploadOne,
} from "./recording_attachment_capture";
import { addRecordingAttachment, type RecordingAttachmentEntry } from "./recording_attachment_entry";

const { server, requests, mountPage, toastTexts, routeNames } = setUpPageTest();
const TOKEN = "/voicenotes/mind/app/v1/notes/file/upload_token";
/**
 * One uuid serves all the tests, which compare the whole stored list, so beforeEach clears the key
 * built from it.
 */
const UUID = "rec-capture-1";

let fakes: FakeSystemServices;
let services: AttachmentCaptureServices;
let navigator: NavigatorState;
/** Every status the loading indicator showed, in order. */
let indicated: (string | null)[];

/** Bytes the fake image reader sizes as width × height (a PNG header's layout). */
function image(width: number, height: number, length = 64, at = 16): Uint8Array {
  // Filled with 1 rather than left at zero; only the eight bytes of width and height, big-endian
  // as DataView writes by default, carry meaning.
  const bytes = new Uint8Array(length).fill(1);
  const view = new DataView(bytes.buffer);
  view.setUint32(at, width);
  view.setUint32(at + 4, height);
  return bytes;
}

/** A gallery pick, which goes up as JPEG: the fake encoder puts two bytes in front. */
const beforeJpeg = (width: number, height: number, length = 64) => image(width, height, length, 14);

/**
 * Writes the bytes into the fake file system first, because uploadOne looks the file up by its
 * path before anything else.
 */
async function picked(name: string, bytes: Uint8Array = image(800, 600), folder = "/DCIM") {
  const path = joinPath(folder, name);
  await fakes.files.writeBytes(path, bytes);
  return { path, name };
}

const stored = async () =>
  (await LocalFilesUtil.getAttachmentsByUuid(UUID)).map((record) => [
    record.fileName,
    record.fileType,
    record.markType,
    record.selectedTime,
  ]);

/**
 * The names in the order the server was asked for an upload token, which shows both what was sent
 * and in which sequence.
 */
const uploadedNames = () =>
  requests()
    .filter((request) => request.path === TOKEN)
    .map((request) => (request.body as { local_name: string }).local_name);

// The fakes go in first: the lines below set permissions on them, and the capture reaches files,
// pickers and haptics through systemServices.instance at the time of each call.
beforeEach(() => {
  fakes = installFakeSystemServices();
  SpUtil.putBool("use_default_image_picker", true);
  SpUtil.putBool("agree_image_camera_select_save", true);
  SpUtil.remove(`meeting_attachments_${UUID}`);
  fakes.permissions.statuses.set("camera", "granted");
  // The capture reads just the files member of the uploads slot, so the cast stands in for the
  // rest of UploadServices.
  services = {
    uploads: new ServiceSlot<UploadServices>("uploads", {
      files: new LocalFilesUploadUtil(),
    } as unknown as UploadServices),
    imageLimits: new ImageLimits(),
  };
  navigator = mountPage(
    createElement("p", null, "录音"),
    "/meeting",
    [],
    appRoutesFor(["/phoneCodeLoginPage"]),
  );
  // Emptied before the subscription, which records null whenever the indicator goes away. Keeping
  // the whole sequence lets a test find a text that was replaced moments later.
  indicated = [];
  loading.instance.view.subscribe(() => indicated.push(loading.instance.view.get()?.status ?? null));
  // A name with "refused" is refused; one with "put" goes to object storage first; the rest are
  // held by the service already.
  server.answer((request, response) => {
    // The upload to the signed address of the ticket below; an empty 200 is all it needs.
    if (request.method === "PUT") {
      response.writeHead(200).end("");
      return;
    }
    const sent = seen(request);
    // Matched with includes further down, since a gallery pick named put.jpg arrives as
    // conv_put.jpg.jpg. A request without local_name yields an empty text.
    const name = String((sent.body as { local_name?: string } | undefined)?.local_name ?? "");
    const ticket = {
      file_id: `id-${name}`,
      is_uploaded: false,
      token_info: {
        object_key: `obj/${name}`,
        put_sign_url: server.url(`/bucket/${name}?Signature=s`),
        put_callback: "cb",
        put_content_type: "image/jpeg",
        get_url: `http://127.0.0.1/read/${name}`,
        put_md5: "",
      },
    };
    // The order matters for a name holding both words: "refused" wins over "put". Requests to
    // other paths get an empty success.
    const body =
      sent.path !== TOKEN
        ? envelope({})
        : name.includes("refused")
          ? envelope(null, 500, "存储已满")
          : name.includes("put")
            ? envelope(ticket)
            : envelope({
                file_id: `id-${name}`,
                is_uploaded: true,
                uploaded_url: `http://127.0.0.1/${name}`,
              });
    // The HTTP status is 200 for a refusal as well; the 500 and its message travel inside the
    // envelope.
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

describe("photos added to a recording", () => {
  it("one gallery picture goes up under 上传中... with its share, is stored and announced", async () => {
    fakes.imagePicker.single = await picked("put.jpg", beforeJpeg(800, 600, 4096));
    const events: unknown[] = [];
    const subscription = eventBus.on(FileUploadEvent).listen((event) => events.push(event));
    const done: AttachmentEntity[] = [];
    await recordingAttachmentCapture(services).handlePhoto(navigator, UUID, 7_000, (record) =>
      done.push(record),
    );
    subscription.cancel();
    // The address is the ticket's get_url, as the file went to object storage; a file already held
    // would carry uploaded_url, without /read/. The type comes from the text after the last dot,
    // in capitals.
    expect(done.map((record) => [record.fileType, record.url, record.fileId])).toEqual([
      ["JPG", "http://127.0.0.1/read/conv_put.jpg.jpg", "id-conv_put.jpg.jpg"],
    ]);
    expect(await stored()).toEqual([["conv_put.jpg.jpg", "JPG", "photo", 7_000]]);
    // The event is fired after the record was stored, once for the one file.
    expect(events).toHaveLength(1);
    expect(indicated).toContain("上传中...");
    expect(indicated).toContain("上传中... 100%");
    expect(loading.instance.view.get()).toBeNull();
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });

  // 20 MB is 20 × 1,048,576 = 20,971,520 bytes, so the big file is one byte over before the
  // encoder adds its two. The size check comes before the copy and the upload, while the refused
  // file fails at the service.
  it.each([
    [
      "over the size limit",
      "big.jpg",
      beforeJpeg(800, 600, 20_971_521),
      "图片 conv_big.jpg.jpg 超过 20MB 大小限制",
    ],
    ["refused by the service", "refused.jpg", beforeJpeg(800, 600), "上传失败: 存储已满"],
  ])(
    "a single picture %s is told on the indicator and hands back nothing",
    async (_what, name, bytes, text) => {
      fakes.imagePicker.single = await picked(name, bytes);
      const done: AttachmentEntity[] = [];
      await recordingAttachmentCapture(services).handlePhoto(navigator, UUID, 0, (record) =>
        done.push(record),
      );
      expect(indicated).toContain(text);
      expect(done).toEqual([]);
      expect(await stored()).toEqual([]);
    },
  );

  it("several pictures count up one after another, an oversized one only in the summary", async () => {
    // These go straight to uploadImages, past the picker and its JPEG step, so the header sits at
    // its normal place and the names stay as they are.
    const images = [
      await picked("put-a.jpg", image(800, 600, 4096)),
      await picked("big.jpg", image(800, 600, 20_971_521)),
    ];
    const records = await recordingAttachmentCapture(services).uploadImages(UUID, images, 3_000);
    expect(records.map((record) => record.fileName)).toEqual(["put-a.jpg"]);
    expect(indicated).toContain("正在上传 1/2");
    // The percentage covers the whole batch: the first of two pictures at full progress is (0 + 1)
    // / 2 = 50%.
    expect(indicated).toContain("正在上传 1/2 50%");
    expect(indicated).toContain("正在上传 2/2");
    // uploadImages passes showLoading false, so the size refusal stays off the indicator and is
    // just counted as failed.
    expect(indicated.some((text) => text?.includes("超过"))).toBe(false);
    expect(toastTexts()).toEqual(["已上传 1 张，1 张上传失败"]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it("pictures that all go up say nothing more", async () => {
    const images = [await picked("a.jpg"), await picked("put-b.jpg", image(800, 600, 4096))];
    await recordingAttachmentCapture(services).uploadImages(UUID, images, 0);
    // The second picture starts where the first ended, (1 + 0) / 2 = 50%, and ends at (1 + 1) / 2
    // = 100%. The progress reports come from put-b.jpg, which really is transferred.
    expect(indicated).toContain("正在上传 2/2 50%");
    expect(indicated).toContain("正在上传 2/2 100%");
    expect(toastTexts()).toEqual([]);
  });

  // Without a dot the type is empty; with the dot at index 0 the rest of the name still counts as
  // the type.
  it.each([
    ["a.jpg", "JPG"],
    ["scan", ""],
    [".png", "PNG"],
  ])("a picture named %j is stored with the type %j", async (name, type) => {
    await recordingAttachmentCapture(services).uploadImages(UUID, [await picked(name)], 0);
    expect((await stored()).map((row) => row[1])).toEqual([type]);
  });

  it("a picture handed on without a name is stored under its file's name", async () => {
    const file = await picked("IMG_7.jpg");
    // An empty name is falsy, so uploadOne falls back to the last part of the path.
    await recordingAttachmentCapture(services).uploadImages(UUID, [{ ...file, name: "" }], 0);
    expect((await stored()).map((row) => row[0])).toEqual(["IMG_7.jpg"]);
  });

  it("asks the gallery for the room left, keeps that many, and hands them on in order", async () => {
    const capture = recordingAttachmentCapture(services);
    const calls: string[][] = [];
    const onDone = (records: AttachmentEntity[]) => calls.push(records.map((record) => record.fileName));
    // No room left returns before the picker opens.
    await capture.handlePhotos(navigator, UUID, 0, 0, onDone);
    expect(fakes.imagePicker.opened).toEqual([]);
    // An empty selection ends quietly: the picker was opened, yet onDone is not called, which is
    // why calls holds a single entry at the end.
    fakes.imagePicker.multiple = [];
    await capture.handlePhotos(navigator, UUID, 0, 2, onDone);
    // Three pictures come back although two were asked for, so the capture has to cut the list
    // itself.
    fakes.imagePicker.multiple = [
      await picked("a.jpg", beforeJpeg(800, 600)),
      await picked("b.jpg", beforeJpeg(800, 600)),
      await picked("c.jpg", beforeJpeg(800, 600)),
    ];
    await capture.handlePhotos(navigator, UUID, 0, 2, onDone);
    expect(fakes.imagePicker.opened).toEqual(["multiple:2", "multiple:2"]);
    expect(calls).toEqual([["conv_a.jpg.jpg", "conv_b.jpg.jpg"]]);
    expect(uploadedNames()).toEqual(["conv_a.jpg.jpg", "conv_b.jpg.jpg"]);
  });

  it("a guest goes to the login page before the camera or the gallery opens", async () => {
    SpUtil.putBool("GuestUser", true);
    const capture = recordingAttachmentCapture(services);
    await capture.handlePhoto(navigator, UUID, 0, () => {});
    await capture.handleCamera(navigator, UUID, 0, () => {});
    // The login route is pushed without being awaited, so it may appear after both calls have
    // returned.
    await vi.waitFor(() => expect(routeNames(navigator)).toContain("/phoneCodeLoginPage"));
    expect(fakes.imagePicker.opened).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it("a camera photo that cannot become a JPEG is told and goes nowhere", async () => {
    fakes.imagePicker.photo = await picked("IMG_1.heic");
    // The conversion then yields no file, and singleImage returns before uploadOne, which is why
    // no request is made.
    fakes.images.compressFails = true;
    const done: AttachmentEntity[] = [];
    await recordingAttachmentCapture(services).handleCamera(navigator, UUID, 0, (record) =>
      done.push(record),
    );
    expect(toastTexts()).toContain("图片处理失败");
    expect(done).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it("replacing a picture opens the gallery and puts the new one at its place before the old goes", async () => {
    const capture = recordingAttachmentCapture(services);
    fakes.imagePicker.single = await picked("old.jpg", beforeJpeg(800, 600));
    await capture.handlePhoto(navigator, UUID, 12_000, () => {});
    // Read back from storage because replace needs the entry's fileId, kind and time. The two
    // pictures have different names and therefore different ids, so deleting by id cannot hit the
    // new one.
    const [old] = await LocalFilesUtil.getAttachmentsByUuid(UUID);
    fakes.imagePicker.single = await picked("new.jpg", beforeJpeg(800, 600));
    expect(await capture.replace(navigator, UUID, old as AttachmentEntity)).toBe(true);
    // A photo entry is replaced through the gallery; the document picker is for entries marked as
    // documents.
    expect(fakes.filePicker.requests).toEqual([]);
    expect(await stored()).toEqual([["conv_new.jpg.jpg", "JPG", "photo", 12_000]]);
  });
});

describe("documents added to a recording", () => {
  it("asks the picker for one document, and a refused one is told and hands back nothing", async () => {
    fakes.filePicker.willPick([{ name: "refused.pdf", bytes: new Uint8Array(100).fill(2) }]);
    const done: AttachmentEntity[] = [];
    await recordingAttachmentCapture(services).handleFile(navigator, UUID, 0, (record) => done.push(record));
    // The pick passes the extension check as a pdf, so the failure comes from the service and not
    // from the capture's own filter.
    expect(fakes.filePicker.requests[0]?.multiple).toBe(false);
    expect(indicated).toContain("上传失败: 存储已满");
    expect(done).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it("an unreadable file is told as such and stores nothing", async () => {
    const result = await recordingAttachmentCapture(services).uploadDocument(
      UUID,
      { path: "/gone/a.pdf", name: "a.pdf" },
      0,
    );
    // The path was not written to the fake files, so the lookup finds nothing and uploadOne throws
    // before copying or sending. The text in front is its default error prefix, as uploadDocument
    // sets none.
    expect(result.failure).toBe("图片上传失败: 文件无法读取");
    expect(indicated).toContain("图片上传失败: 文件无法读取");
    expect(requests()).toEqual([]);
  });
});

describe("a file for a page without a recording", () => {
  it("is uploaded and handed back, stored nowhere and announced to no one", async () => {
    const events: unknown[] = [];
    const subscription = eventBus.on(FileUploadEvent).listen((event) => events.push(event));
    // No uuid is given, so uploadOne returns right after the upload, before it builds a record or
    // fires the event. The indicator must still be dismissed on this shorter way out.
    const result = await uploadOne({
      services,
      file: await picked("a.jpg"),
      kind: "photo",
      selectedTime: 0,
      showLoading: true,
    });
    subscription.cancel();
    expect(result.uploaded).toEqual({ url: "http://127.0.0.1/a.jpg", fileId: "id-a.jpg", name: "a.jpg" });
    expect(result.record).toBeUndefined();
    expect(events).toEqual([]);
    expect(loading.instance.view.get()).toBeNull();
  });
});

describe("拍重点 on a recording page", () => {
  /** The menu above the page's button, opened as the page does; the kinds the page was told of. */
  async function openMenu(over: Partial<RecordingAttachmentEntry> = {}) {
    const told: string[] = [];
    // Assigned inside the act callback, where the compiler cannot see it, hence the assertion.
    let done!: Promise<void>;
    act(() => {
      // Not awaited here: the promise settles only after a row was clicked and its work is done.
      // The anchor is the page's own text, which is in the document.
      done = addRecordingAttachment(navigator, screen.getByText("录音"), {
        uuid: UUID,
        offsetMs: 9_000,
        showFile: true,
        shown: () => true,
        onStored: (kind) => told.push(kind),
        services,
        ...over,
      });
    });
    await screen.findByRole("menu");
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited along with openMenu, and the test would hang before it could click a row.
    return { told, done };
  }

  it.each([
    ["相机", "photo", "compress_cam.jpg.jpg"],
    ["从相册选择", "photo", "conv_a.jpg.jpg"],
    ["传资料", "document", "会议.pdf"],
  ])("%s stores the pick at the menu's position and tells the page a %s came", async (row, kind, name) => {
    // All three sources are primed, each with its own file name, so a row wired to the wrong
    // source would store the wrong name.
    fakes.imagePicker.photo = await picked("cam.jpg", beforeJpeg(800, 600));
    fakes.imagePicker.multiple = [await picked("a.jpg", beforeJpeg(800, 600))];
    fakes.filePicker.willPick([{ name: "会议.pdf", bytes: new Uint8Array(100).fill(2) }]);
    const { told, done } = await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: row }));
    await act(() => done);
    // The type differs between JPG and PDF and is left open; 9_000 is the offsetMs that openMenu
    // passes.
    expect(await stored()).toEqual([[name, expect.any(String), kind, 9_000]]);
    expect(told).toEqual([kind]);
  });

  it("without documents offers the album and the camera; a page gone meanwhile picks nothing", async () => {
    let shown = true;
    // The page is passed as a function reading the variable, so the change made after the menu
    // opened is seen when the row is clicked.
    const { told, done } = await openMenu({ showFile: false, shown: () => shown });
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["从相册选择", "相机"]);
    shown = false;
    fireEvent.click(screen.getByRole("menuitem", { name: "相机" }));
    await act(() => done);
    expect(fakes.imagePicker.opened).toEqual([]);
    expect(told).toEqual([]);
  });

  it.each([
    ["从相册选择", "photo", "timeline_MaxImages", "最多支持添加 1 张图片"],
    ["传资料", "document", "timeline_MaxDocs", "最多支持上传 1 个文件"],
  ])("%s with its one allowed %s stored says so and picks nothing", async (row, kind, key, text) => {
    // Lowers the limit to one, which the file stored just below then uses up.
    SpUtil.putInt(key, 1);
    if (kind === "photo") fakes.imagePicker.single = await picked("old.jpg", beforeJpeg(800, 600));
    else fakes.filePicker.willPick([{ name: "旧.pdf", bytes: new Uint8Array(10).fill(2) }]);
    const capture = recordingAttachmentCapture(services);
    if (kind === "photo") await capture.handlePhoto(navigator, UUID, 0, () => {});
    else await capture.handleFile(navigator, UUID, 0, () => {});
    // Storing that first file already opened a picker, so the counts are taken now and compared
    // later instead of expecting zero.
    const asked = [fakes.imagePicker.opened.length, fakes.filePicker.requests.length];
    const { told, done } = await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: row }));
    await act(() => done);
    expect(toastTexts()).toContain(text);
    expect([fakes.imagePicker.opened.length, fakes.filePicker.requests.length]).toEqual(asked);
    expect(told).toEqual([]);
  });
});
