import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../../../../database/database_manager";
import { ExtraEntity } from "../../../../entities/extra_entity";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { resolvePush } from "../../../../router/push_resolution";
import { RouteBuildError } from "../../../../router/route_table";
import { Routes } from "../../../../routes/routes";
import { SingletonMap } from "../../../../state/polish_status_singleton_map";
import { SpUtil } from "../../../../utils/sp_util";
import { RetryInvoke } from "../../polish/polish_retry_invoke";
import { navigatorRetryPage } from "../../polish/polish_retry_setup";
import { after, insertCapture, json, PolishRig } from "../../polish/polish_test_support";
import { EBookImagePolishSingleton } from "../work/polish/ebook_image_polish";
import type { BookRecognitionPageProps } from "./book_recognition_page";

const STATUS = "/voicenotes/mind/app/v1/books/notes/tasks/status";
const RETRY_OFFLINE = "/voicenotes/mind/app/v1/note-generation/failure";

const stages = (loading: boolean) => ({
  step_1: { title: "识别书页", desc: "已识别 2 页", loading },
  step_2: { title: "确认书籍", desc: "", loading: false },
  step_3: { title: "生成笔记", desc: "", loading: false },
});
const note = { id: "n9", note_id: "n9", client_note_id: "b1", note_type: "book" };
const written = { stages: stages(false), topic_id: "7", is_note_generated: true, note };
const done = { ...written, is_book_confirmed: true };

let rig: PolishRig;
let nav: NavigatorState;
const names = () => nav.stack.map((route) => route.name);
const plain = (name: string) => new AppRoute(() => null, { settings: { name } });

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  Routes.initRoutes({ includeDebugPages: false });
  nav = new NavigatorState();
  nav.push(plain("/homeWidget"));
});
afterEach(() => {
  cleanup();
  rig.finish();
});
afterAll(() => rig.close());

const defaults: BookRecognitionPageProps = {
  imagePaths: ["/tmp/p1.jpg", "/tmp/p2.jpg"],
  uuid: "b1",
  content: "书页文字",
  parentId: "42",
  topicId: "5",
  topicDirId: "6",
};

/** Opens the page as the app does: through the route table, on a drawn navigator. */
async function openPage(args: Partial<BookRecognitionPageProps> = {}): Promise<void> {
  render(<NavigatorView navigator={nav} />);
  act(() => {
    void NavigatorUtils.push(nav, "/bookRecognitionPage", { arguments: { ...defaults, ...args } });
  });
  await screen.findByTestId("book-recognition-page");
}

