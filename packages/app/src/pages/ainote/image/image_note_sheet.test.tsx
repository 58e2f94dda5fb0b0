/*
 * Drives the image note sheet through a mounted navigator, with fake system services, a fake
 * server and a task database made for each case. Cases open the sheet directly or through the home
 * page's capture entries, act on it by its visible labels, then judge the outcome by route names,
 * toasts, requests and stored rows. Confirming goes through one helper that freezes the timers
 * before it taps, so the delayed generation stays pending unless a case advances the clock. The
 * drivers, the service graph and the assertions share one database, which is why setup builds them
 * in a fixed order.
 */
import { cameraFacilities, type NavigatorState, systemServices } from "@kelvo/platform";
import {
  FakeAlbumSaver,
  FakeCameraService,
  FakeOrientationControl,
  type FakeSystemServices,
  installFakeSystemServices,
  until,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { appRoutesFor } from "../../../routes/routes_test_support";
import type { ImageFile } from "../../../services/recording/polish/multi_image_polish";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { setUpPageTest } from "../../../testing/page_harness";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HomeCaptureEntries } from "../capture/capture_entries";
import { ImageNoteSheetUtil } from "./image_note_sheet";

const PROMPTS = "/voicenotes/mind/app/v1/notes/prompt_templates";
const REPORT = "/booster/mind/tracking/v1/event/report";

const { serve, mountPage, toastTexts, routeNames, requests, sentTo } = setUpPageTest();
let navigator: NavigatorState;
let fakes: FakeSystemServices;
/** This case's capture drivers: the sheet's confirmed note registers its driver here. */
let polish = composePolishDrivers(testServices());
/**
 * Rebuilt before each case around that case's drivers and database; a case reads it to see page
 * state such as the paused clipboard check.
 */
let graph = testServices();
/** The case's task database: the sheet's confirmed note writes its row here. */
let database: DatabaseManager;
beforeEach(async () => {
  database = await testDatabase();
  fakes = installFakeSystemServices();
  fakes.permissions.statuses.set("camera", "granted");
  cameraFacilities.override({
    camera: new FakeCameraService(() => fakes.files),
    orientation: new FakeOrientationControl(),
    album: new FakeAlbumSaver(),
  });
  serve({
    [PROMPTS]: {
      content: {
        templates: [{ id: "1", name: "总结", description: "", instruction: "" }],
        allow_customized_input: true,
        guide_tip: "",
        guide_desc: "",
        guide_url: "",
        guide_quota: "",
        input_placeholder: "",
        instructions: [],
      },
    },
  });
  // the album of the platform, not the application's own grid
  SpUtil.putBool("use_default_image_picker", true);
  SpUtil.putBool("agree_image_camera_select_save", true);
  // the note page is another page's test: here it only shows the path it was opened with
  const opens = appRoutesFor(["/phoneCodeLoginPage"]);
  opens.table.define("/noteDetail", ({ settings }) => <p>{settings.name}</p>);
  // Order matters: the database goes into the drivers, both go into the graph, and the page is
  // mounted with that graph. A driver set built over another database would write the note where
  // the assertions don't look.
  polish = composePolishDrivers(testServices({ database }));
  graph = testServices({ recording: { polish }, database });
  navigator = mountPage(<p>home</p>, "/homeWidget", [], opens, graph);
});
afterEach(() => {
  // The confirming helper leaves setTimeout faked when it returns, so real timers have to come
  // back before the next case starts polling.
  vi.useRealTimers();
  systemServices.reset();
});

const names = () => routeNames(navigator);
const items = () => screen.queryAllByTestId("image-item");
/**
 * Gives undefined when there is no such item, but null when the item exists without a picture. The
 * unreadable-file case relies on that difference.
 */
const thumb = (index: number) => items()[index]?.querySelector(".capture-image-thumb img");
const files = (count: number): ImageFile[] =>
  Array.from({ length: count }, (_, i) => ({ path: `/p/${i}.jpg` }));

/**
 * The call that shows the sheet is not awaited; the helper waits for the sheet to appear in the
 * DOM instead, and the case goes on while it is open.
 */
async function open(
  images: ImageFile[],
  fromGallery = true,
  origin = { topicId: "0", dirId: "0", parentId: "" },
) {
  await act(async () => {
    void ImageNoteSheetUtil.showBottomSheet(navigator, {
      ...origin,
      resultInSheet: false,
      fromGallery,
      images,
    });
  });
  await screen.findByTestId("image-note-sheet");
}

const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));
/**
 * The argument is not the note type: the rows this finds carry the note type "img_text".
 */
const captures = () => database.findAllTasksByType("empty");

