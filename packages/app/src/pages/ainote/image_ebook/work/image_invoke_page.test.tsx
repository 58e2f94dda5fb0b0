/*
 * Drives the page that prepares photographed book pages through a real navigator, against a local
 * HTTP server whose answers each test scripts. A photo goes through a chain of ticket, upload,
 * enhancement and download, and the tests follow it by counting requests and reading what the
 * screen shows. Pressing 下一步 then posts the image task and opens the recognition page, so the
 * assertions compare the request body with the route arguments. The rig and the navigator are
 * shared variables: the rig is started once and reset before each test, the navigator is built
 * anew. Tests wait for the downloads to end so that no late request falls into the next test.
 */
import {
  AppRoute,
  cameraFacilities,
  loading,
  type NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import { FakeAlbumSaver, FakeCameraService, FakeOrientationControl } from "@kelvo/platform/testing";
import { toastTexts } from "@kelvo/platform/testing/pages";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReTakeEbookPhotoEvent } from "../../../../eventbus/other_events";
import { appNavigator } from "../../../../routes/routes_test_support";
import { after, json, PolishRig, status } from "../../../../services/recording/polish/polish_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "../../../../testing/render";
import { SpUtil } from "../../../../utils/sp_util";
import { type EbookDestination, openImageInvoke } from "./image_invoke_page";

const TICKET = "/voicenotes/mind/app/v1/token/image";
const ENHANCE = "/voicenotes/mind/app/v1/ocr/enhance";
const RECENT = "/voicenotes/mind/app/v1/books/recent";
const TASK = "/voicenotes/mind/app/v1/books/notes/tasks";

/**
 * One server serves the whole file. It is assigned in beforeAll, so anything that reads its origin
 * has to be a function called from inside a hook or a test.
 */
let rig: PolishRig;
let nav: NavigatorState;
/**
 * Read on each call, because every test gets a new navigator and the stack changes while a test
 * runs.
 */
const names = () => nav.stack.map((route) => route.name);

beforeAll(async () => {
  rig = await PolishRig.start();
});
// The reset comes before the answers below are registered. These are the defaults; a test that
// needs another answer registers the same path again before it opens the page.
beforeEach(async () => {
  await rig.reset();
  loading.reset();
  nav = appNavigator();
  // A route under the tested page gives it something to return to. The stack assertions rely on
  // it: leaving the page must end at exactly this one entry.
  nav.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  // Each file holds its own name as bytes. That is enough here, since the server's scripted
  // answers don't depend on the image content.
  for (const name of ["p1", "p2", "p3"])
    await rig.fakes.files.writeBytes(`/tmp/${name}.jpg`, new TextEncoder().encode(name));
  // The request being answered is already counted, so the first ticket yields page1.jpg and the
  // second page2.jpg. The upload address and the later public address both point back at the rig's
  // server.
  rig.on(TICKET, (request, response) => {
    // each photo gets its own object, named after the order of the tickets
    const name = `page${rig.count(TICKET)}.jpg`;
    return json([
      {
        object_key: name,
        put_sign_url: `${rig.server.origin}/storage?signature=x`,
        put_callback: "cb",
        put_content_type: "image/jpeg",
        get_url: `${rig.server.origin}/files/${name}`,
        put_md5: "",
      },
    ])(request, response);
  });
  rig.on("/files/enhanced.jpg", (_request, response) => {
    // the page fetches it like a browser: across origins
    response
      .writeHead(200, { "content-type": "image/jpeg", "access-control-allow-origin": "*" })
      .end("enhanced");
  });
  rig.on(RECENT, json({ list: [] }));
  rig.on(TASK, json({}));
  rig.on("/storage", status(200));
});
// The page is unmounted before the rig finishes the test.
afterEach(() => {
  cleanup();
  rig.finish();
});
afterAll(() => rig.close());

/**
 * Built on call, because the server's origin is not known while the module loads. Every page gets
 * the same enhanced address, so downloads are told apart by their number and not by their path.
 */
const enhanced = () => json({ enhanced_image_url: `${rig.server.origin}/files/enhanced.jpg` });
/**
 * The empty parentId is deliberate input: the task request carries it as "", while the recognition
 * page receives "0".
 */
const destination: EbookDestination = { parentId: "", topicId: "5", topicDirectoryId: "6", bookId: "" };

/**
 * Fields in `where` replace those of the default destination. The promise of openImageInvoke is
 * not awaited; the helper waits for the page to appear instead, and returns while the enhancement
 * may still be running.
 */
