/*
 * Drives the note page's gallery and camera capture, and the pickers for its transcript and marks,
 * on faked system services and a test server. A case puts files into the fake file system, lets
 * the fake picker return them, and checks picker calls, uploads, toasts and callbacks. The server
 * derives its answer from the file name alone, so `a.jpg` comes back as `id-a.jpg` and ids can be
 * written down in advance. Fakes, uploads, image limits and the mounted page are renewed before
 * each case, and the loading indicator is recorded from then on.
 */
import { FILE_PICKER_FOLDER, joinPath, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OriginalResourceEntity } from "../../entities/original_resource_entity";
import { envelope, seen } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { LocalFilesUploadUtil } from "../../services/attachment_upload/local_files_upload_util";
import { ServiceSlot, type UploadServices } from "../../services/service_graph";
import { ImageLimits } from "../../state/recording/local_files_util";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import type { AttachmentCaptureServices } from "../ainote/meeting/attachments/recording_attachment_capture";
import {
  detailAttachmentCapture,
  imageCountOf,
  noteDetailMarkPickers,
  noteDetailMaterialPickers,
} from "./detail_attachment_capture";

const { server, requests, mountPage, toastTexts, routeNames } = setUpPageTest();
const TOKEN = "/voicenotes/mind/app/v1/notes/file/upload_token";
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0];

let fakes: FakeSystemServices;
/** The case's uploads and image limits, as its graph holds them. */
let services: AttachmentCaptureServices;
let navigator: NavigatorState;
/** Every status the loading indicator showed, in order. */
let indicated: (string | null)[];

