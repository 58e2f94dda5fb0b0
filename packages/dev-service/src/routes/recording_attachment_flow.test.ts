/*
 * Runs the app's attachment code against a live test service, with fake pickers, files and
 * permissions in place of the device. The service and the signed-in account last for the whole
 * file, while the fakes, toasts, image limits and the recording's stored list are renewed before
 * each case. A case usually puts bytes into the fake file store, lets a capture upload them, then
 * compares toasts, stored records, the service's request log and leftover temporary files. The
 * later groups check the size rules, the stored attachment list and the source menu's position
 * without uploading anything.
 */
import {
  AppSettings,
  AttachmentEntity,
  appNavigator,
  ImageLimits,
  KelvoNetworkCore,
  LocalFilesUtil,
  NoteSentenceEntity,
  OriginalResourceEntity,
  RequestMeeting,
  requestNote,
  SpUtil,
  testServices,
  userPreferences,
} from "@kelvo/app/testing";
import {
  addFileToSentence,
  detailAttachmentCapture,
  dimensionRefusal,
  LocalFilesUploadUtil,
  noteDetailMarkPickers,
  noteDetailMaterialPickers,
  photoSourceMenuPlacement,
  recordingAttachmentCapture,
  sizeRefusal,
} from "@kelvo/app/testing/pages";
import { Method } from "@kelvo/kit/network";
import { AppRoute, loading, systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { CAPTURE_CONTROL_PATH } from "./capture_routes";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";

let running: TestService;
let uid = 0;
/**
 * Replaced before each case, so helpers must read it when they are called and must not keep a
 * reference to an older set.
 */
let fakes: ReturnType<typeof installFakeSystemServices>;
const UUID = "rec-attach-1";
/** The uploads the start-up services fill; the captures send their files through them. */
const uploads = testServices({ uploads: { files: new LocalFilesUploadUtil() } }).uploads;
/** The image limits a fresh graph reads at their first use; fresh for each case. */
let limits = new ImageLimits();
const services = {
  uploads,
  // A getter, because the captures below are built once: each read returns the current limits, so
  // a case can swap in a new ImageLimits and the same capture sees it.
  get imageLimits() {
    return limits;
  },
};
const capture = recordingAttachmentCapture(services);
const detailCapture = detailAttachmentCapture(services);

/** Bytes the fake image reader sizes as width × height (a PNG header's layout). */
function image(width: number, height: number, fill = 1): Uint8Array {
  const bytes = new Uint8Array(64).fill(fill);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, the byte order of PNG header fields: width at bytes 16
  // to 19, height at 20 to 23.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * Writes the bytes to the fake file store first, so the returned path can really be read by the
 * upload.
 */
async function picked(name: string, bytes: Uint8Array) {
  const path = `/album/${name}`;
  await fakes.files.writeBytes(path, bytes);
  return { path, name };
}

/**
 * Replaces the service's list of failing steps and returns its request log. Sending an empty list
 * therefore serves both to clear failures and to read the log.
 */
async function controls(body: Record<string, unknown>): Promise<string[]> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: CAPTURE_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });
  return (envelopeOf(answer).content as { requests: string[] }).requests;
}

/** A note of the signed-in account, which the detail page's materials belong to. */
const ownNote = async () => {
  // Seeds one note for the uid stored by beforeAll, so it can only be used after sign-in; an empty
  // seed result gives an empty id.
  const seeded = await postControl(running.service.url, HOME_LIST_CONTROL_PATH, { seed: { uid, count: 1 } });
  return (seeded.seeded_note_ids as string[])[0] ?? "";
};

/**
 * Lists the working copies an upload may leave behind. A temporary directory that cannot be listed
 * counts as empty, so a case that never created it still passes.
 */
const tempCopies = async () =>
  (await fakes.files.list(fakes.files.directories.temporary).catch(() => [])).filter((name) =>
    name.startsWith("meeting-image-"),
  );

beforeAll(async () => {
  running = await startTestService();
  // The app must point at this service before signing in, since the uid it gets belongs to an
  // account held there.
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13200004811")).uid;
});

