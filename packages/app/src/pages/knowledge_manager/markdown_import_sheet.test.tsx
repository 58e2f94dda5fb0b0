/*
 * Drives the Markdown import sheet through a fake HTTP service and checks what it shows, sends and
 * announces. One request handler plays the ticket, file store, submit and task endpoints, and it
 * reads its answers from module-level variables that are reset before each case. A case therefore
 * sets those variables and the fake files first, then opens the sheet, then waits on visible text
 * or on the recorded requests. Cases that close the sheet early check which work stops and which
 * is handed to the background watcher. Polling runs on real time, so waits for a second answer
 * carry longer timeouts.
 */
import {
  AppRoute,
  decodeJson,
  type JsonObject,
  loading,
  NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../testing/page_harness";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { MarkdownImportBackgroundWatcher } from "./markdown_import";
import { MarkdownImportSheet } from "./markdown_import_sheet";

const { server, mountPage, toastTexts } = setUpPageTest();
let fakes: FakeSystemServices;
/**
 * Answers for successive polls, used from the front. The last one is never removed, so a single
 * entry answers every poll and a list of two means one running answer followed by the final state
 * for good.
 */
let taskAnswers: JsonObject[];
/**
 * The id an accepted submit gives back and the only task the handler knows. An empty string still
 * counts as an accepted submit, but one with no task to follow.
 */
let taskId: string;
let tokenFails: boolean;
let storeFails: boolean;
/**
 * Null accepts the submit, and a string refuses it with that message. The empty string is a
 * refusal too, which is why the handler compares with null instead of testing for truthiness.
 */
let submitRefusal: string | null;
/**
 * While set, the store's answer waits for this promise, which freezes the sheet in its uploading
 * phase. Null answers at once.
 */
let heldStore: Promise<void> | null;
/**
 * The same hold for task answers, used to close the sheet while its first poll is still open.
 */
let heldTask: Promise<void> | null;
/** Every task id a submit answered in this file (a follower of an earlier case may still ask for its own). */
const handedOut = new Set<string>();

const record = (id: string, status: string, content: string): JsonObject => ({ id, status, content });
/**
 * Keeps the status text and the finished flag in agreement, so that a case cannot describe a task
 * that is finished by one and running by the other.
 */
const task = (finished: boolean, records: JsonObject[], result: JsonObject): JsonObject => ({
  status: finished ? "finished" : "running",
  finished,
  result,
  records,
});

const service: RequestHandler = (request, response) => {
  // The request carries only a path, and URL needs an absolute address to parse it. The host is a
  // throwaway, since only the path is read.
  const url = new URL(request.url ?? "/", "http://x");
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  // The refusal flag is read after the hold ends, while the request itself is recorded on arrival.
  // Cases can thus wait until an upload has reached the store and look at the sheet before it is
  // answered.
  if (url.pathname === "/oss")
    return void (heldStore ?? Promise.resolve()).then(() =>
      response.writeHead(storeFails ? 403 : 201).end(""),
    );
  if (url.pathname.endsWith("/sync/import/token-file")) {
    // The message is empty on purpose, so the sheet has to supply its own fallback text.
    if (tokenFails) return void send(envelope(undefined, 500, ""));
    // The requested type is echoed into the object key and read address. A later submit body then
    // shows which kind of ticket it was built from, though two Markdown files get the same
    // address.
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
  if (url.pathname.endsWith("/sync/import/files") || url.pathname.endsWith("/sync/import/archive")) {
    // Only an accepted submit hands out an id. The background case compares polled ids with this
    // set, so a refused submit must not add to it.
    if (submitRefusal === null) handedOut.add(taskId);
    return void send(
      submitRefusal === null ? envelope({ id: taskId }) : envelope(undefined, 500, submitRefusal),
    );
  }
  // Matches only the current case's task. A poll for an id from an earlier case falls through to
  // the 404 below and cannot use up an answer queued for this one.
  if (url.pathname.endsWith(`/sync/import/tasks/${taskId}`))
    return void (heldTask ?? Promise.resolve()).then(() =>
      send(envelope(taskAnswers.length > 1 ? taskAnswers.shift() : taskAnswers[0])),
    );
  // Anything the sheet is not expected to call gets a 404, so an unexpected path never looks like
  // a success.
  response.writeHead(404).end();
};

// Resets every switch the handler reads, since a case changes them freely. The default is the
// smooth path: tickets, store and submit succeed, and the first poll finds a finished task of ten
// notes, eight imported and two skipped.
beforeEach(() => {
  fakes = installFakeSystemServices();
  taskId = "T1";
  tokenFails = false;
  storeFails = false;
  submitRefusal = null;
  heldStore = null;
  heldTask = null;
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
});

/**
 * Compares the path without its query, so polls with and without a cursor count together. An empty
 * ending matches every request, which the background case uses to look at all of them.
 */
const sent = (ending: string) =>
  server.requests.filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending));