beforeEach(() => {
  fakes = installFakeSystemServices();
  SpUtil.putBool("use_default_image_picker", true);
  SpUtil.putBool("agree_image_camera_select_save", true);
  fakes.permissions.statuses.set("camera", "granted");
  // Just `files` is filled in, behind a cast, so code under test that read another member of the
  // upload services would find undefined.
  services = {
    uploads: new ServiceSlot<UploadServices>("uploads", {
      files: new LocalFilesUploadUtil(),
    } as unknown as UploadServices),
    imageLimits: new ImageLimits(),
  };
  // The page itself is a plain paragraph; the sign-in route is there for the guest case to land
  // on.
  navigator = mountPage(
    createElement("p", null, "详情"),
    "/noteDetail",
    [],
    appRoutesFor(["/phoneCodeLoginPage"]),
  );
  indicated = [];
  // A hidden indicator has no view and is recorded as null. The list is set before the
  // subscription, as the listener may push from then on.
  loading.instance.view.subscribe(() => indicated.push(loading.instance.view.get()?.status ?? null));
  // Each file is stored at once under an id of its name; a name with "refused" is refused.
  server.answer((request, response) => {
    const sent = seen(request);
    const name = String((sent.body as { local_name?: string } | undefined)?.local_name ?? "");
    // The refusal is code 500 inside an HTTP 200 answer, so it exercises the service's refusal and
    // not a transport error.
    const body =
      sent.path !== TOKEN
        ? envelope({})
        : name.includes("refused")
          ? envelope(null, 500, "存储已满")
          : envelope({ file_id: `id-${name}`, is_uploaded: true, uploaded_url: `http://127.0.0.1/${name}` });
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

/** A JPEG one byte over the default size limit. */
function oversized(): Uint8Array {
  // 20 × 1024 × 1024 is 20,971,520, plus one. The bytes after the copied head stay zero.
  const bytes = new Uint8Array(20_971_521);
  bytes.set(JPEG);
  return bytes;
}

const images = (count: number) =>
  Array.from({ length: count }, () => OriginalResourceEntity.fromJson({ type: "jpg" }));

/**
 * A file in `/DCIM` counts as the user's own; the camera case passes a folder under the picker's
 * temporary one to get a copy that is removed.
 */
async function picked(name: string, bytes: number[] | Uint8Array = JPEG, folder = "/DCIM") {
  const path = joinPath(folder, name);
  await fakes.files.writeBytes(path, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  return { path, name };
}

const uploadedNames = () =>
  requests()
    .filter((request) => request.path === TOKEN)
    .map((request) => (request.body as { local_name: string }).local_name);

describe("images of a note before an upload", () => {
  it("counts resources typed as images in any case, not untyped ones", () => {
    const resources = [{ type: "jpeg" }, { type: "TIF" }, { type: "png" }, { type: "pdf" }, {}].map((json) =>
      OriginalResourceEntity.fromJson(json),
    );
    expect(imageCountOf(resources)).toBe(3);
  });

  // One resource a row: in a mixed list a type dropped from the image kinds can be hidden by an
  // untyped resource counted in its place.
  it.each([
    [{ type: "jpeg" }, 1],
    [{ type: "Jpg" }, 1],
    [{ type: "png" }, 1],
    [{ type: "gif" }, 1],
    [{ type: "webp" }, 1],
    [{ type: "tiff" }, 1],
    [{ type: "TIF" }, 1],
    [{ type: "pdf" }, 0],
    [{ type: "" }, 0],
    [{}, 0],
  ])("counts %j as %i image", (json, count) => {
    expect(imageCountOf([OriginalResourceEntity.fromJson(json)])).toBe(count);
  });
});

describe("gallery pictures added on the note page", () => {
  // The limit is 10 and the note has 8 pictures, so the picker is asked for 2. The fake returns
  // three files all the same, which makes the capture itself cut the list to a.jpg and b.jpg and
  // tell the user.
  it("asks for the room left, keeps that many, and reports each with the last marked", async () => {
    fakes.imagePicker.multiple = [await picked("a.jpg"), await picked("b.jpg"), await picked("c.jpg")];
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await detailAttachmentCapture(services).handleGalleryForDetail(
      navigator,
      7,
      images(8),
      onError,
      onSuccess,
    );
    expect(fakes.imagePicker.opened).toEqual(["multiple:2"]);
    expect(toastTexts()).toEqual(["图片数量已达到上限 10 张，仅添加前 2 张图片"]);
    expect(uploadedNames()).toEqual(["a.jpg", "b.jpg"]);
    // The fourth argument marks the last file of the kept list: b.jpg, not the dropped c.jpg.
    expect(onSuccess.mock.calls).toEqual([
      ["id-a.jpg", "http://127.0.0.1/a.jpg", "a.jpg", false],
      ["id-b.jpg", "http://127.0.0.1/b.jpg", "b.jpg", true],
    ]);
    expect(onError).not.toHaveBeenCalled();
    expect(indicated).toContain("正在上传(1/2)");
    expect(indicated).toContain("正在上传(2/2) 0%");
    expect(loading.instance.view.get()).toBeNull();
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });

  // Two files for a room of 10 − 8 = 2: the toast needs more files than room, not just a note that
  // becomes full.
  it("a pick within the room says nothing of a limit", async () => {
    fakes.imagePicker.multiple = [await picked("a.jpg"), await picked("b.jpg")];
    const onSuccess = vi.fn();
    await detailAttachmentCapture(services).handleGalleryForDetail(
      navigator,
      0,
      images(8),
      vi.fn(),
      onSuccess,
    );
    expect(toastTexts()).toEqual([]);
    expect(onSuccess.mock.calls.map((call) => call[3])).toEqual([false, true]);
  });

  it.each([
    ["a refused upload", "refused.jpg", JPEG, "存储已满"],
    ["a picture over the size limit", "big.jpg", oversized(), "图片超过大小限制"],
  ])("%s is reported with its name, and the next still goes up", async (_what, name, bytes, text) => {
    fakes.imagePicker.multiple = [await picked(name, bytes), await picked("ok.jpg")];
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await detailAttachmentCapture(services).handleGalleryForDetail(navigator, 0, [], onError, onSuccess);
    // The flag goes by place in the pick, not by outcome: the first of two is not last, so the
    // error carries false and ok.jpg true.
    expect(onError.mock.calls).toEqual([[text, name, false]]);
    expect(onSuccess.mock.calls.map((call) => [call[2], call[3]])).toEqual([["ok.jpg", true]]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it.each([
    ["the gallery", "gallery", undefined],
    ["the camera", "camera", undefined],
    ["the gallery, at the configured count", "gallery", 3],
  ] as const)("a note full of pictures opens neither %s, and says so", async (_what, source, configured) => {
    // The first two rows leave the setting out and get the limit of 10; the third lowers it to 3
    // before the capture is built.
    if (configured !== undefined) SpUtil.putInt("meeting_images_max_count", configured);
    const limit = configured ?? 10;
    const capture = detailAttachmentCapture(services);
    const full = [...images(limit), OriginalResourceEntity.fromJson({ type: "pdf" })];
    if (source === "gallery") await capture.handleGalleryForDetail(navigator, 0, full, vi.fn(), vi.fn());
    else await capture.handleCameraForDetail(navigator, 0, full, vi.fn(), vi.fn());
    expect(fakes.imagePicker.opened).toEqual([]);
    expect(toastTexts()).toEqual([`图片数量已达到上限 ${limit} 张`]);
    // one picture less leaves room for one
    fakes.imagePicker.multiple = [];
    await capture.handleGalleryForDetail(navigator, 0, images(limit - 1), vi.fn(), vi.fn());
    // With room for one the single picker opens, not the multiple one with a count of 1. It is the
    // sole entry, so the refused attempt opened nothing.
    expect(fakes.imagePicker.opened).toEqual(["single"]);
  });

  it("a guest is sent to sign in and nothing is picked", async () => {
    SpUtil.putBool("GuestUser", true);
    const capture = detailAttachmentCapture(services);
    await capture.handleGalleryForDetail(navigator, 0, [], vi.fn(), vi.fn());
    await capture.handleCameraForDetail(navigator, 0, [], vi.fn(), vi.fn());
    // The route is waited for because the handlers' promises may settle before the sign-in page is
    // in the navigator.
    await vi.waitFor(() => expect(routeNames(navigator)).toContain("/phoneCodeLoginPage"));
    expect(fakes.imagePicker.opened).toEqual([]);
    expect(requests()).toEqual([]);
  });
});

describe("a camera photo added on the note page", () => {
  // The callback rejects, yet the awaited handler resolves and `onError` stays silent: a failed
  // attach is not reported as a failed upload. The file lies in the picker's temporary folder, so
  // it is removed even then.
  it("goes up and is handed on; the picker's own copy goes, a failing attach is not thrown", async () => {
    const folder = joinPath(
      joinPath(systemServices.instance.files.directories.temporary, FILE_PICKER_FOLDER),
      "x1",
    );
    fakes.imagePicker.photo = await picked("shot.jpg", JPEG, folder);
    const onSuccess = vi.fn(async () => {
      throw new Error("attach failed");
    });
    const onError = vi.fn();
    await detailAttachmentCapture(services).handleCameraForDetail(navigator, 3, [], onError, onSuccess);
    expect(onSuccess).toHaveBeenCalledWith("id-shot.jpg", "http://127.0.0.1/shot.jpg", "shot.jpg");
    expect(onError).not.toHaveBeenCalled();
    expect(await fakes.files.exists(joinPath(folder, "shot.jpg"))).toBe(false);
  });

  // Unlike the gallery's, the camera's error callback gets the text alone, without name or last
  // mark, as there is a single photo.
  it("a refused photo is reported and the user's own file stays", async () => {
    fakes.imagePicker.photo = await picked("refused.jpg");
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await detailAttachmentCapture(services).handleCameraForDetail(navigator, 3, [], onError, onSuccess);
    expect(onError).toHaveBeenCalledWith("存储已满");
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await fakes.files.exists("/DCIM/refused.jpg")).toBe(true);
  });
});

describe("the transcript's and the marks' pickers", () => {
  it.each([
    ["从相册选择", "photo"],
    ["相机", "camera"],
    ["取消", null],
  ])("the source sheet's %s answers %s", async (label, choice) => {
    // Kept as a promise, since it settles only after a button of the sheet is tapped; awaiting it
    // here would hang the case.
    const answer = noteDetailMaterialPickers(navigator, services).chooseSource(true);
    await screen.findByText("选择添加资料方式");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: label }));
    });
    expect(await answer).toBe(choice);
  });

  it("the gallery hands on each file id and name, and the camera the photo's id", async () => {
    fakes.imagePicker.multiple = [await picked("a.jpg"), await picked("refused.jpg")];
    fakes.imagePicker.photo = await picked("shot.jpg");
    const materials = noteDetailMaterialPickers(navigator, services);
    const files: unknown[] = [];
    const failures: unknown[] = [];
    await materials.pickGallery(
      5,
      [],
      (...args) => files.push(args),
      (...args) => failures.push(args),
    );
    // This gallery leaves out the URL and passes id, name and last mark. The mark belongs to the
    // last file even when it is refused, so a caller that waits for it must watch both callbacks.
    expect(files).toEqual([["id-a.jpg", "a.jpg", false]]);
    expect(failures).toEqual([["存储已满", "refused.jpg", true]]);
    const photos: string[] = [];
    await materials.pickCamera(5, [], vi.fn(), async (fileId) => {
      photos.push(fileId);
    });
    expect(photos).toEqual(["id-shot.jpg"]);
  });

  // `pickPhoto` takes its file from the single picker and returns the result instead of calling
  // back; a null pick gives null.
  it("a re-uploaded mark picture comes back whole; no pick comes back as none", async () => {
    fakes.imagePicker.single = await picked("m.jpg");
    const marks = noteDetailMarkPickers(navigator, services);
    expect(await marks.pickPhoto("42")).toEqual({
      fileName: "m.jpg",
      fileSize: JPEG.length,
      url: "http://127.0.0.1/m.jpg",
      fileId: "id-m.jpg",
    });
    fakes.imagePicker.single = null;
    expect(await marks.pickPhoto("42")).toBeNull();
  });
});
