import { decodeJson, type JsonObject, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  type LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { MarkdownImportSheet } from "./markdown_import_sheet";

let server: LocalHttpServer;
let fakes: FakeSystemServices;
let taskAnswers: JsonObject[];
let taskId: string;
let tokenFails: boolean;

const record = (id: string, status: string, content: string): JsonObject => ({ id, status, content });
const task = (finished: boolean, records: JsonObject[], result: JsonObject): JsonObject => ({
  status: finished ? "finished" : "running",
  finished,
  result,
  records,
});

const service: RequestHandler = (request, response) => {
  const url = new URL(request.url ?? "/", "http://x");
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  if (url.pathname === "/oss") return void response.writeHead(201).end("");
  if (url.pathname.endsWith("/sync/import/token-file")) {
    if (tokenFails) return void send(envelope(undefined, 500, ""));
    const type = (decodeJson(request.body.toString()) as JsonObject).type;
    return void send(
      envelope({
        host: server.url("/oss"),
        accessid: "AK",
        signature: "SIG",
        policy: "POL",
        object_key: `imports/${type}`,
        access_url: `http://127.0.0.1/read/${type}`,
        expire: 1700000000,
        oss_content_type: "text/markdown",
        callback: "",
      }),
    );
  }
  if (url.pathname.endsWith("/sync/import/files") || url.pathname.endsWith("/sync/import/archive"))
    return void send(envelope({ id: taskId }));
  if (url.pathname.endsWith(`/sync/import/tasks/${taskId}`))
    return void send(envelope(taskAnswers.length > 1 ? taskAnswers.shift() : taskAnswers[0]));
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  fakes = installFakeSystemServices();
  toasts.reset();
  loading.instance.dismiss();
  taskId = "T1";
  tokenFails = false;
  taskAnswers = [
    task(true, [record("r1", "success", "# 第一篇\n正文"), record("r2", "skipped", "")], {
      percent: 1,
      success: 8,
      failed: 0,
      skipped: 2,
      pending: 0,
      total: 10,
    }),
  ];
  server.answer(service);
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
const sent = (ending: string) =>
  server.requests.filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending));
const bodyOf = (ending: string) => decodeJson(sent(ending)[0]?.body.toString() ?? "");
const bytes = (text: string) => new TextEncoder().encode(text);

function open(input: Parameters<typeof MarkdownImportSheet.show>[1]) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  let closed = false;
  act(() => {
    void MarkdownImportSheet.show(navigator, input).then(() => {
      closed = true;
    });
  });
  return { navigator, isClosed: () => closed };
}