async function openPage(photos: string[], where: Partial<EbookDestination> = {}): Promise<void> {
  render(<NavigatorView navigator={nav} />, { graph: rig.graph });
  act(() => {
    void openImageInvoke(
      nav,
      photos.map((name) => ({ path: `/tmp/${name}.jpg` })),
      { ...destination, ...where },
    );
  });
  await screen.findByTestId("image-invoke-page");
}

/** Downloads of the enhanced image (the browser's preflights left out). */
const downloads = () =>
  rig.requestsTo("/files/enhanced.jpg").filter((request) => request.method === "GET").length;
/** Every page's chain has fetched its enhanced image: nothing of this test reaches the next one. */
const allEnhanced = (pages: number) => waitFor(() => expect(downloads()).toBe(pages));
/**
 * Its data-enhancing attribute tells whether the page on display is still being processed. It says
 * nothing about the other pages, hence the separate wait for all downloads.
 */
const frame = () => screen.getByTestId("invoke-frame");
/**
 * A request that was never made reads as an empty object, so a missing task shows up as a failed
 * field comparison and not as a parse error.
 */
const taskBody = (index = 0) => JSON.parse(rig.requestsTo(TASK)[index]?.body.toString() ?? "{}");
/**
 * Finds exactly one button by its accessible name and throws if there is none or more than one, so
 * a press also asserts that the button is on screen.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

describe("page preparation", () => {
  it("uploads every page at once, refuses to go on until all have settled, then hands the task over", async () => {
    // The promise's executor runs synchronously, so the placeholder is replaced before anyone can
    // call it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding back the answers shows that the pages run in parallel: three enhancement requests
    // can only arrive while none is answered if no page waits for another.
    rig.on(ENHANCE, after(gate, enhanced()));
    await openPage(["p1", "p2", "p3"]);
    await waitFor(() => expect(rig.count(ENHANCE)).toBe(3));
    expect(screen.getByText("1/3")).toBeTruthy();
    expect(screen.getByRole("button", { name: /自动识别/ }).getAttribute("aria-pressed")).toBe("true");
    press("下一步");
    press("下一张");
    // Both buttons are refused with the same text, one toast for each press. The task count and
    // the page label below confirm that neither press had an effect.
    expect(toastTexts().filter((text) => text === "图片正在增强中，请稍候...")).toHaveLength(2);
    expect(rig.count(TASK)).toBe(0);
    expect(screen.getByText("1/3")).toBeTruthy();

    release();
    // Three separate waits: the files have been fetched, the displayed page has settled, and the
    // enhanced version has become the selected one.
    await waitFor(() => expect(downloads()).toBe(3));
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    await waitFor(() => expect(pressed("增强")).toBe("true"));
    press("下一步");
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    const body = taskBody();
    expect(body).toMatchObject({ book_id: "", parent_id: "", topic_id: "5", topic_directory_id: "6" });
    expect(body.images).toHaveLength(3);
    expect(body.images[0]).toEqual({
      url: `${rig.server.origin}/files/page1.jpg`,
      enhanced_url: `${rig.server.origin}/files/enhanced.jpg`,
      show_enhanced: true,
    });
    const handed = nav.top?.settings.arguments as Record<string, unknown>;
    // The recognition page finds the note by the id the client put in the task request, so the two
    // must be equal.
    expect(handed).toMatchObject({ uuid: body.client_note_id, content: "", parentId: "0", topicId: "5" });
    expect(handed.imagePaths as string[]).toHaveLength(3);
    // The enhanced pages are handed over as other local files, not as the original photos
    // /tmp/p1.jpg to /tmp/p3.jpg.
    expect((handed.imagePaths as string[]).every((path) => !path.startsWith("/tmp/p"))).toBe(true);
  });

  // A failed enhancement counts as settled: it must not block 下一步. The server's message is shown,
  // and an empty enhanced_url with show_enhanced false marks the page as a plain photo.
  it("sends a page whose enhancement failed as its photo, and its photo to the recognition page", async () => {
    rig.on(ENHANCE, json(null, 500, "增强失败"));
    await openPage(["p1"], { parentId: "42" });
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "增强失败" });
    expect(screen.getByRole("button", { name: "原图" }).getAttribute("aria-pressed")).toBe("true");
    press("下一步");
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    expect(taskBody().images).toEqual([
      { url: `${rig.server.origin}/files/page1.jpg`, enhanced_url: "", show_enhanced: false },
    ]);
    expect(nav.top?.settings.arguments).toMatchObject({ imagePaths: ["/tmp/p1.jpg"], parentId: "42" });
  });

  // Each row holds the enhancement's answer, the image entry expected in the task, and whether the
  // original photo goes to the recognition page. The first two are functions because the table is
  // evaluated before the server has started.
  it.each([
    [
      "names its own address for the photo: that one is sent",
      () =>
        json({
          enhanced_image_url: `${rig.server.origin}/files/enhanced.jpg`,
          image_url: "https://img.test/a.jpg",
        }),
      () => ({
        url: "https://img.test/a.jpg",
        enhanced_url: `${rig.server.origin}/files/enhanced.jpg`,
        show_enhanced: true,
      }),
      false,
    ],
    [
      "gives an enhanced image that cannot be fetched: the photo is sent",
      () => json({ enhanced_image_url: `${rig.server.origin}/files/gone.jpg` }),
      () => ({ url: `${rig.server.origin}/files/page1.jpg`, enhanced_url: "", show_enhanced: false }),
      true,
    ],
  ])("an enhancement that %s", async (_name, answer, sent, photoToRecognition) => {
    rig.on(ENHANCE, answer());
    rig.on("/files/gone.jpg", status(404));
    await openPage(["p1"]);
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    press("下一步");
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    expect(taskBody().images).toEqual([sent()]);
    const handed = nav.top?.settings.arguments as { imagePaths?: string[] } | undefined;
    // Compared as a boolean so that both rows share the line: true demands the original path,
    // false demands any other.
    expect(handed?.imagePaths?.[0] === "/tmp/p1.jpg").toBe(photoToRecognition);
  });

  it("retries a failed page with 增强 and keeps the screen when the image task is refused", async () => {
    // Answers are used up in order: the first enhancement fails and the retry succeeds. The task
    // path below follows the same pattern.
    rig.on(ENHANCE, json(null, 500, "增强失败"), enhanced());
    rig.on(TASK, json(null, 500, "任务创建失败"), json({}));
    await openPage(["p1"]);
    await waitFor(() => expect(rig.count(ENHANCE)).toBe(1));
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    press("增强");
    await waitFor(() => expect(pressed("增强")).toBe("true"));
    expect(rig.count(ENHANCE)).toBe(2);
    // the photo went up once: the retry enhances the uploaded address
    expect(rig.count(TICKET)).toBe(1);
    press("下一步");
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("任务创建失败"));
    // A refused task must not leave the page, or the prepared photos would be lost to the user.
    expect(names()).toEqual(["/homeWidget", "/imageInvokePage"]);
    press("下一步");
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    // Both attempts carry the same client id, so trying again refers to the same note and does not
    // announce a second one.
    expect(taskBody(1).client_note_id).toBe(taskBody(0).client_note_id);
  });

  // In the first row the string 坏条目 is not a book and has to be skipped, and b9 is not in the
  // list, so the first usable entry, b1, is selected. The third row has the same kind of book but
  // no bookId, and nothing is preselected.
  it.each([
    ["a book of the user's list is chosen first", "b9", ["坏条目", { id: "b1", title: "三体" }], "三体"],
    ["an empty list leaves automatic recognition", "b9", [], /自动识别/],
    ["without a book the list is only shown", "", [{ id: "b1", title: "三体" }], /自动识别/],
  ])("recent books: %s", async (_name, bookId, list, selected) => {
    rig.on(ENHANCE, enhanced());
    rig.on(RECENT, json({ list }));
    await openPage(["p1"], { bookId });
    await allEnhanced(1);
    await waitFor(() => expect(rig.requestsTo(RECENT)).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: selected }).getAttribute("aria-pressed")).toBe("true"),
    );
    if (list.length === 0) expect(screen.getByText("还没有添加过书籍")).toBeTruthy();
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    press("下一步");
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    // The selected label decides the id expected: 三体 stands for b1, automatic recognition for an
    // empty id. The task and the recognition page must receive the same value.
    const chosen = selected === "三体" ? "b1" : "";
    expect(taskBody().book_id).toBe(chosen);
    expect(nav.top?.settings.arguments).toMatchObject({ content: chosen });
  });

  it("pages between settled pages and names the first and the last", async () => {
    rig.on(ENHANCE, enhanced());
    await openPage(["p1", "p2"]);
    // Paging is refused while pages are still being enhanced, so both have to settle before the
    // buttons are tried.
    await allEnhanced(2);
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    await waitFor(() => expect(screen.queryByText("AI 增强中...")).toBeNull());
    press("上一张");
    expect(toastTexts()).toContain("已经是第一张了");
    press("下一张");
    expect(screen.getByText("2/2")).toBeTruthy();
    press("下一张");
    expect(toastTexts()).toContain("已经是最后一张了");
  });

  it("while a page is processing 原图 is lit and 增强 says it is not ready; 原图 after it sends the photo", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.on(ENHANCE, after(gate, enhanced()));
    await openPage(["p1"]);
    // The clipboard check is paused while this page is open and must resume once it is gone, which
    // the last line of the test waits for.
    expect(rig.graph.openPages.clipboardCheckPaused.value).toBe(true);
    // 原图 is lit before there is anything to compare it with, because the photo is the only version
    // available so far.
    expect([pressed("原图"), pressed("增强")]).toEqual(["true", "false"]);
    press("增强");
    expect(toastTexts()).toContain("该页增强生成中或暂不可用");
    release();
    await allEnhanced(1);
    await waitFor(() => expect(pressed("增强")).toBe("true"));
    press("原图");
    expect([pressed("原图"), pressed("增强")]).toEqual(["true", "false"]);
    press("下一步");
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]));
    // The enhancement succeeded, yet the user's choice wins: the task is told to show the photo,
    // and the recognition page gets the photo's own path.
    expect(taskBody().images[0]).toMatchObject({ show_enhanced: false });
    expect(nav.top?.settings.arguments).toMatchObject({ imagePaths: ["/tmp/p1.jpg"] });
    await waitFor(() => expect(rig.graph.openPages.clipboardCheckPaused.value).toBe(false));
  });

  it("deleting the last page while it is shown moves to the one before; 取消 deletes nothing", async () => {
    rig.on(ENHANCE, enhanced());
    await openPage(["p1", "p2", "p3"]);
    await allEnhanced(3);
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    press("删除该页");
    await screen.findByRole("dialog", { name: "删除提示" });
    press("取消");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("1/3")).toBeTruthy();
    // Two steps lead to 3/3. Deleting there leaves two pages and must move the position to 2/2;
    // going back then gives 1/2 without the first-page toast, which shows the position itself
    // moved and not just the label.
    press("下一张");
    press("下一张");
    press("删除该页");
    await screen.findByText("确认删除该页吗？");
    press("确定");
    await waitFor(() => expect(screen.getByText("2/2")).toBeTruthy());
    press("上一张");
    expect(screen.getByText("1/2")).toBeTruthy();
    expect(toastTexts()).not.toContain("已经是第一张了");
  });

  it("deleting the only page closes the screen and asks for the camera again for the same place", async () => {
    rig.on(ENHANCE, enhanced());
    await openPage(["p1"], { parentId: "42" });
    await allEnhanced(1);
    press("删除该页");
    await screen.findByText("确认删除该页吗？");
    press("确定");
    await waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    // The event has to carry the destination the page was opened with, including the overridden
    // parentId, so that new photos end up in the same place.
    const retake = rig.eventsOf(ReTakeEbookPhotoEvent);
    expect(retake.map((event) => [event.parentId, event.topicId, event.topicDirectoryId])).toEqual([
      ["42", "5", "6"],
    ]);
  });

  it("deleting one of two pages keeps the other", async () => {
    rig.on(ENHANCE, enhanced());
    await openPage(["p1", "p2"]);
    await allEnhanced(2);
    press("删除该页");
    await screen.findByText("确认删除该页吗？");
    press("确定");
    await waitFor(() => expect(screen.getByText("1/1")).toBeTruthy());
    expect(names()).toEqual(["/homeWidget", "/imageInvokePage"]);
    // Only an emptied page asks for the camera again; with one photo left the screen stays and no
    // event is sent.
    expect(rig.eventsOf(ReTakeEbookPhotoEvent)).toEqual([]);
  });

  it("refuses to take more pages at the service's limit", async () => {
    rig.on(ENHANCE, enhanced());
    // The limit comes from the service's configuration. Three photos already reach it, so 继续拍
    // shows the toast, with this number in it, and opens no sheet.
    rig.graph.serviceConfig.apply({ book_max_count: 3 }, "1.0.0");
    await openPage(["p1", "p2", "p3"]);
    press("继续拍");
    expect(toastTexts()).toContain("为确保AI处理效果，单次拍照数量上限为3张");
    expect(screen.queryByTestId("add-photo-sheet")).toBeNull();
    // every page's chain ends before the service goes
    await waitFor(() => expect(downloads()).toBe(3));
  });

  it("under the service's limit 继续拍 offers the photo sources; 取消 adds no page", async () => {
    rig.on(ENHANCE, enhanced());
    rig.graph.serviceConfig.apply({ book_max_count: 3 }, "1.0.0");
    await openPage(["p1", "p2"]);
    await allEnhanced(2);
    press("继续拍");
    const sheet = await screen.findByTestId("add-photo-sheet");
    expect(sheet.textContent).toContain("选择添加图片方式");
    fireEvent.click(within(sheet).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByTestId("add-photo-sheet")).toBeNull());
    expect(screen.getByText("1/2")).toBeTruthy();
    expect(toastTexts()).toEqual([]);
  });

  // Each row gives the button on the sheet, the preparation to run before the page opens, and the
  // steps that take the photo once the source is chosen. The album row needs no steps, because the
  // fake picker answers at once.
  it.each<[string, () => void, () => Promise<void>]>([
    [
      "从相册选择",
      () => {
        SpUtil.putBool("use_default_image_picker", true);
        rig.fakes.imagePicker.single = { path: "/tmp/p3.jpg", name: "p3.jpg" };
      },
      async () => {},
    ],
    [
      "相机",
      () => {
        // The stored agreement and the granted permission are set beforehand, so the test has no
        // prompt to answer on its way to the camera.
        SpUtil.putBool("agree_image_camera_select_save", true);
        rig.fakes.permissions.statuses.set("camera", "granted");
        cameraFacilities.override({
          camera: new FakeCameraService(() => systemServices.instance.files),
          orientation: new FakeOrientationControl(),
          album: new FakeAlbumSaver(),
        });
      },
      async () => {
        await screen.findByTestId("book-camera-preview");
        press("拍摄");
        // the camera takes only what the service's limit leaves
        await waitFor(() => expect(toastTexts()).toContain("最多可拍 3 张"));
        // Two pages plus one shot make 3, the limit, so the shutter is disabled. The finish button
        // counts the pages already present as well, hence 完成 3 张 after a single shot.
        expect((screen.getByRole("button", { name: "拍摄" }) as HTMLButtonElement).disabled).toBe(true);
        fireEvent.click(await screen.findByRole("button", { name: "完成 3 张" }));
      },
    ],
  ])("继续拍 by %s adds the new page and shows it", async (source, setUp, take) => {
    rig.on(ENHANCE, enhanced());
    rig.graph.serviceConfig.apply({ book_max_count: 3 }, "1.0.0");
    setUp();
    await openPage(["p1", "p2"]);
    await allEnhanced(2);
    press("继续拍");
    press(source);
    await take();
    await screen.findByText("3/3");
    // The added page goes through the same chain as the first two, which brings the total from 2
    // downloads to 3.
    await allEnhanced(3);
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    press("下一步");
    await waitFor(() => expect(rig.count(TASK)).toBe(1));
    expect(taskBody().images).toHaveLength(3);
  });

  it("names a recent book by its name and cover when the title and thumbnail are missing", async () => {
    rig.on(ENHANCE, enhanced());
    // The id is a number here; the task must still send it as the string "4".
    rig.on(RECENT, json({ list: [{ id: 4, name: "球状闪电", cover: "http://127.0.0.1/c.jpg" }] }));
    await openPage(["p1"], { bookId: "b9" });
    await allEnhanced(1);
    const book = await screen.findByRole("button", { name: "球状闪电" });
    expect(book.getAttribute("aria-pressed")).toBe("true");
    expect(book.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1/c.jpg");
    expect(screen.getByRole("button", { name: /自动识别/ }).getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(frame().dataset.enhancing).toBe("false"));
    press("下一步");
    await waitFor(() => expect(rig.count(TASK)).toBe(1));
    expect(taskBody().book_id).toBe("4");
  });

  it("a refused recent list says why and leaves automatic recognition", async () => {
    // This promise never resolves, so the enhancement stays unanswered and cannot replace the
    // message in the loading view, which both kinds of failure share.
    rig.on(ENHANCE, after(new Promise(() => {}), enhanced()));
    rig.on(RECENT, json(null, 500, "书籍加载失败"));
    await openPage(["p1"], { bookId: "b9" });
    await waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "书籍加载失败" }),
    );
    expect(screen.getByText("还没有添加过书籍")).toBeTruthy();
    expect(pressed("自动识别\n书籍")).toBe("true");
  });

  it("asks before leaving and stays on 取消", async () => {
    rig.on(ENHANCE, enhanced());
    await openPage(["p1"]);
    await allEnhanced(1);
    press("返回");
    await screen.findByText("退出后将清空已拍摄的图片内容");
    press("取消");
    // The first dialog must be gone before 返回 is pressed again; otherwise the next search could
    // find the old dialog's text.
    await waitFor(() => expect(screen.queryByText("退出后将清空已拍摄的图片内容")).toBeNull());
    expect(names()).toEqual(["/homeWidget", "/imageInvokePage"]);
    press("返回");
    await screen.findByText("确认是否退出？");
    press("确定");
    await waitFor(() => expect(names()).toEqual(["/homeWidget"]));
  });
});