beforeEach(async () => {
  fakes = installFakeSystemServices();
  toasts.reset();
  // The recording cases share one UUID, so without this a record stored by one case would show up
  // in the next one's list.
  SpUtil.remove(`meeting_attachments_${UUID}`);
  limits = new ImageLimits();
  // Failures stay set on the service until they are replaced, so one left over from an earlier
  // case would break this one.
  await controls({ failing: [] });
});

afterAll(() => {
  systemServices.reset();
  // The promise is returned so that the runner waits for the service to shut down.
  return running.dispose();
});

describe("photos and documents added while recording", () => {
  it("uploads the images in order, stores those that passed and reports the rest once", async () => {
    // Only b.jpg breaks a rule, being 14 pixels wide. c.png has 6000 × 6000 = 36,000,000 pixels,
    // exactly the limit, and passes.
    const images = [
      await picked("a.jpg", image(800, 600, 1)),
      await picked("b.jpg", image(14, 600, 2)),
      await picked("c.png", image(6000, 6000, 3)),
    ];
    const stored = await capture.uploadImages(UUID, images, 15_000);

    expect(stored.map((record) => [record.fileName, record.fileType, record.markType])).toEqual([
      ["a.jpg", "JPG", "photo"],
      ["c.png", "PNG", "photo"],
    ]);
    // Two toasts come from one batch: the reason for the refused image, then a single count of 2
    // uploaded and 1 failed.
    const texts = toasts.instance.entries.get().map((entry) => entry.text);
    expect(texts).toEqual(["图片尺寸过小", "已上传 2 张，1 张上传失败"]);
    const list = await LocalFilesUtil.getAttachmentsByUuid(UUID);
    expect(list.map((record) => record.fileName)).toEqual(["a.jpg", "c.png"]);
    const first = list[0]?.toJson() as Record<string, unknown>;
    expect(Object.keys(first).sort()).toHaveLength(14);
    // filePath is empty because the record refers to the uploaded url rather than to a local file,
    // and selectedTime is the 15,000 passed to the batch.
    expect(first).toMatchObject({ filePath: "", status: 3, selectedTime: 15_000, width: 800, height: 600 });
    const fetched = await fetch(String(first.url));
    // The served bytes equal the picked ones, so a JPEG within the limits is uploaded without
    // being encoded again.
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(image(800, 600, 1));
    expect(await tempCopies()).toEqual([]);
  });

  it("a file the service already holds skips the PUT, still calls the hook and answers once", async () => {
    const file = await picked("same.jpg", image(100, 100, 7));
    // The first upload puts the content on the service, so the second one below, with the same
    // bytes, is the case under test.
    await capture.uploadImages(UUID, [file], 0);
    const before = await controls({ failing: [] });
    // Both callbacks raise the same counter, so a success followed by an error, or a double
    // answer, would give 2.
    let answers = 0;
    let url = "";
    await uploads.get().files.uploadFile(file.path, "same.jpg", "JPG", 64, {
      onProgress: () => {},
      onError: () => {
        answers += 1;
      },
      onSuccess: (got) => {
        answers += 1;
        url = got;
      },
    });
    const after = await controls({ failing: [] });
    // The log only grows, so cutting off its earlier length leaves the second upload's requests: a
    // token and a hook with no PUT between them.
    expect(after.slice(before.length)).toEqual(["attachmentToken", "attachmentHook"]);
    expect(answers).toBe(1);
    expect(url).toBe((await LocalFilesUtil.getAttachmentsByUuid(UUID))[0]?.url);
  });

  it.each([
    ["token", "attachmentToken"],
    ["hook", "attachmentHook"],
  ])("a refused %s stores nothing and leaves no copy", async (_step, name) => {
    // The token comes before the file is sent and the hook after it, so the two rows cover a
    // refusal at either end of the upload. Both must leave the same result: one toast, no record
    // and no working copy.
    await controls({ failing: [{ name, code: 20500, message: "服务繁忙" }] });
    const stored = await capture.uploadImages(UUID, [await picked("x.jpg", image(50, 50))], 0);
    expect(stored).toEqual([]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["图片上传失败"]);
    expect(await LocalFilesUtil.getAttachmentsByUuid(UUID)).toEqual([]);
    expect(await tempCopies()).toEqual([]);
  });

  it("a document of any size is stored with its extension as its kind; the picker's copy goes", async () => {
    // The upper-case extension shows that the match with the lower-case list ignores case, while
    // the stored kind keeps the upper-case form PPTX.
    fakes.filePicker.willPick([{ name: "方案.PPTX", bytes: new Uint8Array(3000).fill(9) }]);
    const done: AttachmentEntity[] = [];
    await capture.handleFile(appNavigator(), UUID, 42_000, (record) => done.push(record));
    expect(fakes.filePicker.requests[0]?.extensions).toEqual(["pdf", "docx", "doc", "ppt", "pptx"]);
    expect(
      done.map((record) => [record.fileName, record.fileType, record.markType, record.fileSize]),
    ).toEqual([["方案.PPTX", "PPTX", "document", 3000]]);
    // The picker makes its own copy in a file_picker folder under the temporary directory; a
    // folder that is already gone counts as empty too.
    expect(
      await fakes.files.list(`${fakes.files.directories.temporary}/file_picker`).catch(() => []),
    ).toEqual([]);
  });

  it("replacing a document stores the new one at its position before the old one goes", async () => {
    fakes.filePicker.willPick([{ name: "旧.pdf", bytes: new Uint8Array(100).fill(1) }]);
    await capture.handleFile(appNavigator(), UUID, 61_000, () => {});
    const [old] = await LocalFilesUtil.getAttachmentsByUuid(UUID);
    // A null pick stands for a cancelled picker: replace answers false, and the old record is
    // still there for the second attempt.
    fakes.filePicker.willPick(null);
    expect(await capture.replace(appNavigator(), UUID, old as AttachmentEntity)).toBe(false);
    fakes.filePicker.willPick([{ name: "新.docx", bytes: new Uint8Array(200).fill(2) }]);
    expect(await capture.replace(appNavigator(), UUID, old as AttachmentEntity)).toBe(true);
    const list = await LocalFilesUtil.getAttachmentsByUuid(UUID);
    // One entry proves that the old document went, and 61,000 proves that the new one took over
    // its time, since replace is given no time of its own.
    expect(list.map((item) => [item.fileName, item.selectedTime])).toEqual([["新.docx", 61_000]]);
  });

  it("a camera photo is stored as JPEG and its JPEG copy goes; a cancelled camera stores nothing", async () => {
    // The agreement and the permission are both set beforehand, because no step of this case
    // answers a prompt.
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    const done: AttachmentEntity[] = [];
    fakes.imagePicker.photo = null;
    await capture.handleCamera(appNavigator(), UUID, 0, (record) => done.push(record));
    expect(done).toEqual([]);
    // The fake JPEG encoder puts two bytes in front, so the size fields sit two bytes early.
    const raw = new Uint8Array(64).fill(4);
    // Once two bytes are put in front, offsets 14 and 18 become 16 and 20, the places where
    // image() writes width and height.
    new DataView(raw.buffer).setUint32(14, 640);
    new DataView(raw.buffer).setUint32(18, 480);
    fakes.imagePicker.photo = await picked("IMG_1.heic", raw);
    await capture.handleCamera(appNavigator(), UUID, 9_000, (record) => done.push(record));
    expect(done.map((record) => [record.fileType, record.width, record.height, record.selectedTime])).toEqual(
      [["JPG", 640, 480, 9_000]],
    );
    const temporary = await fakes.files.list(fakes.files.directories.temporary).catch(() => []);
    // Two kinds of leftovers are looked for: the encoder's compress_ file and the upload's
    // meeting-image- copy.
    expect(
      temporary.filter((name) => name.startsWith("compress_") || name.startsWith("meeting-image-")),
    ).toEqual([]);
  });

  it("a guest goes to the login page before any picker opens", async () => {
    SpUtil.putBool("GuestUser", true);
    try {
      const navigator = appNavigator();
      const pushed: string[] = [];
      // Bound to the navigator so the wrapper can record each route's name and still carry out the
      // real push.
      const push = navigator.push.bind(navigator);
      navigator.push = (route) => {
        pushed.push(String(route.name));
        return push(route);
      };
      expect(userPreferences.isGuestUser()).toBe(true);
      await capture.handleFile(navigator, UUID, 0, () => {});
      await capture.handlePhotos(navigator, UUID, 0, 9, () => {});
      expect(fakes.filePicker.requests).toEqual([]);
      expect(fakes.imagePicker.opened).toEqual([]);
      // One login page for each of the two calls, together with no picker request, shows that the
      // guest check comes first on both paths.
      expect(pushed).toEqual(["/phoneCodeLoginPage", "/phoneCodeLoginPage"]);
    } finally {
      // Reset in finally, so a failed expectation cannot leave the later cases running as a guest.
      SpUtil.putBool("GuestUser", false);
    }
  });
});