describe("the Markdown import sheet", () => {
  it("imports the picked Markdown files into the base's folder and lists the finished task", async () => {
    const imported: string[] = [];
    const listening = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => imported.push(event.dirId));
    const { isClosed } = open({ files: [], topicIdAlias: "alias-1", topicName: "读书", dirId: "12" });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    expect(sheet.getByText("导入到「读书」，每个 Markdown 文件生成一条笔记")).toBeTruthy();
    expect(sheet.getByText("支持多选，单次最多 30 个 .md / .markdown")).toBeTruthy();
    fakes.filePicker.willPick([
      { name: "a.md", bytes: bytes("# a") },
      { name: "NOTES.MD", bytes: bytes("# b") },
      { name: "c.txt", bytes: bytes("c") },
    ]);
    fireEvent.click(sheet.getByText("选择 Markdown 文件"));
    await sheet.findByText("导入完成，成功 8 条，跳过 2 条");
    expect(fakes.filePicker.requests).toEqual([{ extensions: [], multiple: true }]);
    expect(toastTexts()).toContain("已过滤 1 个非 Markdown 文件");
    expect(sent("/oss")).toHaveLength(2);
    expect(bodyOf("/sync/import/files")).toEqual({
      type: "md",
      files: [
        { url: "http://127.0.0.1/read/md", name: "a.md" },
        { url: "http://127.0.0.1/read/md", name: "NOTES.MD" },
      ],
      topic_id_alias: "alias-1",
      topic_directory_id: 12,
    });
    expect(sheet.getByText("导入完成", { selector: ".md-import__title" })).toBeTruthy();
    expect(sheet.getByText("10/10")).toBeTruthy();
    expect(sheet.getByText("第一篇")).toBeTruthy();
    expect(sheet.getByText("导入成功")).toBeTruthy();
    expect(sheet.getByText("未命名笔记")).toBeTruthy();
    expect(sheet.getByText("已跳过")).toBeTruthy();
    expect(imported).toEqual(["12"]);
    fireEvent.click(sheet.getByText("完成"));
    await waitFor(() => expect(isClosed()).toBe(true));
    listening.cancel();
  });

  it("follows a running task with its cursor, lists a repeated record once and shows other states as sent", async () => {
    taskAnswers = [
      task(false, [record("r1", "success", "一")], { percent: 0.5, success: 1, pending: 1, total: 2 }),
      task(true, [record("r1", "success", "一"), record("r2", "queued", "二")], {
        percent: 1,
        success: 1,
        failed: 1,
        total: 2,
      }),
    ];
    await fakes.files.writeBytes("/documents/only.md", bytes("# 一"));
    open({ files: [{ path: "/documents/only.md", size: 3 }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("正在导入，关闭弹窗不影响导入");
    await sheet.findByText("还有 1 个待导入...");
    expect(sheet.getByText("1/2")).toBeTruthy();
    await sheet.findByText("导入完成，成功 1 条，失败 1 条", undefined, { timeout: 4000 });
    expect(sheet.getAllByText("一")).toHaveLength(1);
    const other = sheet.getByText("queued");
    expect(other.style.color).toBe("var(--kelvo-neutral-color)");
    const polls = sent("/sync/import/tasks/T1").map((request) => new URL(request.url, "http://x").search);
    expect(polls.slice(0, 2)).toEqual(["", "?from_record_id=r1"]);
  });

  it("runs one given ZIP archive through the archive import at once", async () => {
    await fakes.files.writeBytes("/documents/B.ZIP", bytes("zipped"));
    open({ files: [{ path: "/documents/B.ZIP" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("导入完成，成功 8 条，跳过 2 条");
    const token = bodyOf("/sync/import/token-file");
    expect(token).toEqual({ source: "markdown", type: "zip", file_size: 6 });
    expect(bodyOf("/sync/import/archive")).toMatchObject({
      type: "zip",
      file_size: 6,
      access_url: "http://127.0.0.1/read/zip",
    });
    expect(sent("/sync/import/files")).toHaveLength(0);
  });

  it("goes back to the pick view with the fallback text when no upload ticket comes", async () => {
    tokenFails = true;
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    await fakes.files.writeBytes("/documents/b.md", bytes("# b"));
    open({ files: [{ path: "/documents/a.md" }, { path: "/documents/b.md" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "获取上传凭证失败" }));
    await sheet.findByText("选择 Markdown 文件");
    expect(sent("/oss")).toHaveLength(0);
  });

  it("closes with its notice when the service gives no task to follow", async () => {
    taskId = "";
    const imported: string[] = [];
    const listening = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => imported.push(event.dirId));
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    const { isClosed } = open({ files: [{ path: "/documents/a.md" }] });
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(toastTexts()).toContain("已提交导入，请稍后下拉刷新查看结果");
    expect(imported).toEqual([""]);
    listening.cancel();
  });

  it.each([
    ["a folder without its base", { dirId: "5" }, false],
    ["no base and no folder", {}, true],
  ])("with %s opens the sheet: %s", async (_name, target, opens) => {
    open({ files: [], ...target });
    if (opens) await screen.findByTestId("markdown-import-sheet");
    else {
      expect(toastTexts()).toEqual(["知识库信息加载中，请稍后再试"]);
      expect(screen.queryByTestId("markdown-import-sheet")).toBeNull();
    }
  });
});