describe("BookRecognitionPage", () => {
  it("writes the capture's row and destination, shows the steps, and comes back from a failure with the note", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.on(
      STATUS,
      after(gate, json({ stages: stages(true), status: "generate_note_failed", err_msg: "笔记生成失败" })),
      json(done),
    );
    await openPage();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    const row = await DatabaseManager.instance.findTaskByUuid("b1");
    expect(row).toMatchObject({
      noteType: "book",
      url: '["/tmp/p1.jpg","/tmp/p2.jpg"]',
      content: "书页文字",
      parentId: "42",
      status: "sync",
    });
    const stored = ExtraEntity.fromJsonString((await SpUtil.loadExtraData("b1")) ?? "");
    expect([stored.parentNoteId, stored.topicId, stored.dirId]).toEqual(["42", "5", "6"]);
    expect(SingletonMap.get("b1")).toBe(true);

    release();
    expect((await screen.findByRole("alert")).textContent).toContain("笔记生成失败");
    expect(screen.getByText("识别书页")).toBeTruthy();
    expect(screen.getByText("已识别 2 页")).toBeTruthy();

    fireEvent.click(screen.getByText("重试"));
    await screen.findByText("读书笔记已生成");
    expect(rig.count(STATUS)).toBe(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(EBookImagePolishSingleton.instance.get("b1")?.stopped).toBe(true);

    fireEvent.click(screen.getByText("完成"));
    expect(names()).toEqual(["/homeWidget"]);
  });

  it("skips the book confirmation: the note then ends the task unconfirmed", async () => {
    const book = { id: "k1", name: "三体", author: "刘慈欣", thumbnail: "", press: "" };
    rig.on(
      STATUS,
      json({
        stages: stages(true),
        status: "identity_book_failed",
        err_msg: "",
        should_confirm_book: true,
        book,
      }),
      json(written),
    );
    await openPage();
    await screen.findByText("《三体》");
    expect((await screen.findByRole("alert")).textContent).toContain("生成失败，请重试");
    fireEvent.click(screen.getByText("跳过"));
    expect(screen.getByText("已跳过图书确认环节")).toBeTruthy();
    expect(screen.queryByText("《三体》")).toBeNull();
    fireEvent.click(screen.getByText("重试"));
    await screen.findByText("读书笔记已生成");
  });

  it("keeps an existing row, shows a failed status request with a retry, and stops polling when it closes", async () => {
    await insertCapture("b1", "book", '["/orig.jpg"]', { content: "原文", parentId: "" });
    rig.on(STATUS, json(null, 3000, "服务异常"), json({ stages: stages(true) }));
    await openPage();
    expect((await screen.findByRole("alert")).textContent).toContain("服务异常");
    expect(await DatabaseManager.instance.findTaskByUuid("b1")).toMatchObject({
      url: '["/orig.jpg"]',
      content: "原文",
      status: "sync",
    });
    fireEvent.click(screen.getByText("重试"));
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(2));
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    const driver = EBookImagePolishSingleton.instance.get("b1");
    expect(driver?.stopped).toBe(false);

    fireEvent.click(screen.getByLabelText("返回"));
    expect(names()).toEqual(["/homeWidget"]);
    // the page lets go of its polling once its exit has ended
    await vi.waitFor(() => expect(driver?.stopped).toBe(true));
    expect(SingletonMap.get("b1")).toBe(false);
  });
});

describe("e-book retry", () => {
  it("opens the recognition page from the bottom and closes the detail page beneath it", async () => {
    await insertCapture("b1", "book", '["/tmp/p1.jpg"]', { parentId: "" });
    rig.on(RETRY_OFFLINE, json({}));
    rig.on(STATUS, json(done));
    nav.push(plain("/noteOfflineDetail"));
    render(<NavigatorView navigator={nav} />);
    const task = await DatabaseManager.instance.findTaskByUuid("b1");
    if (!task) throw new Error("no row");
    const retry = new RetryInvoke({ add: () => {}, remove: () => {} });
    await act(() => retry.offlineRetryInvoke(navigatorRetryPage(nav), task, "b1", true, () => {}));
    expect(names()).toEqual(["/homeWidget", "/bookRecognitionPage"]);
    expect(nav.top?.transition).toBe("popup");
    await screen.findByText("读书笔记已生成");
    expect(screen.getByText("共 1 页")).toBeTruthy();
  });
});

describe("route", () => {
  const build = (args: unknown) =>
    (Routes.router.build({ name: "/bookRecognitionPage", arguments: args }) as { props: unknown }).props;

  it("reads its arguments, with the destination's defaults", () => {
    expect(build({ uuid: "b1", imagePaths: ["/a.jpg", 3, "/b.jpg"] })).toEqual({
      imagePaths: ["/a.jpg", "/b.jpg"],
      uuid: "b1",
      content: "",
      parentId: "0",
      topicId: "0",
      topicDirId: "0",
    });
    expect(build({ uuid: "b1", imagePaths: "/a.jpg" })).toMatchObject({ imagePaths: [] });
  });

  it("cannot be opened without the capture's uuid", () => {
    expect(() => build({ imagePaths: [] })).toThrow(RouteBuildError);
  });

  it.each([
    ["/bookRecognitionPage", "popup"],
    ["/bookRecognitionPage?uuid=b1", "popup"],
    ["/bookList", "standard"],
  ])("%s opens with the %s transition", (path, transition) => {
    expect(resolvePush({ path, isGuest: false })).toMatchObject({ transition });
  });
});