/** 确定 with the generation's later start held (its timer never fires here): the note page it opened. */
async function confirmed() {
  // Faked before the tap so that the 1.5 s start lands on the held clock. Only the timeout
  // functions are replaced; promises keep running, which lets the recording and the navigation
  // finish.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  confirm();
  // vi.waitFor would move the faked clock on each poll and, under load, run out the held start
  await until(() => /^\/noteDetail\?/.test(names().at(-1) ?? ""));
  // The route name is only a path with a query, so it needs some base address to be parsed as a
  // URL; the base itself is not used.
  const opened = new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams;
  return { uuid: opened.get("polishUuid") ?? "", kind: opened.get("polishKind") };
}

async function chooseSource(label: string) {
  await act(async () => {
    fireEvent.click(await screen.findByRole("button", { name: label }));
  });
}

describe("the image note sheet", () => {
  it("asks for the image notes' options, reports itself and pauses the clipboard check while open", async () => {
    await open(files(1), true, { topicId: "0", dirId: "0", parentId: "p9" });
    // The report goes out from an effect after the sheet has mounted, so it is polled for.
    await vi.waitFor(() => expect(sentTo(requests(), REPORT)).toHaveLength(1));
    expect(sentTo(requests(), REPORT)[0]?.body).toMatchObject({
      event_name: "app_page_shown",
      properties: { page: "image_note", parent_id: "p9" },
    });
    expect(sentTo(requests(), PROMPTS)[0]?.body).toMatchObject({ note_type: "img_text" });
    expect(graph.openPages.clipboardCheckPaused.value).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    // The pause belongs to the mounted sheet, so closing must release it; otherwise the check
    // would stay off on the home page.
    await vi.waitFor(() => expect(graph.openPages.clipboardCheckPaused.value).toBe(false));
  });

  it("sends a guest to the login page instead of opening", async () => {
    SpUtil.putBool("GuestUser", true);
    act(() => {
      void ImageNoteSheetUtil.showBottomSheet(navigator, {
        topicId: "0",
        dirId: "0",
        parentId: "",
        resultInSheet: false,
        fromGallery: true,
        images: files(1),
      });
    });
    // The login page is pushed on top of home, and the guest test comes before any sheet route is
    // made.
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    expect(screen.queryByTestId("image-note-sheet")).toBeNull();
  });

  it.each([
    [true, "请先选择图片"],
    [false, "请先拍照"],
  ])(
    "confirming an empty list (gallery start %s) toasts %s and keeps the sheet",
    async (fromGallery, text) => {
      await open([], fromGallery);
      expect(screen.getByText("最多支持上传10张图片")).toBeTruthy();
      // Dimming is only a look. The button still takes the tap, and the handler answers with the
      // toast that fits how the sheet was started.
      expect(screen.getByRole("button", { name: "确定" }).classList.contains("dimmed")).toBe(true);
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      expect(toastTexts()).toEqual([text]);
      expect(names()).toContain("imageNoteSheet");
    },
  );

  it("shows each picture read from its file, an unreadable one as an empty box", async () => {
    // Only the first of the two paths gets a file, so the second item has nothing to read.
    await fakes.files.writeBytes("/p/0.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    await open(files(2));
    await vi.waitFor(() => expect(thumb(0)?.getAttribute("src")).toMatch(/^blob:/));
    expect(items()).toHaveLength(2);
    expect(thumb(1)).toBeNull();
    expect(items()[1]?.querySelector(".capture-image-thumb > span")).not.toBeNull();
  });

  it("asks the album for what is left below ten and appends its answer", async () => {
    await fakes.files.writeBytes("/new/a.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    await open(files(7));
    // a cancelled album adds nothing
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    await chooseSource("从相册选择");
    // Seven images are held, so the album is asked for 10 - 7 = 3. No answer has been set on the
    // picker yet, which plays the cancelled pick.
    await vi.waitFor(() => expect(fakes.imagePicker.opened).toEqual(["multiple:3"]));
    expect(items()).toHaveLength(7);
    fakes.imagePicker.multiple = [{ path: "/new/a.jpg", name: "a.jpg" }];
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    await chooseSource("从相册选择");
    await vi.waitFor(() => expect(items()).toHaveLength(8));
    // The second request is for 3 again, since the cancelled one left the count at seven.
    expect(fakes.imagePicker.opened).toEqual(["multiple:3", "multiple:3"]);
    const { uuid } = await confirmed();
    // the album's pick, as the picker hands it over
    expect(JSON.parse((await database.findTaskByUuid(uuid))?.url ?? "")).toEqual([
      ...files(7).map((file) => file.path),
      expect.stringContaining("a.jpg"),
    ]);
  });

  it("appends what the page camera took, and at ten only toasts the limit", async () => {
    await open(files(9));
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    await chooseSource("相机");
    await vi.waitFor(() => expect(names().at(-1)).toBe("/bookCameraPage"));
    // the camera counts the images the sheet holds
    expect(await screen.findByRole("button", { name: "完成 9 张" })).toBeTruthy();
    await act(async () => {
      // Popping the camera route with a list plays the camera's answer. The sheet appends it to
      // its nine images, which makes ten.
      navigator.pop([{ path: "/camera/new.jpg" }]);
    });
    await vi.waitFor(() => expect(items()).toHaveLength(10));
    await act(async () => {
      // Unwinds to the home page first, so the items and the button found next belong to the
      // second sheet alone.
      while (navigator.stack.length > 1) navigator.pop();
    });
    await open(files(10));
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    // Exactly one toast in the whole case: reaching ten through the camera is silent, and only the
    // attempt to go beyond ten is answered.
    expect(toastTexts()).toEqual(["最多支持上传10张图片"]);
    expect(screen.queryByTestId("add-photo-sheet")).toBeNull();
  });

  it("removes the only image at once and shows the add box again", async () => {
    await open(files(1));
    expect(screen.getByRole("button", { name: "确定" }).classList.contains("dimmed")).toBe(false);
    // With one image the item skips its animation and calls the removal directly, so the list can
    // be checked right after the click without waiting.
    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    expect(items()).toHaveLength(0);
    expect(screen.getByText("单张图片大小不超过20M")).toBeTruthy();
  });

  it("removes one of two after its animation, keeping the other", async () => {
    await open(files(2));
    // Faked only after the sheet is open, because opening it waits with real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.click(screen.getAllByRole("button", { name: "移除图片" })[0]!);
      await act(async () => {
        // The removal timer is 250 ms: at 249 both items are still in the list, and one
        // millisecond later the tapped one is gone.
        vi.advanceTimersByTime(249);
      });
      expect(items()).toHaveLength(2);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(items()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a tap opens the editor at that image; its deletions and crops are the images 确定 records", async () => {
    await open(files(3));
    // The second thumbnail has index 1, so the editor's title reads 2/3. Deleting there leaves
    // /p/0.jpg and /p/2.jpg, and the crop that follows applies to /p/2.jpg.
    fireEvent.click(screen.getAllByRole("button", { name: "查看图片" })[1]!);
    await vi.waitFor(() => expect(names().at(-1)).toBe("imageCropperPage"));
    expect(document.querySelector(".cropper-title")?.textContent).toBe("2/3");
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    // the sheet below drops the deleted position at once
    expect(items()).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "裁剪" }));
    await vi.waitFor(() => expect(names().at(-1)).toBe("imageCropScreen"));
    await act(async () => {
      // The rectangle stands for what the crop screen returns when the user accepts the crop.
      navigator.pop({ x: 0, y: 0, width: 4, height: 3 });
    });
    // The crop button is disabled while the crop is being written; tapping done before it is
    // enabled again could miss the new file.
    await vi.waitFor(() =>
      expect(screen.getByRole("button", { name: "裁剪" })).toHaveProperty("disabled", false),
    );
    // Done hands the edited list back to the sheet, which replaces its own with it. That is how
    // the cropped path reaches the recorded row.
    fireEvent.click(document.querySelector(".cropper-done") as HTMLElement);
    await vi.waitFor(() => expect(names().at(-1)).toBe("imageNoteSheet"));
    const { uuid } = await confirmed();
    expect((await database.findTaskByUuid(uuid))?.url).toBe(
      JSON.stringify(["/p/0.jpg", "/p/2.jpg_crop.jpg"]),
    );
  });

  it("确定 records one note for two taps, closes and opens the note on its image generation", async () => {
    for (const file of files(2)) await fakes.files.writeBytes(file.path, new Uint8Array([0xff, 0xd8, 0xff]));
    await open(files(2), true, { topicId: "7", dirId: "9", parentId: "" });
    // the options the service offers are in
    await screen.findByText("总结");
    // The first tap sets the busy flag before its first await, so the tap inside the helper finds
    // it set and returns. The helper also fakes the timers before the first tap's size check can
    // finish, so the start that tap schedules is held too.
    confirm();
    const { uuid, kind } = await confirmed();
    expect(kind).toBe("image");
    // The sheet's route is gone and the note page sits directly on home. The note id is empty
    // because the page is opened by the generation's uuid.
    expect(names()).toEqual(["/homeWidget", expect.stringMatching(/^\/noteDetail\?noteId=&/)]);
    const rows = await captures();
    expect(rows.map((row) => [row.uuid, row.noteType, row.url, row.status])).toEqual([
      [uuid, "img_text", JSON.stringify(["/p/0.jpg", "/p/1.jpg"]), "sync"],
    ]);
    expect(JSON.parse((await SpUtil.loadExtraData(uuid)) ?? "{}")).toMatchObject({
      topicId: "7",
      dirId: "9",
    });
    // No option was tapped, so the recorded template is the one selected by default, the only one
    // the fake service offers.
    expect(JSON.parse(SpUtil.getString(`template_${uuid}`) ?? "{}")).toMatchObject({ name: "总结" });
    expect(polish.multiImage.get(uuid)?.uuid).toBe(uuid);
    // the generation starts 1.5 s after 确定 (it marks itself running at once), then the images' upload asks the service
    const uploadAsks = () =>
      requests().filter((request) => request.path !== PROMPTS && request.path !== REPORT).length;
    const before = uploadAsks();
    await vi.advanceTimersByTimeAsync(1499);
    // False one millisecond before the delay is over, 1499 of 1500 ms; the next millisecond runs
    // the start.
    expect(polish.polishStatus.get(uuid)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(polish.polishStatus.get(uuid)).toBe(true);
    await vi.waitFor(() => expect(uploadAsks()).toBeGreaterThan(before));
  });

  it("the home page's album asks for ten at most; its pick opens as a new top-level note's pictures", async () => {
    // The picker has no answer set yet, so the first call plays a cancelled pick and must give an
    // empty list rather than fail.
    expect(await HomeCaptureEntries.pickImages(navigator)).toEqual([]);
    await fakes.files.writeBytes("/new/a.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    fakes.imagePicker.multiple = [{ path: "/new/a.jpg", name: "a.jpg" }];
    const paths = await HomeCaptureEntries.pickImages(navigator);
    expect(fakes.imagePicker.opened).toEqual(["multiple:10", "multiple:10"]);
    expect(paths).toEqual([expect.stringContaining("a.jpg")]);
    await act(async () => HomeCaptureEntries.openImageSheet(navigator, paths));
    await screen.findByTestId("image-note-sheet");
    expect(items()).toHaveLength(1);
    const { uuid, kind } = await confirmed();
    expect(kind).toBe("image");
    expect((await database.findTaskByUuid(uuid))?.url).toBe(JSON.stringify(paths));
    // An exact match: from the home page the note has no parent, topic and directory "0", and no
    // topic name.
    expect(JSON.parse((await SpUtil.loadExtraData(uuid)) ?? "{}")).toEqual({
      parentNoteId: "",
      topicId: "0",
      dirId: "0",
      topicName: "",
    });
  });

  it("the home page's sheet opened without pictures asks for a pick from the album", async () => {
    await act(async () => HomeCaptureEntries.openImageSheet(navigator, []));
    await screen.findByTestId("image-note-sheet");
    confirm();
    // The wording shows that the home entry opens the sheet as a gallery start; a camera start
    // would ask for a photo instead.
    expect(toastTexts()).toEqual(["请先选择图片"]);
  });

  it("确定 names the first image over 20M and records nothing; without it the note starts", async () => {
    await fakes.files.writeBytes("/p/0.jpg", new Uint8Array(10));
    // One byte over the limit, 20,971,521. The third file is just as large, yet the toast names
    // only the second, since the check ends at the first one over.
    await fakes.files.writeBytes("/p/1.jpg", new Uint8Array(20 * 1024 * 1024 + 1));
    await fakes.files.writeBytes("/p/2.jpg", new Uint8Array(20 * 1024 * 1024 + 1));
    await open(files(3));
    confirm();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["第2张图片大小不能超过20M"]));
    expect(names().at(-1)).toBe("imageNoteSheet");
    // The size check comes before the recording, so a refusal leaves no row behind.
    expect(await captures()).toEqual([]);
    // The later item is clicked first. Its removal is animated, so both clicks happen while all
    // three items are still shown, and each timer then drops its own path from the current list.
    fireEvent.click(screen.getAllByRole("button", { name: "移除图片" })[2]!);
    fireEvent.click(screen.getAllByRole("button", { name: "移除图片" })[1]!);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    const { uuid } = await confirmed();
    expect((await database.findTaskByUuid(uuid))?.url).toBe(JSON.stringify(["/p/0.jpg"]));
  });

  it("a failing file read toasts 图片处理失败 and keeps the sheet; 确定 then goes through", async () => {
    // Only the next size lookup rejects. The second confirm reads normally and shows that the
    // failure did not leave the sheet locked.
    vi.spyOn(fakes.files, "stat").mockRejectedValueOnce(new Error("读取失败"));
    await open(files(1));
    confirm();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["图片处理失败，请重试"]));
    expect(names().at(-1)).toBe("imageNoteSheet");
    expect(await captures()).toEqual([]);
    const { uuid } = await confirmed();
    // One row in total: the failed attempt recorded nothing, and the retry recorded its note once.
    expect((await captures()).map((row) => row.uuid)).toEqual([uuid]);
  });
});
