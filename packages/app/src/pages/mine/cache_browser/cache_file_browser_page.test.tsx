/*
 * Mounts the cache browser page over a real temporary directory tree and drives it through the
 * rendered DOM, checking the screen, the toasts, the files left on disk and the scans handed back
 * to the caller. Each case gets its own folder with three storage roots, installed as the global
 * storage tree before the page mounts, plus fake system services and a test database. A case
 * writes its recordings before mounting, because the page loads as soon as it mounts. Slow or
 * failing storage is simulated by spying on the installed tree instance, so those spies must come
 * after the setup's override.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDebugLogSink, storageTree } from "@kelvo/platform";
import { NodeStorageTree } from "@kelvo/platform/node";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import { setUpPageTest } from "../../../testing/page_harness";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import type { CacheStorageScanResult } from "../storage/cache_storage_scanner";
import { scanStorage } from "../storage/storage_usage";
import type { CacheFileBrowserTab } from "./browser_state";
import { CacheFileBrowserPage } from "./cache_file_browser_page";

const { mountPage, toastTexts } = setUpPageTest();
/**
 * Temporary directory of the current case; the three storage roots are created inside it, and
 * removing it clears whatever the case wrote.
 */
let root: string;
let documents: string;
let restoreLog: () => void;
/**
 * Scans passed to onScanCompleted, in order. Its length tells how many loads were completed and
 * reported, so a second entry proves a rescan.
 */
let reported: CacheStorageScanResult[];
let fakes: FakeSystemServices;
/** The case's task database: a row there keeps its recording from deletion. */
let database: DatabaseManager;

beforeEach(async () => {
  // Drops debug output during the case; the returned function puts the previous sink back in the
  // teardown.
  restoreLog = setDebugLogSink(() => {});
  fakes = installFakeSystemServices();
  database = await testDatabase();
  root = mkdtempSync(join(tmpdir(), "kelvo-cache-browser-"));
  const folder = (name: string) => {
    const path = join(root, name);
    mkdirSync(path);
    return path;
  };
  documents = folder("documents");
  // Points the page and scanStorage at the three folders of this case. Both external lists are
  // empty, so exactly these three roots exist. This must run before mounting, and before a spy is
  // set on storageTree.instance.
  storageTree.override(
    new NodeStorageTree({
      documents,
      support: folder("support"),
      temporary: folder("temporary"),
      externalFiles: [],
      externalCache: [],
    }),
  );
  reported = [];
});
afterEach(() => {
  // the page goes before the facility it reads, so its last effects still find it
  cleanup();
  storageTree.reset();
  restoreLog();
  rmSync(root, { recursive: true, force: true });
});

// The name carries the recording time: 2024, well over 7 days ago.
const oldRecording = (name: string, size: number) => writeFileSync(join(documents, name), Buffer.alloc(size));

/**
 * Renders the page through the shared harness. Without initialScan the page scans the tree itself.
 * Passing the case's database lets a task row inserted by the case reach the page's lookup of
 * protected recordings.
 */
function mount(initialTab: CacheFileBrowserTab, initialScan?: Promise<CacheStorageScanResult>) {
  mountPage(
    <CacheFileBrowserPage
      initialTab={initialTab}
      initialScan={initialScan}
      onScanCompleted={(scan) => reported.push(scan)}
    />,
    "/cacheFileBrowserPage",
    [],
    undefined,
    testServices({ database }),
  );
}

