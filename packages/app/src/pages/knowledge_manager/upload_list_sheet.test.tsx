/*
 * Drives the upload list from the outside, through the knowledge detail page. A queue is written
 * to stored preferences, the knowledge services are installed over it, the page is mounted with
 * its requests answered by a test server, and the list is opened with its button. The tests then
 * click and drag rows in the DOM and compare the rows, the stored queue and the button's count.
 * The row helpers read the current document, so they have something to find only after openList
 * has resolved.
 */
import { decodeJson, setDebugLogSink } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKnowledge } from "../../composition/knowledge_root";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { envelope } from "../../request/http/notes/notes_test_server";
import { UPLOAD_TASKS_KEY } from "../../services/knowledge_upload/upload_storage_service";
import { tokenJson } from "../../services/knowledge_upload/upload_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { KnowledgeDetailPage } from "../knowledge/knowledge_detail_page";

const APP = "/knowledge/mind/v1/app";
const TOKEN = `${APP}/topic/resource/upload/sts/fusion_token`;
const TOPIC = 5501;

const { server, serve, mountPage, toastTexts } = setUpPageTest();
let fakes: FakeSystemServices;
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  fakes = installFakeSystemServices();
});
afterEach(() => restoreLog());

/**
 * A failed PDF of 2048 bytes unless told otherwise, which is why most rows below read "2.00 KB".
 * The fields are spread last, so any default can be replaced.
 */
const task = (taskId: string, fields: Partial<ConstructorParameters<typeof UploadTaskEntity>[0]> = {}) =>
  new UploadTaskEntity({
    taskId,
    fileName: `${taskId}.pdf`,
    filePath: `/tmp/${taskId}.pdf`,
    fileLength: 2048,
    fileType: "pdf",
    topicId: String(TOPIC),
    status: UploadStatus.error,
    errorMessage: "网络错误",
    createTime: 1,
    ...fields,
  });

/** The queue the last run left, restored as the app starts, then the author's base with its list open. */
async function openList(left: UploadTaskEntity[], answers: Partial<Record<string, PageAnswer>> = {}) {
  // Stored before the services are installed below, so that they start with it. Each task gives
  // one JSON text; joining them inside brackets makes an array, and no tasks make "[]".
  SpUtil.putString(UPLOAD_TASKS_KEY, `[${left.map((t) => t.toStoredText()).join(",")}]`);
  const graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
  // The caller's answers are spread last and so replace a default for the same path.
  const log = serve({
    [`${APP}/topic/detail`]: { content: topicJsonFixture({ id: TOPIC, id_alias: "kb5501", is_author: 1 }) },
    [`${APP}/topic/resource/list/mix`]: { content: { has_next: 0, resources: [], directories: [] } },
    ...answers,
  });
  mountPage(
    <KnowledgeDetailPage topicId={String(TOPIC)} searchKeyword="" initialTab={0} />,
    "/knowledgeDetailPage",
    [],
    undefined,
    graph,
  );
  // The button carries a count only when tasks are queued. The name is matched as a whole, so
  // finding the button also proves how many tasks were restored.
  const label = left.length > 0 ? `上传列表 (${left.length})` : "上传列表";
  fireEvent.click(await screen.findByRole("button", { name: label }));
  // With an empty queue the page's own button bears the same words, so the selector limits the
  // match to the sheet's header.
  await screen.findByText("上传列表", { selector: ".kb-upload-sheet__header span" });
  return log;
}

/**
 * The query form gives an empty array instead of throwing, which lets a test assert that no row is
 * left.
 */
const rows = () => screen.queryAllByTestId("upload-row");
/**
 * Climbs from the file name to the row around it. The lookup throws on two equal names, so the
 * tasks of one test need different ids.
 */