/**
 * An undefined type builds a resource whose JSON has no type field at all, not one with an empty
 * type.
 */
const images = (types: readonly (string | undefined)[]) =>
  types.map((type) =>
    OriginalResourceEntity.fromJson(type === undefined ? { url: "u" } : { type, url: "u" }),
  );

/** The note's supplements as the service holds them, read back by adding one more. */
function supplementsOf(noteId: string): Promise<{ url: string; action_time: number }[]> {
  return new Promise((resolve, reject) =>
    RequestMeeting.appendResource(
      noteId,
      "probe",
      1,
      (content) => resolve((content as { supplements: { url: string; action_time: number }[] }).supplements),
      (_server, _code, message) => reject(new Error(message)),
    ),
  );
}

describe("photos added on the note detail page", () => {
  beforeEach(() => {
    SpUtil.putBool("use_default_image_picker", true);
    // The note's material requests address the environment's main host, which is this service here.
    vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // ImageLimits reads this preference, so the small limit of one case would otherwise refuse
    // images in later ones.
    SpUtil.remove("meeting_note_image_max_size_byte");
    SpUtil.remove("use_default_image_picker");
  });

  it("the transcript's 添加资料 adds the room's photos at the sentence's time, the too large one refused", async () => {
    // Set before the new ImageLimits is made, because limits are read at first use and kept. With
    // 100 bytes allowed, the 200-byte big.jpg fails while ok.jpg, 64 bytes plus 2 from the
    // encoder, passes.
    SpUtil.putInt("meeting_note_image_max_size_byte", 100);
    limits = new ImageLimits();
    const noteId = await ownNote();
    const nav = appNavigator();
    nav.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    const big = await picked("big.jpg", new Uint8Array(200).fill(9));
    // the picker's JPEG copy has two bytes in front: the size fields sit two bytes early
    const raw = new Uint8Array(64).fill(5);
    new DataView(raw.buffer).setUint32(14, 300);
    new DataView(raw.buffer).setUint32(18, 200);
    const ok = await picked("ok.jpg", raw);
    // The picker returns three photos although two were asked for, which tests that the app itself
    // cuts the batch: third.jpg is dropped, big.jpg is refused and only ok.jpg is added.
    fakes.imagePicker.multiple = [big, ok, await picked("third.jpg", raw)];
    let refreshed = 0;
    const note = {
      noteId,
      noteType: "meeting",
      timelineVersion: 0,
      // eight images and two of other kinds: room for two more of ten
      resources: images(["PNG", "jpg", "JPEG", "gif", "WEBP", "tiff", "TIF", "png", "MP4", undefined]),
      refresh: () => {
        refreshed += 1;
      },
    };
    const shown: string[] = [];
    const indicator = loading.instance;
    // The loading text changes during the batch and is gone afterwards, so each status is recorded
    // as it appears.
    const unsubscribe = indicator.view.subscribe(() => shown.push(indicator.view.get()?.status ?? ""));
    const sentence = NoteSentenceEntity.fromJson({ start_time: 4_000, text: "重点" });
    // Not awaited yet, because the call waits for the photo sheet. The case first has to see the
    // sheet on top and close it with "photo".
    const adding = addFileToSentence(note, noteDetailMaterialPickers(nav, services), sentence);
    await vi.waitFor(() => expect(nav.top?.name).toBe("addPhotoSheet"));
    nav.pop("photo");
    await adding;
    // Waits separately for the refresh, so the case does not depend on it having happened by the
    // time the add call settles.
    await vi.waitFor(() => expect(refreshed).toBe(1));
    expect(fakes.imagePicker.opened).toEqual(["multiple:2"]);
    unsubscribe();
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "图片数量已达到上限 10 张，仅添加前 2 张图片",
    ]);
    // the page shows the batch's refusal; the batch counts its images
    expect(shown).toContain("图片超过大小限制");
    expect(shown).toContain("正在上传(2/2)");
    const stored = await supplementsOf(noteId);
    // The entry at 4,000 is the sentence's photo and the one at 1 is the probe added by
    // supplementsOf, so the refused image left no supplement.
    expect(stored.map((entry) => entry.action_time)).toEqual([4_000, 1]);
    // the supplement points at the uploaded file itself
    expect((await fetch(stored[0]?.url ?? "")).status).toBe(200);
    // nothing is kept as a recording attachment, no working copy stays
    expect(await LocalFilesUtil.getAttachmentsByUuid(noteId)).toEqual([]);
    expect(await tempCopies()).toEqual([]);
  });

  it("the marks view's 重新上传 hands back the uploaded picture, which the moment then shows", async () => {
    const noteId = await ownNote();
    const pickers = noteDetailMarkPickers(appNavigator(), services);
    // The moment is created without a file, so any file it shows later must come from the update.
    const created = await requestNote.createMoments(noteId, "", 3_000);
    const momentId = String(created.ok ? created.result.id : "");
    fakes.imagePicker.single = null;
    expect(await pickers.pickPhoto(noteId)).toBeNull();
    // the picker's JPEG copy has two bytes in front: the size fields sit two bytes early
    const raw = new Uint8Array(64).fill(6);
    new DataView(raw.buffer).setUint32(14, 320);
    new DataView(raw.buffer).setUint32(18, 240);
    fakes.imagePicker.single = await picked("new.jpg", raw);
    const file = await pickers.pickPhoto(noteId);
    expect(file?.fileName).toMatch(/\.jpg$/);
    expect(file?.fileSize).toBeGreaterThan(0);
    // Picking only uploads the picture; the moment is tied to it by this separate update, which
    // passes the file's id.
    expect((await requestNote.updateMoments(noteId, momentId, file?.fileId ?? "", "")).ok).toBe(true);
    // the timeline read later names the uploaded picture, which the service serves
    const body = await new Promise<string>((resolve, reject) =>
      KelvoNetworkCore.instance.requestNetwork(
        Method.get,
        `/voicenotes/mind/app/v1/notes/${noteId}/timeline`,
        (_code, message) => reject(new Error(message)),
        resolve,
      ),
    );
    type Moment = { id: string; files: { url: string; name: string; size: number; type: string }[] };
    // The note may hold other moments, so the one created here is found by its id.
    const moment = (JSON.parse(body).c.moments as Moment[]).find((entry) => entry.id === momentId);
    const bytes = await (await fetch(moment?.files[0]?.url ?? "")).arrayBuffer();
    expect(bytes.byteLength).toBe(file?.fileSize);
    // named only by its id, the file keeps the name and size it was uploaded with
    expect(moment?.files[0]).toMatchObject({ name: file?.fileName, size: file?.fileSize, type: "img" });
  });

  it("the marks view's 重新上传 of a document refuses other kinds and hands back nothing", async () => {
    const pickers = noteDetailMarkPickers(appNavigator(), services);
    // The fake picker hands over a PNG regardless of the kinds requested, so the refusal has to
    // come from the app's own check.
    fakes.filePicker.willPick([{ name: "图.png", bytes: new Uint8Array(10).fill(1) }]);
    expect(await pickers.pickDocument("90021")).toBeNull();
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "请选择 PDF、Word 或 PPT 文件",
    ]);
    fakes.filePicker.willPick([{ name: "纪要.pdf", bytes: new Uint8Array(500).fill(3) }]);
    const file = await pickers.pickDocument("90021");
    expect([file?.fileName, file?.fileSize, (file?.fileId ?? "") !== ""]).toEqual(["纪要.pdf", 500, true]);
  });

  it("a note that holds its ten images opens no picker", async () => {
    const nav = appNavigator();
    const full = images(Array.from({ length: 10 }, () => "JPG"));
    const failures: string[] = [];
    // The gallery and the camera are both tried with ten images held. Each shows the limit as a
    // toast and leaves the error callback alone, hence two equal toasts and no failures.
    await detailCapture.handleGalleryForDetail(
      nav,
      0,
      full,
      (text) => failures.push(text),
      () => {},
    );
    await detailCapture.handleCameraForDetail(
      nav,
      0,
      full,
      (text) => failures.push(text),
      () => {},
    );
    expect(fakes.imagePicker.opened).toEqual([]);
    expect(failures).toEqual([]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "图片数量已达到上限 10 张",
      "图片数量已达到上限 10 张",
    ]);
  });

  it("a camera photo answers once: the service's refusal, then the uploaded file", async () => {
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    const nav = appNavigator();
    const answers: unknown[][] = [];
    fakes.imagePicker.photo = await picked("cam.jpg", image(640, 480, 8));
    await controls({ failing: [{ name: "attachmentToken", code: 20500, message: "服务繁忙" }] });
    await detailCapture.handleCameraForDetail(
      nav,
      0,
      [],
      (text) => answers.push(["error", text]),
      (fileId, url, name) => answers.push(["ok", fileId, url, name]),
    );
    expect(answers).toEqual([["error", "服务繁忙"]]);
    // The refusal stays on the service until it is cleared, so the same photo can only go through
    // after this call.
    await controls({ failing: [] });
    await detailCapture.handleCameraForDetail(
      nav,
      0,
      [],
      (text) => answers.push(["error", text]),
      (fileId, url, name) => answers.push(["ok", fileId, url, name]),
    );
    // The answers of both runs gather in one array: a total of 2 means one callback per run, with
    // the refusal at index 0 and the upload at index 1.
    expect(answers).toHaveLength(2);
    const [kind, fileId, url, name] = answers[1]!;
    expect([kind, name, typeof fileId]).toEqual(["ok", "cam.jpg", "string"]);
    expect(new Uint8Array(await (await fetch(String(url))).arrayBuffer())).toEqual(image(640, 480, 8));
    expect(await tempCopies()).toEqual([]);
  });
});