describe("the cache file browser", () => {
  it("opens on the recordings tab with the caller's finished scan, reported once and not scanned again", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    const given = await scanStorage(storageTree.instance);
    // Written after the given scan, so that scan counts 100 B while a new one would count 5100 B.
    // The total asserted at the end therefore shows whether the page used the caller's result.
    oldRecording("record-1709600000001.mp3", 5000);
    mount("audio", Promise.resolve(given));
    const tab = await screen.findByRole("tab", { name: "录音占用" });
    expect(tab.getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tab", { name: "整体占用" }).getAttribute("aria-selected")).toBe("false");
    // Comparing the whole list checks two things at once: the very scan that was given came back,
    // and it came back a single time.
    await waitFor(() => expect(reported).toEqual([given]));
    fireEvent.click(screen.getByRole("tab", { name: "整体占用" }));
    expect(screen.getByText(`总计: ${given.totalBytes} B`)).toBeTruthy();
  });

  it("while the caller's scan runs, shows its progress with the refresh held, and no choosing after it", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    // Replaced by the promise's resolve function. An executor runs synchronously, so finish is
    // already the real one when mount returns.
    let finish: (scan: CacheStorageScanResult) => void = () => {};
    mount("audio", new Promise((resolve) => (finish = resolve)));
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "刷新" }) as HTMLButtonElement).disabled).toBe(true);
    const scan = await scanStorage(storageTree.instance);
    // Resolving inside act lets React process the state updates that follow from it before the
    // next query.
    act(() => finish(scan));
    await screen.findByRole("tab", { name: "录音占用" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    // the list opens to be read, not chosen from
    expect(screen.queryByRole("button", { name: "取消批量选择" })).toBeNull();
    expect(screen.queryAllByRole("button", { name: /^(取消)?选择 / })).toEqual([]);
  });

  it("a caller's scan that ends after the page closed is not reported", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    const scan = await scanStorage(storageTree.instance);
    let finish: (scan: CacheStorageScanResult) => void = () => {};
    mount("audio", new Promise((resolve) => (finish = resolve)));
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    // Unmounts the page while its load still waits on the promise. Resolving it afterwards resumes
    // the load on a closed page, which must return before reporting.
    cleanup();
    finish(scan);
    // a scan begun after the close has ended, and what was queued behind it has run
    await scanStorage(storageTree.instance);
    // A zero timer fires only after the pending promise callbacks have run, so a late report would
    // already be in the list when it is checked.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(reported).toEqual([]);
  });

  it("a failed scan shows 没有找到缓存目录 with the refresh enabled, and refresh scans again", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    // The rejection lands in the page's load, which then clears its roots. With no roots the page
    // shows the message instead of the tabs, and loading has ended, so refresh is usable.
    mount("overview", Promise.reject(new Error("unreadable")));
    expect(await screen.findByText("没有找到缓存目录")).toBeTruthy();
    const refresh = screen.getByRole("button", { name: "刷新" }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(false);
    expect(reported).toEqual([]);
    fireEvent.click(refresh);
    expect(await screen.findByRole("tab", { name: "整体占用" })).toBeTruthy();
    // One entry: the failed load reported nothing, and the refresh started a scan of its own
    // rather than awaiting the rejected promise again.
    expect(reported).toHaveLength(1);
  });

  it("deletes the recordings older than 7 days after the confirmation, says what was freed and rescans", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    oldRecording("record-1709600000001.mp3", 200);
    mount("overview");
    // The label sums the old recordings: 100 + 200 = 300 B. Finding it also waits for the first
    // scan to finish.
    fireEvent.click(await screen.findByText("删除7天前录音文件（300 B）"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认删除")).toBeTruthy();
    expect(dialog.textContent).toContain("确定删除所有7天前的录音缓存文件吗？");
    expect(dialog.textContent).toContain("共 2 个文件，占用 300 B");
    fireEvent.click(within(dialog).getByText("删除"));
    await waitFor(() => expect(toastTexts()).toEqual(["已删除 2 个文件，释放 300 B"]));
    // The first report comes from the scan on mounting, the second from the rescan that follows a
    // deletion.
    await waitFor(() => expect(reported).toHaveLength(2));
    expect(reported[1]?.totalAudioBytes).toBe(0);
    // With no old recordings left after the rescan, the button itself disappears instead of
    // offering 0 B.
    expect(screen.queryByText(/删除7天前录音文件/)).toBeNull();
  });

  it("a recording that cannot be deleted is counted apart in what the delete says", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    oldRecording("record-1709600000001.mp3", 200);
    mount("overview");
    fireEvent.click(await screen.findByText("删除7天前录音文件（300 B）"));
    const dialog = await screen.findByRole("dialog");
    // The original method is taken before the spy replaces it. Looked up inside the mock, it would
    // be the mock itself and call itself without end.
    const removal = storageTree.instance.deleteFile.bind(storageTree.instance);
    vi.spyOn(storageTree.instance, "deleteFile").mockImplementation((path) =>
      path.endsWith(".ogg") ? Promise.reject(new Error("busy")) : removal(path),
    );
    fireEvent.click(within(dialog).getByText("删除"));
    // One file is refused and one removed. When anything failed, the toast gives the two counts
    // and leaves out the freed size.
    await waitFor(() => expect(toastTexts()).toEqual(["已删除 1 个文件，1 个未能删除"]));
  });

  it("a recording rewritten while the old-recordings question shows is kept, and counted apart", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    // a name without its time: the file's own time says how old it is
    const draft = join(documents, "record-draft.mp3");
    writeFileSync(draft, Buffer.alloc(200));
    // Date months count from zero, so 2 is March: the draft is dated 5 March 2024 and counts as
    // old, which brings the button's sum to 300 B.
    utimesSync(draft, new Date(2024, 2, 5), new Date(2024, 2, 5));
    mount("overview");
    fireEvent.click(await screen.findByText("删除7天前录音文件（300 B）"));
    const dialog = await screen.findByRole("dialog");
    // Rewriting moves the modification time to now. The page fixed its age limit when the button
    // was pressed, so the draft is now newer than the limit although it is still on the list to
    // delete.
    writeFileSync(draft, Buffer.alloc(50));
    fireEvent.click(within(dialog).getByText("删除"));
    await waitFor(() => expect(toastTexts()).toEqual(["已删除 1 个文件，1 个未能删除"]));
    // The disk is checked as well as the toast: the counts alone would not show which of the two
    // files survived.
    expect([existsSync(join(documents, "meeting-1709600000000.ogg")), existsSync(draft)]).toEqual([
      false,
      true,
    ]);
  });

  it("a second recording's delete while one is being deleted asks nothing", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    // The same kind as the first recording, so both rows, each with its own delete button, are on
    // screen together.
    oldRecording("meeting-1709600000001.ogg", 200);
    mount("audio");
    // a slow disk holds the first file's removal
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set when the page reaches storage. Waiting for it proves that the first deletion is under
    // way, not merely confirmed, before the second is tried.
    let removing = false;
    const removal = storageTree.instance.deleteFile.bind(storageTree.instance);
    vi.spyOn(storageTree.instance, "deleteFile").mockImplementation(async (path) => {
      removing = true;
      await held;
      return removal(path);
    });
    fireEvent.click(await screen.findByRole("button", { name: "删除 meeting-1709600000000.ogg" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByText("删除"));
    await waitFor(() => expect(removing).toBe(true));
    // The first question has to be gone before the second tap, or its dialog could be mistaken for
    // a new one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The page is still inside the first deletion, so this request returns before a dialog is
    // opened.
    fireEvent.click(screen.getByRole("button", { name: "删除 meeting-1709600000001.ogg" }));
    release();
    await waitFor(() => expect(toastTexts()).toEqual(["已删除 1 个文件，释放 100 B"]));
    // Refresh is enabled again only after the deletion and its rescan. Checking for a dialog
    // earlier could miss one that was still to come.
    await waitFor(() => expect((screen.getByTitle("刷新") as HTMLButtonElement).disabled).toBe(false));
    // No question is open and the second file is still there, so the tap was dropped and not
    // queued for later.
    expect([screen.queryByRole("dialog"), existsSync(join(documents, "meeting-1709600000001.ogg"))]).toEqual([
      null,
      true,
    ]);
  });

  it("a refused confirmation deletes nothing and does not rescan", async () => {
    oldRecording("meeting-1709600000000.ogg", 100);
    // a recent recording is neither offered nor counted in the button
    writeFileSync(join(documents, `record-${Date.now()}.mp3`), Buffer.alloc(50));
    mount("overview");
    fireEvent.click(await screen.findByText("删除7天前录音文件（100 B）"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByText("取消"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The page marks itself as deleting while the question is open. The enabled button shows that
    // a refusal clears that mark as well.
    await waitFor(() => expect((screen.getByTitle("刷新") as HTMLButtonElement).disabled).toBe(false));
    // Still the one report from mounting: a refusal returns before the part that deletes and
    // rescans.
    expect(reported).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    expect(screen.getByText("删除7天前录音文件（100 B）")).toBeTruthy();
  });

  // Columns are the dialog button to press, whether the recording must still exist afterwards, and
  // the expected toasts. The title prints the first two.
  it.each([
    ["删除", false, ["已删除 1 个文件，释放 100 B"]],
    ["取消", true, []],
  ])("a recording's own delete asks first; on %s it is kept: %s", async (answer, kept, toasts) => {
    oldRecording("meeting-1709600000000.ogg", 100);
    oldRecording("record-1709600000001.mp3", 200);
    mount("audio");
    fireEvent.click(await screen.findByRole("button", { name: "删除 meeting-1709600000000.ogg" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain('确定要删除文件 "meeting-1709600000000.ogg" 吗？');
    fireEvent.click(within(dialog).getByText(answer));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // the refresh is held while a deletion and its rescan run
    await waitFor(() => expect((screen.getByTitle("刷新") as HTMLButtonElement).disabled).toBe(false));
    expect(toastTexts()).toEqual(toasts);
    expect(existsSync(join(documents, "meeting-1709600000000.ogg"))).toBe(kept);
    // The other recording is untouched with either answer, so the row's delete acts on its own
    // file alone.
    expect(existsSync(join(documents, "record-1709600000001.mp3"))).toBe(true);
  });

  // Reads the labels of the delete buttons in document order, which is the order of the rows. A
  // recording that cannot be deleted has no such button and would not appear.
  const rowOrder = () =>
    screen.getAllByRole("button", { name: /^删除 / }).map((button) => button.getAttribute("aria-label"));

  it("orders the recordings newest first, and by size after 按时间 is tapped", async () => {
    // The older file is the larger one, so sorting by time and sorting by size give opposite
    // orders and cannot be confused.
    oldRecording("meeting-1709600000000.ogg", 300);
    oldRecording("meeting-1709600000002.ogg", 100);
    mount("audio");
    await screen.findByText("最新优先");
    expect(rowOrder()).toEqual(["删除 meeting-1709600000002.ogg", "删除 meeting-1709600000000.ogg"]);
    fireEvent.click(screen.getByText("按时间"));
    expect(await screen.findByText("大文件优先")).toBeTruthy();
    expect(rowOrder()).toEqual(["删除 meeting-1709600000000.ogg", "删除 meeting-1709600000002.ogg"]);
    fireEvent.click(screen.getByText("按大小"));
    expect(await screen.findByText("最新优先")).toBeTruthy();
  });

  // Columns are a title, what to tap, the number chosen, their size, and whether the second
  // recording survives. Choosing by age takes both files, 300 + 100 = 400 B; a row's own choice
  // takes the first alone, 300 B.
  it.each([
    ["选择7天前", "选择7天前", 2, "400 B", false],
    ["a row's own choice", "选择 meeting-1709600000000.ogg", 1, "300 B", true],
  ])("deletes the recordings chosen by %s after its confirmation", async (_, pick, count, bytes, kept) => {
    oldRecording("meeting-1709600000000.ogg", 300);
    oldRecording("meeting-1709600000002.ogg", 100);
    mount("audio");
    fireEvent.click(await screen.findByText("多选"));
    // The trailing space tells the two apart: a row's button is labelled 选择, a space and the file
    // name, while 选择7天前 has no space and is found by its text.
    fireEvent.click(
      pick.startsWith("选择 ") ? screen.getByRole("button", { name: pick }) : screen.getByText(pick),
    );
    expect(await screen.findByText(`已选 ${count} 个 · ${bytes}`)).toBeTruthy();
    // Searched within the batch bar, so that the delete meant is the one for the chosen recordings
    // and not another on the page.
    fireEvent.click(within(document.querySelector(".cache-batch-bar") as HTMLElement).getByText("删除"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(`确定删除已选的 ${count} 个录音文件吗？`);
    expect(dialog.textContent).toContain(`共 ${bytes}，删除后无法恢复。`);
    fireEvent.click(within(dialog).getByText("删除"));
    await waitFor(() => expect(toastTexts()).toEqual([`已删除 ${count} 个文件，释放 ${bytes}`]));
    expect(existsSync(join(documents, "meeting-1709600000000.ogg"))).toBe(false);
    expect(existsSync(join(documents, "meeting-1709600000002.ogg"))).toBe(kept);
  });

  it("leaving the recordings tab ends the choosing", async () => {
    oldRecording("meeting-1709600000000.ogg", 300);
    mount("audio");
    fireEvent.click(await screen.findByText("多选"));
    expect(await screen.findByText("已选 0 个 · 0 B")).toBeTruthy();
    // its own tab tapped again keeps it
    fireEvent.click(screen.getByRole("tab", { name: "录音占用" }));
    expect(screen.getByText("已选 0 个 · 0 B")).toBeTruthy();
    // Going to the overview clears the selection, and coming back must not restore it: 多选 is
    // offered again and the bar is gone.
    fireEvent.click(screen.getByRole("tab", { name: "整体占用" }));
    fireEvent.click(screen.getByRole("tab", { name: "录音占用" }));
    expect(await screen.findByText("多选")).toBeTruthy();
    expect(document.querySelector(".cache-batch-bar")).toBeNull();
  });

  it("opens a root as a tree, a hundred entries a page; an empty root says so", async () => {
    // One entry more than a page holds. Zero-padded names make alphabetical order equal numeric
    // order, so n100 is the entry left for the second page. One byte each gives 101 B.
    for (let i = 0; i < 101; i++) writeFileSync(join(documents, `n${String(i).padStart(3, "0")}.txt`), "x");
    mount("overview");
    await screen.findByTestId("cache-overview");
    // The child selectors match the root rows alone and skip rows nested in an opened folder. It
    // is a function because the rows must be read anew after each change.
    const rows = () => [...document.querySelectorAll(".cache-roots > .cache-tree-node > .cache-tree-row")];
    expect(rows()[0]?.textContent).toContain("Android  101 B  101 个文件");
    fireEvent.click(rows()[0] as Element);
    // listed in the background, under a spinner
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(await screen.findByText("1 / 2")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("n000.txt")).toBeTruthy();
    // The first page runs from n000 to n099, and the entry after it is not rendered until the page
    // is turned.
    expect(screen.queryByText("n100.txt")).toBeNull();
    expect((screen.getByRole("button", { name: "上一页" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    expect(screen.getByText("2 / 2")).toBeTruthy();
    expect(screen.getByText("n100.txt")).toBeTruthy();
    expect((screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement).disabled).toBe(true);
    // and back
    fireEvent.click(screen.getByRole("button", { name: "上一页" }));
    expect(screen.getByText("1 / 2")).toBeTruthy();
    expect([screen.queryByText("n000.txt") !== null, screen.queryByText("n100.txt")]).toEqual([true, null]);
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    // Closes the root while its second page shows, which sets up the check that the page position
    // is not kept for the next opening.
    fireEvent.click(rows()[0] as Element);
    expect(screen.queryByText("n100.txt")).toBeNull();
    // opened again, it starts on its first page
    fireEvent.click(rows()[0] as Element);
    expect(await screen.findByText("1 / 2")).toBeTruthy();
    // a folder with entries is not called empty
    expect(screen.queryByText("(空文件夹)")).toBeNull();
    // The second root row belongs to a folder in which nothing was written.
    fireEvent.click(rows()[1] as Element);
    expect(await screen.findByText("(空文件夹)")).toBeTruthy();
  });

  // The boundary case: 100 entries fill one page exactly and must not produce an empty second one.
  // The last name, n099, being visible shows that none was cut off.
  it("a root of exactly a hundred entries is one page, without a pager", async () => {
    for (let i = 0; i < 100; i++) writeFileSync(join(documents, `n${String(i).padStart(3, "0")}.txt`), "x");
    mount("overview");
    await screen.findByTestId("cache-overview");
    fireEvent.click(document.querySelector(".cache-roots > .cache-tree-node > .cache-tree-row") as Element);
    expect(await screen.findByText("n099.txt")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "下一页" })).toBeNull();
    // every row's own status read has landed before the case ends
    await waitFor(() => expect(screen.queryByText("加载中...")).toBeNull());
  });

  it("counts each kind on its tab, lists only the chosen kind and says when a kind has none", async () => {
    oldRecording("meeting-1709600000000.ogg", 300);
    oldRecording("meeting-1709600000002.ogg", 100);
    oldRecording("record-1709600000001.mp3", 50);
    mount("audio");
    // The pattern takes only tabs that end in a bracketed count, which leaves out the two top
    // tabs.
    const tabs = await screen.findAllByRole("tab", { name: /\(\d+\)$/ });
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      "会议(2)",
      "课堂(0)",
      "内录(0)",
      "速记(1)",
      "导入(0)",
      "ZefraAI录音卡(0)",
      "实时录音(0)",
    ]);
    // The first kind is chosen on opening: its two recordings hold 300 + 100 = 400 B, without the
    // 50 B of the other kind.
    expect(screen.getByText("2 个文件")).toBeTruthy();
    expect(screen.getByText("共 400 B")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "速记(1)" }));
    expect(await screen.findByText("1 个文件")).toBeTruthy();
    expect(screen.getByText("共 50 B")).toBeTruthy();
    expect(rowOrder()).toEqual(["删除 record-1709600000001.mp3"]);
    expect(screen.getByRole("tab", { name: "速记(1)" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "课堂(0)" }));
    expect(await screen.findByText("暂无课堂录音文件")).toBeTruthy();
    // An empty kind offers no batch selection, since there would be nothing to choose.
    expect(screen.queryByText("多选")).toBeNull();
  });

  it("shows a recording a task still needs as not deletable, and gives nothing to choose when only it is there", async () => {
    oldRecording("meeting-1709600000000.ogg", 300);
    // The row names the recording's full path in its JSON. It has to be inserted before mounting,
    // because the page reads the protected paths together with its first scan.
    await database.taskDao?.insertTask(
      Task.optional(
        JSON.stringify({ localPath: join(documents, "meeting-1709600000000.ogg") }),
        "audio",
        new Date(0),
        "nothing",
        { uuid: "r-1", parentId: "" },
      ),
    );
    mount("audio");
    expect(await screen.findByText("待上传，不可删除")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^删除 / })).toBeNull();
    expect(screen.queryByText("多选")).toBeNull();
    // Protection concerns deletion only; the recording can still be shared.
    expect(screen.getByRole("button", { name: "分享 meeting-1709600000000.ogg" })).toBeTruthy();
  });

  it("全选 picks every recording and 取消全选 drops them; 选择7天前 is idle with only recent ones", async () => {
    // One minute old, and the one below two minutes. The helper only writes a file under the given
    // name, so the age follows from the time put into that name.
    const recent = `meeting-${Date.now() - 60_000}.ogg`;
    oldRecording(recent, 300);
    // Of another kind, so 全选 on the open tab must leave it out: the count stays at one recording
    // and 300 B.
    oldRecording(`record-${Date.now() - 120_000}.mp3`, 10);
    mount("audio");
    fireEvent.click(await screen.findByText("多选"));
    expect((screen.getByText("选择7天前") as HTMLButtonElement).disabled).toBe(true);
    // The element is kept and read again after 全选, to see the same button go from disabled to
    // enabled.
    const remove = within(document.querySelector(".cache-batch-bar") as HTMLElement).getByText("删除");
    expect((remove as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText("全选"));
    expect(await screen.findByText("已选 1 个 · 300 B")).toBeTruthy();
    expect((remove as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole("button", { name: `取消选择 ${recent}` }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(screen.getByText("取消全选"));
    expect(await screen.findByText("已选 0 个 · 0 B")).toBeTruthy();
    expect(screen.getByText("全选")).toBeTruthy();
    // Tapping the row itself, not just its choice button, also picks the recording while choosing
    // is on.
    fireEvent.click(screen.getByText(recent));
    expect(await screen.findByText("已选 1 个 · 300 B")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消批量选择" }));
    await waitFor(() => expect(document.querySelector(".cache-batch-bar")).toBeNull());
    // Once the choosing ends, the row has its own delete button back.
    expect(screen.getByRole("button", { name: `删除 ${recent}` })).toBeTruthy();
  });

  // Columns are the title, whether the fake file service has the file, whether the share sheet
  // throws, the file names shared, and the expected toasts.
  it.each([
    ["shares a recording after 分享文件", true, false, [["meeting-1709600000000.ogg"]], []],
    ["says 文件不存在 for one gone from the files", false, false, [], ["文件不存在"]],
    ["names the failure of a share sheet that fails", true, true, [], ["分享失败: 系统繁忙"]],
  ])("%s", async (_, present, fails, shared, toasts) => {
    oldRecording("meeting-1709600000000.ogg", 300);
    const path = join(documents, "meeting-1709600000000.ogg");
    // The recording on disk only makes the scan list a row. Whether sharing finds the file depends
    // on the fake file service, so leaving this out gives a listed recording that is gone.
    if (present) await fakes.files.writeBytes(path, new Uint8Array(3));
    if (fails) vi.spyOn(fakes.share, "shareFiles").mockRejectedValue(new Error("系统繁忙"));
    mount("audio");
    fireEvent.click(await screen.findByRole("button", { name: "分享 meeting-1709600000000.ogg" }));
    fireEvent.click(await screen.findByText("分享文件"));
    // A success shows no toast, so that case waits for the shared entry and the other two wait for
    // their message.
    if (present && !fails) await waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    else await waitFor(() => expect(toastTexts()).toEqual(toasts));
    // Reduced to base names, because the temporary directory differs on each run.
    expect(fakes.share.shared.map((entry) => entry.files?.map((file) => file.split("/").pop()))).toEqual(
      shared,
    );
    expect(toastTexts()).toEqual(toasts);
    expect(document.querySelector(".cache-batch-bar")).toBeNull();
  });

  // Returns one [label, size, share] triple per legend row in the section that holds the given
  // title, in display order. A section that is not found gives an empty list, which fails the
  // comparison.
  const legend = (title: string) =>
    [...(screen.getByText(title).closest("section")?.querySelectorAll(".cache-legend li") ?? [])].map((row) =>
      [".cache-legend-label", ".cache-legend-size", ".cache-legend-share"].map(
        (part) => row.querySelector(part)?.textContent,
      ),
    );

  // The sizes make the shares easy to follow: 300 + 100 in documents and 600 in support total 1000
  // B, so support has 600 / 1000 = 60.0% and documents 40.0%.
  it("lays out the roots largest first and the recordings by kind, other files apart", async () => {
    oldRecording("meeting-1709600000000.ogg", 300);
    writeFileSync(join(documents, "notes.txt"), Buffer.alloc(100));
    writeFileSync(join(root, "support", "s.bin"), Buffer.alloc(600));
    mount("overview");
    await screen.findByText(/删除7天前/);
    expect(screen.getByText("总计: 1000 B")).toBeTruthy();
    expect(legend("目录占用分布")).toEqual([
      ["Application Support", "600 B", "60.0%"],
      ["Documents", "400 B", "40.0%"],
      ["Cache (Temporary)", "0 B", "0.0%"],
    ]);
    expect(screen.getByText("录音: 300 B")).toBeTruthy();
    const kinds = legend("录音文件分布");
    expect(kinds[0]).toEqual(["会议录音", "300 B", "30.0%"]);
    // The six other recording kinds stay listed at zero instead of being dropped.
    expect(kinds.slice(1, 7).map((row) => row[1])).toEqual(["0 B", "0 B", "0 B", "0 B", "0 B", "0 B"]);
    // Whatever is not a recording, in whichever root: 100 B of notes and 600 B in support make 700
    // B.
    expect(kinds[7]).toEqual(["其他文件", "700 B", "70.0%"]);
    expect(kinds).toHaveLength(8);
  });

  // Each kind gets a different size, so a file counted under the wrong kind shows up as a wrong
  // number. The exact list also proves that no row for other files is added.
  it("names each recording kind and counts its own files under it", async () => {
    oldRecording("meeting-1709600000000.ogg", 70);
    oldRecording("class_audio-1709600000000.ogg", 60);
    oldRecording("internal-1709600000000.ogg", 50);
    oldRecording("record-1709600000000.mp3", 40);
    oldRecording("upload-1709600000000.mp3", 30);
    // These last two names carry a written date and time instead of the millisecond stamp used by
    // the others.
    oldRecording("ble-2024-03-05_9-07-02.ogg", 20);
    oldRecording("voice_card_stream_2024-03-05_10-00-00.ogg", 10);
    mount("overview");
    await screen.findByText(/删除7天前/);
    expect(legend("录音文件分布").map((row) => [row[0], row[1]])).toEqual([
      ["会议录音", "70 B"],
      ["课堂录音", "60 B"],
      ["手机内录", "50 B"],
      ["语音速记", "40 B"],
      ["导入录音", "30 B"],
      ["录音卡", "20 B"],
      ["录音卡实时录音", "10 B"],
    ]);
  });

  it("names no other files when only recordings take room", async () => {
    oldRecording("meeting-1709600000000.ogg", 300);
    mount("overview");
    await screen.findByText(/删除7天前/);
    // The share of other files would be zero here, and unlike an empty recording kind that row is
    // left out.
    expect(legend("录音文件分布").map((row) => row[0])).not.toContain("其他文件");
  });

  it("opens a folder inside a root, with each file's size", async () => {
    mkdirSync(join(documents, "sub"));
    writeFileSync(join(documents, "sub", "deep.txt"), Buffer.alloc(7));
    mount("overview");
    await screen.findByTestId("cache-overview");
    const rootRow = document.querySelector(".cache-roots .cache-tree-row") as HTMLElement;
    fireEvent.click(rootRow);
    expect(rootRow.getAttribute("aria-expanded")).toBe("true");
    // a slow disk holds the file's own status
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const stat = storageTree.instance.stat.bind(storageTree.instance);
    // Holds back the status of deep.txt alone; other paths pass straight through, so the folder
    // can be listed while the file's size is still pending.
    vi.spyOn(storageTree.instance, "stat").mockImplementation(async (path) => {
      if (path.endsWith("deep.txt")) await held;
      return stat(path);
    });
    fireEvent.click(await screen.findByText("sub"));
    expect(await screen.findByText("deep.txt")).toBeTruthy();
    const file = screen.getByText("deep.txt").closest(".cache-tree-file") as HTMLElement;
    expect(file.querySelector(".cache-tree-sub")?.textContent).toBe("加载中...");
    release();
    // The date is matched by its shape only, because it depends on when the case runs. The
    // quantifiers stand for the two spaces on each side of the bar.
    await waitFor(() =>
      expect(file.querySelector(".cache-tree-sub")?.textContent).toMatch(
        /^大小: 7 B {2}\| {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      ),
    );
    // Closing the root takes the opened folder inside it off the screen too.
    fireEvent.click(rootRow);
    expect(screen.queryByText("sub")).toBeNull();
    expect(rootRow.getAttribute("aria-expanded")).toBe("false");
  });
});