/**
 * Reads the first matching request only. A case that sends several, such as two ticket requests,
 * sees the body of the earliest.
 */
const bodyOf = (ending: string) => decodeJson(sent(ending)[0]?.body.toString() ?? "");
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Mounts a plain base page and shows the sheet above it. The promise from show settles when the
 * sheet closes, so it is turned into a flag that cases can poll; awaiting it here would block
 * until the close.
 */
function open(input: Parameters<typeof MarkdownImportSheet.show>[1]) {
  const navigator = mountPage(<div>base</div>, "/knowledgeDetailPage");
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
    // The event bus is shared by the whole module, so each case that listens must cancel at its
    // end or it would keep collecting events from later cases.
    const listening = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => imported.push(event.dirId));
    const { isClosed } = open({ files: [], topicIdAlias: "alias-1", topicName: "读书", dirId: "12" });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    expect(sheet.getByText("导入到「读书」，每个 Markdown 文件生成一条笔记")).toBeTruthy();
    expect(sheet.getByText("支持多选，单次最多 30 个 .md / .markdown")).toBeTruthy();
    // The answer is queued before the click because the click opens the picker straight away. The
    // upper-case ending must be kept and the text file dropped, which leaves two of the three.
    fakes.filePicker.willPick([
      { name: "a.md", bytes: bytes("# a") },
      { name: "NOTES.MD", bytes: bytes("# b") },
      { name: "c.txt", bytes: bytes("c") },
    ]);
    fireEvent.click(sheet.getByText("选择 Markdown 文件"));
    // Checked without waiting: the tap feedback comes before the handler's first await.
    expect(fakes.haptics.impacts).toEqual(["light"]);
    await sheet.findByText("导入完成，成功 8 条，跳过 2 条");
    // The picker is asked for any file type. Filtering by ending is the sheet's own job, which is
    // why the notice about one dropped file can appear at all.
    expect(fakes.filePicker.requests).toEqual([{ extensions: [], multiple: true }]);
    expect(toastTexts()).toContain("已过滤 1 个非 Markdown 文件");
    expect(sent("/oss")).toHaveLength(2);
    // The folder id goes in as the text "12" and leaves as the number 12. Both files have the same
    // address because the fake builds it from the type alone; the names tell them apart.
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
    expect(sheet.queryByText(/待导入/)).toBeNull();
    // The count adds all outcomes, not just successes: 8 imported, 0 failed and 2 skipped make 10
    // of 10.
    expect(sheet.getByText("10/10")).toBeTruthy();
    expect(sheet.getByText("第一篇")).toBeTruthy();
    expect(sheet.getByText("导入成功")).toBeTruthy();
    // The second record has empty content, so its row falls back to the untitled text.
    expect(sheet.getByText("未命名笔记")).toBeTruthy();
    expect(sheet.getByText("已跳过")).toBeTruthy();
    // One entry, not several: the finished import is announced once, with the folder id as the
    // text the caller gave.
    expect(imported).toEqual(["12"]);
    fireEvent.click(sheet.getByText("完成"));
    await waitFor(() => expect(isClosed()).toBe(true));
    listening.cancel();
  });

  // The first poll gives one of two notes, and the second repeats r1 and adds two more. The
  // answers leave out some counters, so the totals 1/2 and 2/2 also show that a missing counter
  // adds nothing.
  it("follows a running task with its cursor, lists a repeated record once and shows other states as sent", async () => {
    taskAnswers = [
      task(false, [record("r1", "success", "一")], { percent: 0.5, success: 1, pending: 1, total: 2 }),
      task(
        true,
        [record("r1", "success", "一"), record("r2", "queued", "二"), record("r3", "failed", "三")],
        {
          percent: 1,
          success: 1,
          failed: 1,
          total: 2,
        },
      ),
    ];
    await fakes.files.writeBytes("/documents/only.md", bytes("# 一"));
    // The text takes five bytes in UTF-8, because the Chinese character alone needs three. A size
    // of 3 can therefore only come from the caller.
    open({ files: [{ path: "/documents/only.md", size: 3 }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("正在导入，关闭弹窗不影响导入");
    await sheet.findByText("还有 1 个待导入...");
    expect(sheet.queryByText("正在解析文件...")).toBeNull();
    expect(sheet.getByText("1/2")).toBeTruthy();
    // The next poll comes two seconds after the first, longer than the default wait, so the
    // timeout is raised.
    await sheet.findByText("导入完成，成功 1 条，失败 1 条", undefined, { timeout: 4000 });
    expect(sheet.getByText("2/2")).toBeTruthy();
    // the size the caller gave, not the file's own
    expect(bodyOf("/sync/import/token-file")).toMatchObject({ file_size: 3 });
    expect(sheet.getAllByText("一")).toHaveLength(1);
    expect(sheet.getByText("导入失败")).toBeTruthy();
    // A state without a known label is printed as the service sent it, in the neutral colour.
    const other = sheet.getByText("queued");
    expect(other.style.color).toBe("var(--kelvo-neutral-color)");
    const polls = sent("/sync/import/tasks/T1").map((request) => new URL(request.url, "http://x").search);
    // The first poll has no cursor, as no record is known yet. The second asks from r1, the last
    // record the first answer added.
    expect(polls.slice(0, 2)).toEqual(["", "?from_record_id=r1"]);
  });

  it("runs one given ZIP archive through the archive import at once", async () => {
    // The upper-case ending must still be seen as an archive. No size is passed, so the 6 in the
    // bodies below is read from the stored file: "zipped" is six bytes.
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
    // An archive and loose files use different submit endpoints, and one import must reach just
    // one of them.
    expect(sent("/sync/import/files")).toHaveLength(0);
  });

  it.each([
    ["Markdown files", ["/documents/a.md", "/documents/b.md"]],
    ["a ZIP archive", ["/documents/B.zip"]],
  ])(
    "goes back to the pick view with the fallback text when no upload ticket comes for %s",
    async (_, paths) => {
      tokenFails = true;
      for (const path of paths) await fakes.files.writeBytes(path, bytes("# a"));
      open({ files: paths.map((path) => ({ path })) });
      const sheet = within(await screen.findByTestId("markdown-import-sheet"));
      // The error text stays in the loading overlay after the sheet has gone back, so both can be
      // checked one after the other.
      await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "获取上传凭证失败" }));
      await sheet.findByText("选择 Markdown 文件");
      // Without a ticket nothing may be sent to the store, also when a second file is waiting in
      // the list.
      expect(sent("/oss")).toHaveLength(0);
    },
  );

  it("closes with its notice when the service gives no task to follow", async () => {
    // An accepted submit with an empty id: the sheet has nothing to poll, so it announces the
    // import, shows a notice and closes itself.
    taskId = "";
    const imported: string[] = [];
    const listening = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => imported.push(event.dirId));
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    const { isClosed } = open({ files: [{ path: "/documents/a.md" }] });
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(toastTexts()).toContain("已提交导入，请稍后下拉刷新查看结果");
    // No folder was given, and the event then carries an empty string, not undefined.
    expect(imported).toEqual([""]);
    listening.cancel();
  });

  // A folder id makes sense only together with its base, so that pair is refused with a notice.
  // Naming neither is a valid import without a destination.
  it.each([
    ["a folder without its base", { dirId: "5" }, false],
    ["no base and no folder", {}, true],
  ])("with %s opens the sheet: %s", async (_name, target, opens) => {
    open({ files: [], ...target });
    if (opens) {
      const sheet = within(await screen.findByTestId("markdown-import-sheet"));
      expect(sheet.getByText("导入 Markdown", { selector: ".md-import__title" })).toBeTruthy();
      expect(sheet.getByText("每个 Markdown 文件生成一条笔记")).toBeTruthy();
      // the pick view alone: no import's progress or summary under it
      expect(sheet.queryByText(/导入完成|正在导入/)).toBeNull();
    } else {
      // Checked without waiting, since the refusal happens before any sheet is pushed.
      expect(toastTexts()).toEqual(["知识库信息加载中，请稍后再试"]);
      expect(screen.queryByTestId("markdown-import-sheet")).toBeNull();
    }
  });

  it.each([
    ["a ZIP archive goes to the archive import", "notes.zip", null, 1],
    ["another file is refused", "a.md", "请选择 .zip 压缩包", 0],
  ])("选择 ZIP 压缩包: %s", async (_name, picked, toast, archives) => {
    open({ files: [], topicIdAlias: "alias-1", dirId: "12" });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    fakes.filePicker.willPick([{ name: picked, bytes: bytes("PK") }]);
    fireEvent.click(sheet.getByText("选择 ZIP 压缩包"));
    // The refused file ends in a notice and the archive in a finished import. Waiting for
    // whichever applies puts the request counts below after the flow has ended.
    if (toast) await waitFor(() => expect(toastTexts()).toEqual([toast]));
    else await sheet.findByText("导入完成，成功 8 条，跳过 2 条");
    // A single file is asked for here, unlike the Markdown row, which allows several.
    expect(fakes.filePicker.requests).toEqual([{ extensions: [], multiple: false }]);
    expect(sent("/sync/import/archive")).toHaveLength(archives);
    if (archives) expect(bodyOf("/sync/import/archive")).toMatchObject({ topic_directory_id: 12 });
    expect(sent("/sync/import/files")).toHaveLength(0);
  });

  // Null stands for a cancelled picker and an empty list for a confirmed pick of nothing. Both
  // stay silent, while a pick whose files are all filtered out gets a notice.
  it.each([
    ["a cancelled pick", null, []],
    ["a pick of nothing", [], []],
    ["a pick without Markdown", [{ name: "c.txt", bytes: bytes("c") }], ["请选择 .md 或 .markdown 文件"]],
  ])("选择 Markdown 文件 with %s stays on the pick view and sends nothing", async (_name, picked, toasts) => {
    open({ files: [] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    fakes.filePicker.willPick(picked);
    fireEvent.click(sheet.getByText("选择 Markdown 文件"));
    await waitFor(() => expect(fakes.filePicker.requests).toHaveLength(1));
    // The overlay clears once the picker has answered. Without this wait the checks that nothing
    // was sent could pass before the pick had been handled.
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(toastTexts()).toEqual(toasts);
    expect(sheet.getByText("选择 Markdown 文件")).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["light", false, ["icon_item_import_md_mutilply.svg", "icon_item_import_md_zip.svg"]],
    ["dark", true, ["icon_item_import_md_mutilply_dark.svg", "icon_item_import_md_zip_dark.svg"]],
  ])("in %s mode the pick rows draw the pictures of that mode", async (_name, dark, icons) => {
    // Mounted by hand because the shared helper takes no brightness value, and the sheet is drawn
    // inside the navigator, so the provider has to wrap the whole view.
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div>base</div>, { settings: { name: "/knowledgeDetailPage" } }));
    render(
      <AppBrightnessContext.Provider value={dark}>
        <NavigatorView navigator={navigator} />
      </AppBrightnessContext.Provider>,
    );
    act(() => {
      void MarkdownImportSheet.show(navigator, { files: [] });
    });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    // Goes from the visible title to its button and picture, then keeps only the file name, so the
    // check does not depend on the asset folder.
    const drawn = ["选择 Markdown 文件", "选择 ZIP 压缩包"].map((title) =>
      sheet.getByText(title).closest("button")?.querySelector("img")?.getAttribute("src")?.split("/").at(-1),
    );
    expect(drawn).toEqual(icons);
  });

  it("a picker that fails says why and sends nothing", async () => {
    open({ files: [] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    // Replaces the fake's method so that the call rejects. The error's own message is expected as
    // the notice.
    fakes.filePicker.pickFiles = () => Promise.reject(new Error("无法读取文件"));
    fireEvent.click(sheet.getByText("选择 ZIP 压缩包"));
    await waitFor(() => expect(toastTexts()).toEqual(["无法读取文件"]));
    // The overlay must go away on failure too, or it would stay above the sheet with no later step
    // to remove it.
    expect(loading.instance.view.get()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // A message from the service is shown as it is. An empty one would leave a blank overlay, so the
  // sheet's fallback takes its place.
  it.each([
    ["the service's message", "导入数量超过上限", "导入数量超过上限"],
    ["the fallback without one", "", "提交导入失败，请稍后重试"],
  ])("a refused import shows %s and goes back to the pick view", async (_name, refusal, shown) => {
    submitRefusal = refusal;
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    open({ files: [{ path: "/documents/a.md" }], topicIdAlias: "alias-1", topicName: "读书" });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: shown }));
    await sheet.findByText("选择 Markdown 文件");
    // The base alias is sent alone: with no folder id given, the body has no topic_directory_id
    // key.
    expect(bodyOf("/sync/import/files")).toEqual({
      type: "md",
      files: [{ url: "http://127.0.0.1/read/md", name: "a.md" }],
      topic_id_alias: "alias-1",
    });
    expect(sent("/sync/import/tasks/T1")).toHaveLength(0);
  });

  it.each([
    ["a Markdown file", ["/documents/a.md", "/documents/b.md"]],
    ["a ZIP archive", ["/documents/B.zip"]],
  ])("%s the store refuses goes back to the pick view and imports nothing", async (_, paths) => {
    storeFails = true;
    for (const path of paths) await fakes.files.writeBytes(path, bytes("# a"));
    open({ files: paths.map((path) => ({ path })) });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("选择 Markdown 文件");
    // One store request even for two Markdown files: the first refusal ends the run, so the second
    // file is never uploaded.
    expect(sent("/oss")).toHaveLength(1);
    expect(sent("/sync/import/files")).toHaveLength(0);
    expect(sent("/sync/import/archive")).toHaveLength(0);
    expect(loading.instance.view.get()).not.toBeNull();
  });

  // The expected percentage covers the whole batch, with the first file fully sent. One file gives
  // (0 + 1) / 1, or 100, and two give (0 + 1) / 2, or 50.
  it.each<[string, string[], [string, string] | null, string, string]>([
    ["one file", ["/documents/a.md"], null, "正在上传文件", "100"],
    ["two files", ["/documents/a.md", "/documents/b.md"], null, "正在上传 第 1/2 个文件", "50"],
    ["a Markdown file picked in the sheet", [], ["a.md", "选择 Markdown 文件"], "正在上传文件", "100"],
    ["a ZIP archive picked in the sheet", [], ["notes.zip", "选择 ZIP 压缩包"], "正在上传文件", "100"],
  ])(
    "while %s upload the sheet names where it is and how far the whole is sent",
    async (_name, paths, picked, line, done) => {
      // The promise's executor runs at once, so release is the real resolver by the time the case
      // calls it; the empty function only satisfies the type checker.
      let release = () => {};
      heldStore = new Promise<void>((resolve) => {
        release = resolve;
      });
      for (const path of paths) await fakes.files.writeBytes(path, bytes("# a"));
      open({ files: paths.map((path) => ({ path })) });
      const sheet = within(await screen.findByTestId("markdown-import-sheet"));
      if (picked) {
        fakes.filePicker.willPick([{ name: picked[0], bytes: bytes("# a") }]);
        fireEvent.click(sheet.getByText(picked[1]));
      }
      // The store has the request but is held, so the sheet stays in the uploading phase while its
      // text and bar are checked.
      await waitFor(() => expect(sent("/oss")).toHaveLength(1));
      expect(sheet.getByText(line)).toBeTruthy();
      const percent = screen.getByTestId("markdown-import-sheet").querySelector(".md-import__percent");
      // the first file's bytes are all sent; its store has not answered yet
      await waitFor(() => expect(percent?.textContent).toBe(`${done}%`));
      expect(sheet.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(done);
      const fill = sheet.getByRole("progressbar").querySelector(".md-import__bar-fill") as HTMLElement;
      expect(fill.style.width).toBe(`${done}%`);
      expect(sheet.queryByText("选择 Markdown 文件")).toBeNull();
      release();
      await sheet.findByText("导入完成，成功 8 条，跳过 2 条");
      // The picked cases start with no paths yet upload one file, hence the lower bound of one.
      expect(sent("/oss")).toHaveLength(Math.max(paths.length, 1));
    },
  );

  it("a task with nothing read yet says it is parsing, with a running bar and no count", async () => {
    // A total of 0 means the size of the job is unknown, so neither a share nor a count can be
    // shown. The single entry answers both polls alike.
    taskAnswers = [task(false, [], { percent: 0, success: 0, failed: 0, skipped: 0, pending: 2, total: 0 })];
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    open({ files: [{ path: "/documents/a.md" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("正在解析文件...");
    // the second poll follows the first answer
    await waitFor(() => expect(sent("/sync/import/tasks/T1")).toHaveLength(2), { timeout: 4000 });
    expect(sheet.getByText("正在导入，关闭弹窗不影响导入")).toBeTruthy();
    expect(sheet.getByText("正在解析文件...")).toBeTruthy();
    // Two are pending, but the pending line waits for a first record; until then the parsing hint
    // stands in its place.
    expect(sheet.queryByText(/待导入/)).toBeNull();
    const bar = sheet.getByRole("progressbar");
    // A progress bar without a current value is how ARIA marks progress of unknown length.
    expect(bar.hasAttribute("aria-valuenow")).toBe(false);
    expect(bar.querySelector(".md-import__bar-run")).not.toBeNull();
    expect(sheet.queryByText("0/0")).toBeNull();
    // no record yet, so no cursor to send
    expect(sent("/sync/import/tasks/T1").map((request) => new URL(request.url, "http://x").search)).toEqual([
      "",
      "",
    ]);
    // The button that ends the sheet belongs to the finished state; a running task offers just the
    // close icon.
    expect(sheet.queryByText("完成")).toBeNull();
  });

  it("a running task with records and none pending shows no pending line", async () => {
    // its own task: the follower left at the close never meets another case's answers
    taskId = "T-pending";
    // One record has arrived and nothing is pending although the total is 2. The pending line
    // follows the pending counter, not the difference between total and done.
    taskAnswers = [
      task(false, [record("r1", "success", "一")], { percent: 0.5, success: 1, pending: 0, total: 2 }),
    ];
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    open({ files: [{ path: "/documents/a.md" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("一");
    expect(sheet.getByText("正在导入，关闭弹窗不影响导入")).toBeTruthy();
    expect(sheet.getByText("1/2")).toBeTruthy();
    expect(sheet.queryByText(/待导入/)).toBeNull();
  });

  it("closed while the task runs, the task is followed to its end in the background", async () => {
    taskId = "T-closed";
    taskAnswers = [task(false, [], { percent: 0, success: 0, failed: 0, skipped: 0, pending: 3, total: 3 })];
    const imported: string[] = [];
    const listening = eventBus
      .on(ImportNotesInMyKnowledgesEvent)
      .listen((event) => imported.push(event.dirId));
    // a sheet closed on its pick view has no task to follow
    const untouched = open({ files: [] });
    fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
    await waitFor(() => expect(untouched.isClosed()).toBe(true));
    // The first sheet must have left the page before the next one opens, because a search by test
    // id fails when it finds two.
    await waitFor(() => expect(screen.queryByTestId("markdown-import-sheet")).toBeNull());
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    const { isClosed } = open({ files: [{ path: "/documents/a.md" }], topicIdAlias: "alias-1", dirId: "12" });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("正在解析文件...");
    fireEvent.click(sheet.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(MarkdownImportBackgroundWatcher.isWatching("T-closed")).toBe(true));
    // Closing is not finishing: the event has to wait for the task's end, which the watcher now
    // sees.
    expect(imported).toEqual([]);
    // Swapping the answer while the watcher polls ends the task. The notice reports the one
    // failure, and the event still carries the folder id of the closed sheet.
    taskAnswers = [task(true, [], { percent: 1, success: 2, failed: 1, skipped: 0, pending: 0, total: 3 })];
    await waitFor(() => expect(toastTexts()).toEqual(["Markdown 导入完成，1 条失败"]), { timeout: 5000 });
    expect(imported).toEqual(["12"]);
    expect(MarkdownImportBackgroundWatcher.isWatching("T-closed")).toBe(false);
    // Cuts the task id out of every recorded request. Other requests give undefined and are
    // skipped, so what remains would be polls for an id no submit handed out, such as an empty one
    // from the untouched sheet.
    const asked = sent("").map((request) => request.url.split("/sync/import/tasks/")[1]?.split("?")[0]);
    expect(asked.filter((id) => id !== undefined && !handedOut.has(id))).toEqual([]);
    listening.cancel();
  });

  it("closed before the task's first answer, the task is followed in the background", async () => {
    taskId = "T-early";
    let release = () => {};
    // Holds the first poll open, so the sheet closes knowing its task id but not having seen any
    // state of it. That must count as unfinished.
    heldTask = new Promise<void>((resolve) => {
      release = resolve;
    });
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    const { isClosed } = open({ files: [{ path: "/documents/a.md" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await waitFor(() => expect(sent("/sync/import/tasks/T-early")).toHaveLength(1));
    fireEvent.click(sheet.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(MarkdownImportBackgroundWatcher.isWatching("T-early")).toBe(true));
    // Lets the default finished answer through, after which the watcher has to drop the task by
    // itself.
    release();
    await waitFor(() => expect(MarkdownImportBackgroundWatcher.isWatching("T-early")).toBe(false), {
      timeout: 5000,
    });
  });

  it.each([
    ["Markdown file", "/documents/a.md", "/sync/import/files"],
    ["ZIP archive", "/documents/b.zip", "/sync/import/archive"],
  ])("closed while its %s uploads, the sheet submits nothing", async (_, path, submit) => {
    let release = () => {};
    heldStore = new Promise<void>((resolve) => {
      release = resolve;
    });
    await fakes.files.writeBytes(path, bytes("# a"));
    const first = open({ files: [{ path }] });
    await waitFor(() => expect(sent("/oss")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(first.isClosed()).toBe(true));
    await waitFor(() => expect(screen.queryByTestId("markdown-import-sheet")).toBeNull());
    // Cleared before the release so that the second sheet's upload is answered at once and only
    // the first one was ever held.
    heldStore = null;
    release();
    // a later sheet's import runs past the point where the closed one would have submitted
    open({ files: [{ path }] });
    await screen.findByText("导入完成，成功 8 条，跳过 2 条");
    // Two uploads, one from each sheet, but a single submit below: the closed sheet's file reached
    // the store and its run stopped there.
    expect(sent("/oss")).toHaveLength(2);
    expect(sent(submit)).toHaveLength(1);
  });

  it("closed after the task finished, nothing follows it", async () => {
    taskId = "T-done";
    // The finished answer reaches the sheet before it closes, so there is nothing left to hand
    // over.
    taskAnswers = [task(true, [], { percent: 1, success: 1, failed: 0, skipped: 0, pending: 0, total: 1 })];
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    const { isClosed } = open({ files: [{ path: "/documents/a.md" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await sheet.findByText("导入完成，成功 1 条");
    expect(sheet.getByText("1/1")).toBeTruthy();
    fireEvent.click(sheet.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(screen.queryByTestId("markdown-import-sheet")).toBeNull());
    expect(MarkdownImportBackgroundWatcher.isWatching("T-done")).toBe(false);
  });

  // A folder id counts only when it is digits from start to end. Taking the digits out of "12x"
  // would file the notes in folder 12, so such an id is left out and the base alone is sent.
  it.each([
    ["a folder id with letters after its digits", "12x"],
    ["a folder id with letters before its digits", "x12"],
  ])("%s names no folder in the import", async (_name, dirId) => {
    await fakes.files.writeBytes("/documents/a.md", bytes("# a"));
    open({ files: [{ path: "/documents/a.md" }], topicIdAlias: "alias-1", dirId });
    await screen.findByText("导入完成，成功 8 条，跳过 2 条");
    expect(bodyOf("/sync/import/files")).toEqual({
      type: "md",
      files: [{ url: "http://127.0.0.1/read/md", name: "a.md" }],
      topic_id_alias: "alias-1",
    });
  });

  it("a refused archive import shows the fallback and goes back to the pick view", async () => {
    // An empty refusal, which the archive path must replace with the same fallback text as the
    // file path.
    submitRefusal = "";
    await fakes.files.writeBytes("/documents/b.zip", bytes("PK"));
    open({ files: [{ path: "/documents/b.zip" }] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ status: "提交导入失败，请稍后重试" }),
    );
    await sheet.findByText("选择 ZIP 压缩包");
    expect(sent("/sync/import/archive")).toHaveLength(1);
  });

  it("shows 文件读取中... while the picker is open", async () => {
    const shown: unknown[] = [];
    // Every change of the overlay is collected from before the click, since it is too brief to be
    // caught by looking at the page.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    open({ files: [] });
    const sheet = within(await screen.findByTestId("markdown-import-sheet"));
    fakes.filePicker.willPick(null);
    fireEvent.click(sheet.getByText("选择 Markdown 文件"));
    // The exact list proves the order and that nothing else was shown: the reading text first,
    // then null when the cancelled pick returns.
    await waitFor(() => expect(shown).toEqual([{ icon: "loading", status: "文件读取中..." }, null]));
  });
});