describe("image limits", () => {
  // The rows sit on both sides of each bound: 15 passes and 14 does not, 10,240 is the longest
  // side, and 6001 × 6000 = 36,006,000 is just over the pixel limit. An unknown width skips the
  // checks, so height 10 is not refused although it is under 15.
  it.each([
    [15, 15, null],
    [14, 600, "图片尺寸过小"],
    [600, 14, "图片尺寸过小"],
    [10_241, 100, "图片宽度超过 10240 像素限制"],
    [100, 10_241, "图片高度超过 10240 像素限制"],
    [6000, 6000, null],
    [6001, 6000, "图片超过 3600 万像素限制"],
    [undefined, 10, null],
  ])("%s × %s → %s", (width, height, refusal) => {
    expect(dimensionRefusal(width, height, limits.current())).toBe(refusal);
  });

  // 20 MB is counted as 20 × 1024 × 1024 = 20,971,520 bytes, and that exact size is still allowed.
  it.each([
    [20_971_520, null],
    [20_971_521, "图片 a.jpg 超过 20MB 大小限制"],
  ])("%s bytes → %s", (length, refusal) => {
    expect(sizeRefusal("a.jpg", length, limits.current().size)).toBe(refusal);
  });
});

describe("the attachment store", () => {
  // Uses the time as the id, so marks made for different milliseconds have different ids and two
  // for the same one share theirs.
  const mark = (ms: number) =>
    new AttachmentEntity({
      filePath: "",
      fileName: "",
      fileType: "",
      fileSize: 0,
      progress: 0,
      status: "completed",
      fileId: String(ms),
      selectedTime: ms,
      content: "",
      markType: "mark",
    });

  it("an unreadable list is never overwritten; a broken entry is skipped and kept", async () => {
    SpUtil.putString(`meeting_attachments_${UUID}`, "{not json");
    // Adding must fail here: treating the unreadable text as an empty list and saving it would
    // destroy whatever it held.
    await expect(LocalFilesUtil.addAttachment(UUID, mark(1000))).rejects.toThrow();
    expect(SpUtil.getString(`meeting_attachments_${UUID}`)).toBe("{not json");

    SpUtil.putString(`meeting_attachments_${UUID}`, JSON.stringify([{ fileName: 3 }, mark(2000).toJson()]));
    expect((await LocalFilesUtil.getAttachmentsByUuid(UUID)).map((item) => item.fileId)).toEqual(["2000"]);
    await LocalFilesUtil.addAttachment(UUID, mark(3000));
    // Reads the raw preference, because the normal getter hides the broken entry. The three items
    // are the broken one, still first, then the marks 2000 and 3000.
    const raw = JSON.parse(SpUtil.getString(`meeting_attachments_${UUID}`)) as unknown[];
    expect(raw[0]).toEqual({ fileName: 3 });
    expect(raw).toHaveLength(3);
  });

  it("deletes by id and kind, so a photo and a mark of one millisecond stay apart", async () => {
    await LocalFilesUtil.addAttachment(UUID, mark(5000));
    // The copy keeps the id "5000" and changes only the kind, so an id alone could not tell the
    // two records apart.
    await LocalFilesUtil.addAttachment(UUID, mark(5000).copyWith("completed", { markType: "photo" }));
    await LocalFilesUtil.deleteAttachment(UUID, "5000", "mark");
    expect((await LocalFilesUtil.getAttachmentsByUuid(UUID)).map((item) => item.markType)).toEqual(["photo"]);
  });

  it("keeps the service's limits; the image limits apply from the next start", () => {
    // This read makes the limits object load and keep its values, which is why the 1024 stored
    // next does not change it.
    const before = limits.current().size;
    LocalFilesUtil.setUploadConfig({
      imagesMaxCount: 5,
      noteImageMaxSizeByte: 1024,
      noteImageMaxWidth: 100,
      noteImageMaxHeight: 100,
      noteImageMaxPixels: 10_000,
      timelineMaxPhotos: 7,
      timelineMaxDocuments: 2,
      timelineMaxMarks: 9,
      timelineMaxQuickNotes: 100,
      timelineQuickNoteMaxLength: 500,
    });
    expect([
      LocalFilesUtil.getTimelineMaxImages(),
      LocalFilesUtil.getTimelineMaxDocs(),
      LocalFilesUtil.getTimelineMaxQuickNotes(),
    ]).toEqual([7, 2, 100]);
    expect(limits.current().size).toBe(before);
    // The next start's graph reads them.
    expect(new ImageLimits().current().size).toBe(1024);
    // Puts back what the other cases rely on; with its key gone, the quick-note maximum falls back
    // from 100 to 300.
    for (const key of ["meeting_note_image_max_size_byte", "timeline_MaxQuickNotes", "timeline_MaxImages"])
      SpUtil.remove(key);
    expect(LocalFilesUtil.getTimelineMaxQuickNotes()).toBe(300);
  });
});