const row = (name: string) => screen.getByText(name).closest('[data-testid="upload-row"]') as HTMLElement;
const lineOf = (name: string) => row(name).querySelector(".kb-upload-row__line")?.textContent;
/**
 * Reduces each stored task to three fields, so that exact comparisons don't depend on the rest,
 * such as times or paths.
 */
const stored = () =>
  (
    decodeJson(SpUtil.getString(UPLOAD_TASKS_KEY, "[]")) as {
      taskId: string;
      status: number;
      retryCount: number;
    }[]
  ).map(({ taskId, status, retryCount }) => ({ taskId, status, retryCount }));
const storedIds = () => stored().map((t) => t.taskId);

describe("the upload list, opened from the base's 上传列表", () => {
  it("says 暂无内容 for an empty queue and closes on 关闭", async () => {
    await openList([]);
    expect(rows()).toEqual([]);
    expect(screen.getByText("暂无内容")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(document.querySelector(".kb-upload-sheet")).toBeNull());
  });

  // The columns are the title, the stored task, the row's status, the line under the name, whether
  // that line is styled as a rejection, and the buttons in document order. The second task is
  // stored as running but must come back as failed, which is what gives it a retry button.
  it.each([
    [
      "a failed upload: its size and 重新上传",
      task("failed"),
      "error",
      "2.00 KB",
      false,
      ["删除", "重新上传"],
    ],
    [
      "one the last run left running: failed",
      task("left", { status: UploadStatus.progress }),
      "error",
      "2.00 KB",
      false,
      ["删除", "重新上传"],
    ],
    [
      "a rejected file: the reason and 移除, no swipe",
      task("rejected", { status: UploadStatus.cancelled, errorMessage: "文件类型不支持" }),
      "cancelled",
      "文件类型不支持",
      true,
      ["移除"],
    ],
  ])("shows %s", async (_, left, status, line, rejected, buttons) => {
    await openList([left]);
    const shown = row(left.fileName);
    expect(shown.dataset.status).toBe(status);
    // a progress ring is a running upload's alone
    expect(shown.querySelector("svg")).toBeNull();
    const text = within(shown).getByText(line);
    expect(text.classList.contains("kb-upload-row__line--rejected")).toBe(rejected);
    // Icon buttons are known by their label, the retry button by its text. 删除 is in the document
    // even while the row is closed, so it is listed without a swipe.
    expect(
      within(shown)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(buttons);
  });

  it("removes a rejected row on 移除: the list, the stored queue and the base's count follow", async () => {
    await openList([task("kept"), task("rejected", { status: UploadStatus.cancelled })]);
    fireEvent.click(within(row("rejected.pdf")).getByRole("button", { name: "移除" }));
    // The row doesn't await the removal, so the new list has to be waited for before the store and
    // the count are checked.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText("kept.pdf")).toBeTruthy();
    expect(storedIds()).toEqual(["kept"]);
    expect(screen.getByRole("button", { name: "上传列表 (1)" })).toBeTruthy();
  });

  // The turning point is half of -86, which is -43: released at -30 the row returns to 0, released
  // at -60 it settles at -86. The last column is the number of rows left, and also decides whether
  // 删除 is clicked.
  it.each([
    ["a short drag springs back and keeps the row", -30, "translateX(0px)", 2],
    ["a long drag stays open, and 删除 removes the row", -60, "translateX(-86px)", 1],
  ])("swipes a failed row: %s", async (_, dx, transform, left) => {
    await openList([task("a"), task("b")]);
    const body = row("a.pdf").querySelector(".kb-upload-row__body") as HTMLElement;
    fireEvent.pointerDown(body, { clientX: 200 });
    fireEvent.pointerMove(body, { clientX: 200 + dx });
    // While the pointer is down the body follows it exactly, since the row started at 0 and both
    // distances lie between -86 and 0.
    expect(body.style.transform).toBe(`translateX(${dx}px)`);
    fireEvent.pointerUp(body);
    expect(body.style.transform).toBe(transform);
    // a move after the release drags nothing
    fireEvent.pointerMove(body, { clientX: 0 });
    expect(body.style.transform).toBe(transform);
    if (left === 1) fireEvent.click(within(row("a.pdf")).getByRole("button", { name: "删除" }));
    await vi.waitFor(() => expect(rows()).toHaveLength(left));
    expect(storedIds()).toHaveLength(left);
  });

  it("keeps a rejected row in place when it is dragged", async () => {
    await openList([task("rejected", { status: UploadStatus.cancelled })]);
    const body = row("rejected.pdf").querySelector(".kb-upload-row__body") as HTMLElement;
    // A drag of -100 would take a swipeable row to its limit of -86; here the press is not even
    // recorded, so the offset stays 0.
    fireEvent.pointerDown(body, { clientX: 200 });
    fireEvent.pointerMove(body, { clientX: 100 });
    fireEvent.pointerUp(body);
    expect(body.style.transform).toBe("translateX(0px)");
  });

  it("retries a failed upload on 重新上传: it runs, shows its progress, and a refused upload fails it again", async () => {
    // The retry needs the file to exist in the fake file system. Its 2048 bytes agree with the
    // task's stored length.
    await fakes.files.writeBytes("/tmp/failed.pdf", new Uint8Array(2048));
    await openList([task("failed", { retryCount: 1 })]);
    // Replies to the token request and to the upload wait here until the test calls them, which
    // makes the states in between observable.
    const held: (() => void)[] = [];
    const puts: string[] = [];
    server.answer((request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      const reply = (body: string) =>
        response.writeHead(200, { "content-type": "application/json" }).end(body);
      if (path === TOKEN)
        held.push(() => reply(envelope({ ...tokenJson("kb/failed"), endpoint: server.url("/oss") })));
      else if (path.startsWith("/oss")) {
        puts.push(request.method ?? "");
        held.push(() => response.writeHead(500).end());
      } else reply(envelope({}));
    });
    fireEvent.click(within(row("failed.pdf")).getByRole("button", { name: "重新上传" }));
    // The one held reply is the token's: the row already counts as running at 0% before a byte is
    // sent.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(row("failed.pdf").dataset.status).toBe("progress");
    expect(lineOf("failed.pdf")).toBe("2.00 KB   0%");
    // a running upload draws its ring
    expect(row("failed.pdf").querySelectorAll("svg circle")).toHaveLength(2);
    held.shift()?.();
    await vi.waitFor(() => expect(puts).toEqual(["PUT"]));
    // The line reaches 100% while the reply to the PUT is still held, so it tells what was sent,
    // not that the upload was accepted.
    await vi.waitFor(() => expect(lineOf("failed.pdf")).toBe("2.00 KB   100%"));
    expect(within(row("failed.pdf")).queryByRole("button", { name: "重新上传" })).toBeNull();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();
    await vi.waitFor(() => expect(row("failed.pdf").dataset.status).toBe("error"));
    // The percentage belongs to a running upload only, so after the failure the size stands alone
    // again.
    expect(lineOf("failed.pdf")).toBe("2.00 KB");
    expect(within(row("failed.pdf")).getByRole("button", { name: "重新上传" })).toBeTruthy();
    expect(toastTexts()).toEqual(["failed.pdf\n\n上传失败（500）"]);
    // The stored count goes from 1 to 2, so one retry is counted once, even when it fails.
    expect(stored()).toEqual([{ taskId: "failed", status: UploadStatus.error, retryCount: 2 }]);
  });

  it("tells why a retry cannot start when the file is gone, and keeps the row", async () => {
    // No file is written for this task, so the retry stops before an upload begins and the task
    // remains failed.
    await openList([task("gone")]);
    fireEvent.click(within(row("gone.pdf")).getByRole("button", { name: "重新上传" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("重试失败: Exception: Upload file not found"));
    expect(row("gone.pdf").dataset.status).toBe("error");
  });
});