describe("the source menu's place", () => {
  const overlay = { width: 390, height: 844 };
  // The menu ends 6 above the anchor: 700 - 161 - 6 = 533 with documents, 700 - 112 - 6 = 582
  // without. Near the top that sum would be negative, so it stops at 8, as it does at the left
  // edge. At the right edge left becomes 222, which keeps 168 of the 390 width for the menu and
  // its margin.
  it.each([
    [
      "with documents",
      true,
      { left: 100, top: 700, width: 40, height: 40 },
      { left: 100, top: 533, height: 161 },
    ],
    ["without", false, { left: 100, top: 700, width: 40, height: 40 }, { left: 100, top: 582, height: 112 }],
    ["at the top", true, { left: 100, top: 10, width: 40, height: 40 }, { left: 100, top: 8 }],
    ["at the right edge", false, { left: 380, top: 700, width: 10, height: 40 }, { left: 222 }],
    ["at the left edge", false, { left: 0, top: 700, width: 10, height: 40 }, { left: 8 }],
  ])("%s", (_name, showFile, anchor, expected) => {
    // toMatchObject compares only the fields a row names, so the edge rows can check a single
    // coordinate.
    expect(photoSourceMenuPlacement(anchor, overlay, showFile)).toMatchObject(expected);
  });
});
