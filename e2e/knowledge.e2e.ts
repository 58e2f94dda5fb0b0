/*
 * Exercises knowledge bases in the built app against a local service: creating, uploading,
 * members, moving notes, sharing and adding content. One account is signed in and seeded with
 * notes before the tests, and each test opens a fresh browser context with it, while the bases
 * live on in the service. The tests therefore build on each other and must run in the order
 * written: the first creates "读书笔记", a later one its folder "摘录", another the base "私藏书单", and the
 * last uses all three. Delays and failures are set through the control addresses, and the
 * service's log shows whether a request was answered as often as it should be.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  routeNames,
  type StoredPreference,
  settled,
  waitForRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { leastShownCrossContrast } from "./support/contrast";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { pushRoute } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const KNOWLEDGE_CONTROLS = "/__dev/knowledge";
const HOME_CONTROLS = "/__dev/home-list";
const MiB = 1_048_576;

/**
 * All three are filled in `beforeAll`. The preferences go into each context that `openHome`
 * creates, and `uid` names the owner when data is put into the service.
 */
let signedIn: Record<string, StoredPreference> = {};
let seeded: string[] = [];
let uid = 0;

const control = devControls(app);

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004747");
  uid = account.uid;
  signedIn = {
    agree_global_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    auto_read_clip: false,
    // these roads read the base's lists as compact rows
    isBigCard_knowledge: false,
    ...account.preferences,
  };
  // Every kind and state, then plain finished notes on top ("笔记 37" to "笔记 40").
  const seed = await control(HOME_CONTROLS, { seed: { uid: account.uid, count: 40 } });
  seeded = seed.seeded_note_ids as string[];
});

/**
 * Pages below the top one stay in the document. Without this scope a text such as "读书笔记" or a
 * label such as "更多" could match on a covered page.
 */
function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

/**
 * `extra` is spread last, so a test can override a stored preference, as the one that needs
 * compact rows on the home page does. The caller closes the returned context.
 */
async function openHome(
  extra: Record<string, StoredPreference> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, { ...signedIn, ...extra });
  await waitForRoute(page, "/homeWidget");
  return { context, page };
}

/** The store, which the drawer's "知识库" row opens; the drawer itself is the home roads' subject. */
async function openStore(page: Page): Promise<void> {
  // The push settles only when the page closes, so its promise is dropped. The route and the tab
  // are waited for instead.
  await page.evaluate(() => {
    void (
      window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }
    ).kelvoE2e.pushNamed("/knowledgeStore?page_from=home_page");
  });
  await waitForRoute(page, "/knowledgeStore");
  await top(page).getByRole("tab", { name: "我创建的" }).waitFor();
}

/**
 * Expects the store on top, where the button for a new base is, and leaves the new base's own page
 * on top. The final wait for "上传文件" means that callers can upload or share straight away.
 */
async function createBase(
  page: Page,
  name: string,
  mode: "私密" | "公开" | "团队",
  shotName?: string,
): Promise<void> {
  await top(page).getByLabel("新建知识库").click();
  await waitForRoute(page, "/AddKnowledgePage");
  await top(page).getByPlaceholder("输入知识库标题").fill(name);
  await top(page)
    .getByPlaceholder(/描述下你的知识库/)
    .fill("收集读书时的摘录与想法");
  await top(page).getByText(mode, { exact: true }).click();
  if (shotName) await saveThemedShots(page, shotName);
  await top(page).getByText("完成", { exact: true }).click();
  await waitForRoute(page, "/knowledgeDetailPage");
  await top(page).getByText("上传文件", { exact: true }).waitFor();
}

/** Files of distinct content: the service knows a file it already holds by its MD5. */
function file(name: string, size: number) {
  // The name at the front is what makes two files of equal size differ. It also adds its own
  // bytes: "第一章.pdf" has 13 in UTF-8, so a size of 4096 gives 4109 in all.
  return {
    name,
    mimeType: "application/octet-stream",
    buffer: Buffer.concat([Buffer.from(name), Buffer.alloc(size, 7)]),
  };
}

async function pickFiles(page: Page, files: ReturnType<typeof file>[]): Promise<void> {
  // The listener has to be in place before the click. Waiting only afterwards could miss the
  // event, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await top(page).getByText("上传文件", { exact: true }).click();
  await (await chooser).setFiles(files);
}

async function openUploadList(page: Page): Promise<void> {
  await top(page)
    .getByText(/^上传列表/)
    .click();
  // The exact match skips the button, whose text can carry a number as in "上传列表 (1)", and finds
  // the heading of the opened sheet.
  await page.getByText("上传列表", { exact: true }).last().waitFor();
}

/** Drags a row left through the browser's own pointer pipeline, far enough to open it. */
async function swipeOpen(page: Page, row: ReturnType<Page["locator"]>): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("row not drawn");
  const y = box.y + box.height / 2;
  // Starts 40 px inside the right edge and goes left in ten steps of 12 px, 120 px in all. The
  // small steps let the row follow the pointer as it would a finger; a single jump would give it
  // just one move.
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 40 - i * 12, y);
  await page.mouse.up();
}

describe("knowledge bases in the browser", () => {
  it("creates a base and uploads into it: checks, a failed PUT and its retry, a stop mid-upload, a reload mid-upload", async () => {
    // Starts from a service without bases, which the picture of the empty store needs. No later
    // test resets it, because they need the base created here.
    await control(KNOWLEDGE_CONTROLS, { reset: true });
    const { context, page } = await openHome();
    await openStore(page);
    await top(page).getByText("新建知识库", { exact: true }).waitFor();
    await saveThemedShots(page, "knowledge_store_empty");
    await createBase(page, "读书笔记", "团队", "knowledge_create_team");
    await saveShot(page, "knowledge_base_page");

    // One failure is enough for one known file: the other two are refused by the checks before any
    // upload, so the PDF's PUT is the one that meets the 500.
    await control(KNOWLEDGE_CONTROLS, { fail_next_puts: [500] });
    // One file for each outcome: a text file over the 10 MB limit, a type that is not accepted,
    // and a PDF that passes both checks.
    await pickFiles(page, [file("大文本.txt", 10 * MiB + 1), file("影片.mp4", 3), file("第一章.pdf", 4096)]);
    await page.getByText(/第一章\.pdf\s+上传失败/).waitFor();
    await openUploadList(page);
    const rows = page.getByTestId("upload-row");
    await expect.poll(() => rows.count()).toBe(3);
    await page.getByText("HTML、TXT文件不能超过10MB").waitFor();
    await page.getByText("不支持的文件类型").waitFor();
    await page.getByText("重新上传").waitFor();
    await saveThemedShots(page, "knowledge_upload_list_failed");
    // The sheet's close cross must stand out from its background by a contrast of at least 7, the
    // same bound as on the other sheets.
    expect(await leastShownCrossContrast(page.locator(".kb-upload-sheet"))).toBeGreaterThanOrEqual(7);
    await page.getByText("重新上传").click();
    await page.getByText(/上传成功！/).waitFor();
    // The finished upload leaves the list. The two refused files stay until they are removed by
    // hand.
    await expect.poll(() => rows.count()).toBe(2);
    await saveShot(page, "knowledge_upload_success");
    // After the first removal the other row moves up, so the same locator meets a different row
    // the second time.
    await page.getByLabel("移除").first().click();
    await page.getByLabel("移除").first().click();
    await page.getByText("暂无内容").waitFor();
    await page.getByLabel("关闭").last().click();

    // A slow upload stopped by swiping its row away: nothing is registered for it.
    await control(KNOWLEDGE_CONTROLS, { put_latency_ms: 4000 });
    // A mark in the service's log. Counting from here leaves out the upload of "第一章.pdf" above.
    const since = app.service.lines.length;
    await pickFiles(page, [file("第二章.pdf", 4096)]);
    await openUploadList(page);
    const running = page.locator('[data-testid="upload-row"][data-status="progress"]');
    await running.waitFor();
    // This has to happen while the PUT is held back for 4 seconds; later the row would no longer
    // be in progress.
    await swipeOpen(page, running);
    await page.getByLabel("删除").click();
    await page.getByText("暂无内容").waitFor();
    await saveShot(page, "knowledge_upload_stopped");
    await page.getByLabel("关闭").last().click();

    // A reload while uploading: the task comes back as a failure that can be retried.
    const tokens = () =>
      app.service.lines.slice(since).filter((line) => line.includes("/upload/sts/fusion_token")).length;
    const before = tokens();
    await pickFiles(page, [file("第三章.pdf", 4096)]);
    await top(page).getByText("上传列表 (1)").waitFor();
    // A new token request in the log proves that the upload has really begun. Reloading earlier
    // could catch the app before it had sent anything.
    await expect.poll(tokens).toBeGreaterThan(before);
    await page.reload();
    // The reload throws the page's script state away, so the app's hook has to appear again before
    // its routes can be waited for.
    await page.waitForFunction(() => "kelvoE2e" in window);
    await waitForRoute(page, "/homeWidget");
    // The delay is lifted before the retry, which would otherwise take the full 4 seconds as well.
    await control(KNOWLEDGE_CONTROLS, { put_latency_ms: 0 });
    await openStore(page);
    await top(page).getByText("读书笔记").click();
    await waitForRoute(page, "/knowledgeDetailPage");
    await openUploadList(page);
    await page.locator('[data-testid="upload-row"][data-status="error"]').waitFor();
    await saveShot(page, "knowledge_upload_after_reload");
    await page.getByText("重新上传").click();
    await page.getByText(/第三章\.pdf\s+上传成功！/).waitFor();
    // Exactly one registration since the mark: none for the stopped "第二章.pdf", none for the
    // interrupted attempt, and one for the retry of "第三章.pdf".
    expect(app.service.answered("POST", "/knowledge/mind/v1/app/topic/resource/upload/url", 200, since)).toBe(
      1,
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("lets the owner accept a join request and make the member a manager", async () => {
    // A second account, because the owner cannot ask to join their own base. Its request is placed
    // through the control, without a page of its own.
    const asker = await signInOutsidePage(app.service, "13900004749");
    const { context, page } = await openHome();
    await openStore(page);
    await top(page).getByText("读书笔记").click();
    await waitForRoute(page, "/knowledgeDetailPage");
    // An empty body changes nothing and returns the state. The id of the base is looked up there
    // by name, since the page shows only the name.
    const { created } = (await control(KNOWLEDGE_CONTROLS, {})) as {
      created: { id: number; name: string }[];
    };
    const base = created.find((entry) => entry.name === "读书笔记");
    await control(KNOWLEDGE_CONTROLS, { join: { topic_id: base?.id, uid: asker.uid } });
    await top(page).getByText("成员管理").click();
    await page.getByRole("tab", { name: "申请" }).click();
    await page.getByText("同意", { exact: true }).click();
    await page.getByText("操作成功").waitFor();
    await page.getByRole("tab", { name: "成员" }).click();
    const members = page.getByTestId("team-members");
    // The new member starts with the plain role. The same label opens the role menu and afterwards
    // shows "管理员", which confirms the change in the list itself.
    await members.getByText("成员 ▾").waitFor();
    await saveShot(page, "knowledge_team_members");
    await members.getByText("成员 ▾").click();
    await page.getByText("修改权限").waitFor();
    await page.getByText("管理员", { exact: true }).click();
    await page.getByText("修改权限成功").waitFor();
    await members.getByText("管理员 ▾").waitFor();
    await context.close();
  });

  it("moves a note into a base's new folder from the management page", async () => {
    const { context, page } = await openHome({ isBigCard_home: false });
    const note = page.getByText("笔记 40", { exact: true });
    await note.waitFor();
    // Climbs from the title to the nearest ancestor that contains a "更多" button. That is the
    // note's own row, so the menu opened belongs to this note and not to a neighbour.
    await note.locator('xpath=ancestor::*[.//button[@aria-label="更多"]][1]').getByLabel("更多").click();
    await page.getByText("多选", { exact: true }).click();
    await waitForRoute(page, "/standaloneNoteManagePage");
    // Multiple selection started from a note's menu has that note already selected, so nothing
    // needs to be ticked here.
    await top(page).getByText("已选择 1 条笔记").waitFor();
    await top(page).getByText("移入", { exact: true }).click();
    await page.getByText("选择目标知识库").waitFor();
    await page.getByTestId("move-base-row").first().waitFor();
    await saveThemedShots(page, "knowledge_move_sheet");
    // its close cross reads as plainly as its title, in either theme
    expect(await leastShownCrossContrast(page.locator(".kb-move-sheet"))).toBeGreaterThanOrEqual(7);
    await page.getByTestId("move-base-row").filter({ hasText: "读书笔记" }).click();
    await page.getByText("选择文件夹").waitFor();
    await page.getByText("＋ 新建文件夹").click();
    await page.getByLabel("输入文件夹名称").fill("摘录");
    await saveShot(page, "knowledge_folder_dialog");
    await page.getByText("确定", { exact: true }).click();
    await page.getByText("摘录", { exact: true }).click();
    await page.getByText("文件夹及其中的内容复制到此处").waitFor();
    // The message about the new folder would otherwise cover part of the next picture.
    await page.getByText("创建成功").waitFor({ state: "hidden" });
    await saveShot(page, "knowledge_move_folder_step");
    // Taken after the folder was created, so that only the move itself is counted.
    const since = app.service.lines.length;
    await page.getByText("移动至此").click();
    await page.getByText("添加成功").waitFor();
    expect(app.service.answered("PUT", "/knowledge/mind/v1/app/topic/resource/batch/move", 200, since)).toBe(
      1,
    );
    expect(seeded.length).toBeGreaterThan(0);
    await context.close();
  });

  it("shares a base openly from its action sheet and finds it by the store's search and the base search", async () => {
    const { context, page } = await openHome();
    await openStore(page);
    await top(page).getByText("读书笔记").waitFor();
    await saveThemedShots(page, "knowledge_store");
    await top(page).getByLabel("更多").first().click();
    await page.getByText("权限设置").waitFor();
    await saveThemedShots(page, "knowledge_action_sheet");
    await page.getByText("权限设置").click();
    await page.getByText("分享权限设置").waitFor();
    await page.getByText("公开", { exact: true }).last().click();
    await page.getByText("允许查看笔记和文件").waitFor();
    await saveShot(page, "knowledge_permissions_open");
    const switched = await control(KNOWLEDGE_CONTROLS, {});
    // One entry exactly: opening the sheet and choosing "公开" may switch sharing once and must not
    // send it twice.
    expect(switched.share_switches).toEqual([
      expect.objectContaining({ mode: "OPEN", allow_access_original: true }),
    ]);
    await page.getByLabel("关闭").last().click();
    await top(page).getByLabel("搜索").click();
    await waitForRoute(page, "/zfSearchPage");
    const field = top(page).getByPlaceholder("搜索或询问 AI");
    await field.fill("读书");
    await field.press("Enter");
    // The store's search opens on the knowledge base tab, on the list of the store tab shown.
    await top(page).getByRole("tab", { name: "知识库", selected: true }).waitFor();
    await top(page).getByRole("tab", { name: "我创建的", selected: true }).waitFor();
    await top(page)
      .getByRole("tabpanel", { name: "知识库" })
      .getByRole("button", { name: "读书笔记" })
      .waitFor();
    // The message from the permission sheet can outlast the change of page, so it has to be gone
    // before the picture is taken.
    await page.getByText("设置成功").waitFor({ state: "hidden" });
    await settled(page);
    await saveShot(page, "knowledge_store_unified_search");
    // The base search is still opened by its link.
    await pushRoute(page, "/knowledgeSearchPage");
    await waitForRoute(page, "/knowledgeSearchPage");
    await top(page).getByLabel("搜索知识库").fill("读书");
    await top(page).getByText("读书", { exact: true }).waitFor();
    await saveShot(page, "knowledge_search");
    expect(await routeNames(page)).toContain("/knowledgeSearchPage");
    await context.close();
  });

  it("holds back sharing a private base until it is opened, then copies its link and draws its poster", async () => {
    const { context, page } = await openHome();
    // Needed for reading the copied link back through `navigator.clipboard` in the page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openStore(page);
    await createBase(page, "私藏书单", "私密");
    await top(page).getByLabel("分享", { exact: true }).click();
    await page.getByText("分享到", { exact: true }).waitFor();
    await page.getByText("创建成功").waitFor({ state: "hidden" });
    await saveThemedShots(page, "knowledge_share_sheet");
    await page.getByRole("button", { name: "复制链接" }).click();
    // For a private base the first tap on the link button copies nothing but asks to open the
    // base. After the confirmation the same button is tapped again, and only then is the link
    // copied.
    await page.getByText("需将知识库权限设为可访问状态").waitFor();
    await page.getByText("确定", { exact: true }).last().click();
    await page.getByText("允许查看笔记和文件").waitFor();
    await page.getByRole("button", { name: "复制链接" }).click();
    await page.getByText("链接已复制到粘贴板").waitFor();
    // With the message gone, the sheet can be opened again without old text lying over it.
    await page.getByText("链接已复制到粘贴板").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/share\/knowledge\//);
    await top(page).getByLabel("分享", { exact: true }).click();
    await page.getByRole("button", { name: "分享海报" }).click();
    await page.locator(".kb-poster__creator").waitFor();
    await page.getByText("分享到", { exact: true }).waitFor({ state: "detached" });
    // An image that has already loaded fires no further load event, so `complete` is asked first.
    // Otherwise `evaluate` waits for the promise, and the poster is not pictured without its code.
    await page
      .locator(".kb-poster__card img[alt='二维码']")
      .evaluate(
        (img: HTMLImageElement) => img.complete || new Promise((done) => img.addEventListener("load", done)),
      );
    await settled(page);
    await saveThemedShots(page, "knowledge_share_poster");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("adds content to a base: Markdown import, picked notes, a subscribed creator, a moved file, a creator connected and taken out", async () => {
    // One followed creator is there from the start, which is where the count "1/10" in the
    // subscription sheet comes from.
    await control("/__dev/subscriptions", {
      uid,
      creators: [{ watch_id: 71, account_name: "读书博主", platform: "douyin", posts: [] }],
    });
    const { context, page } = await openHome();
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openStore(page);
    await top(page).getByText("读书笔记").click();
    await waitForRoute(page, "/knowledgeDetailPage");
    await top(page).getByLabel("添加内容").click();
    const adder = page.getByTestId("append-content-sheet");
    await adder.getByText("直播/博主").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_add_content");

    // Markdown: two notes and a text file that is left out; the task ends over several polls.
    await adder.getByText("导入 Markdown").click();
    // Locators are looked up anew at each use, so `adder` serves for each opening of the sheet.
    // Waiting until it has gone keeps the next step from acting on a sheet that is closing.
    await adder.waitFor({ state: "detached" });
    const sheet = page.getByTestId("markdown-import-sheet");
    await sheet.getByText("选择 Markdown 文件").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_markdown_pick");
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByText("选择 Markdown 文件").click();
    // ".MD" in capitals has to count as Markdown too, which gives two imported notes and one file
    // left out.
    await (await chooser).setFiles([
      { name: "晨读.md", mimeType: "text/markdown", buffer: Buffer.from("# 晨读摘录\n第一段") },
      { name: "晨思.MD", mimeType: "text/markdown", buffer: Buffer.from("## 晨间随想\n正文") },
      { name: "清单.txt", mimeType: "text/plain", buffer: Buffer.from("不导入") },
    ]);
    await page.getByText("已过滤 1 个非 Markdown 文件").waitFor();
    await sheet.getByText("导入完成，成功 2 条").waitFor();
    // The note takes its title from the heading in the text, not from the file name "晨思.MD".
    await sheet.getByText("晨间随想").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_markdown_done");
    await sheet.getByText("完成", { exact: true }).click();
    await sheet.waitFor({ state: "detached" });

    // Notes picked by a search, imported into the base.
    await top(page).getByLabel("添加内容").click();
    await adder.getByText("导入笔记").click();
    const picker = page.getByTestId("select-note-sheet");
    await picker.locator(".sn-cell").first().waitFor();
    await picker.getByLabel("搜索笔记").fill("笔记 3");
    // The highlight appears only in search results. Without this wait the click could land on the
    // first note of the unfiltered list.
    await picker.locator(".sn-cell__hl").first().waitFor();
    await picker.locator(".sn-cell").first().click();
    await settled(page);
    await saveThemedShots(page, "knowledge_select_note");
    const since = app.service.lines.length;
    await picker.getByText("确定", { exact: true }).click();
    await page.getByText("导入成功").waitFor();
    await picker.waitFor({ state: "detached" });
    await page.getByText("导入成功").waitFor({ state: "hidden" });
    expect(app.service.answered("POST", "/voicenotes/mind/app/v1/topics/import/notes", 200, since)).toBe(1);

    // A creator subscribed by the link of a share text.
    await top(page).getByLabel("添加内容").click();
    await adder.getByText("直播/博主").click();
    const streamers = page.getByTestId("subscribe-streamers-sheet");
    await streamers.getByText("我的订阅(1/10)").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_subscribe_streamers");
    await streamers.getByText("抖音博主").click();
    const linker = page.getByTestId("subscribe-link-sheet");
    await linker.getByText("抖音博主名片链接", { exact: true }).waitFor();
    // A first tap with the field empty must be turned down with a message before a real link is
    // pasted.
    await linker.getByText("订阅", { exact: true }).click();
    await page.getByText("请输入链接").waitFor();
    // "粘贴识别" keeps only the link of a share text on the clipboard.
    const share = "看看这个博主 https://v.douyin.com/reader/ 复制打开";
    await page.evaluate((text) => navigator.clipboard.writeText(text), share);
    await linker.getByText("粘贴识别").click();
    await expect
      .poll(() => linker.getByLabel("抖音博主名片链接").inputValue())
      .toBe("https://v.douyin.com/reader/");
    await page.getByText("请输入链接").waitFor({ state: "hidden" });
    await settled(page);
    await saveThemedShots(page, "knowledge_subscribe_link");
    expect(await leastShownCrossContrast(linker)).toBeGreaterThanOrEqual(7);
    await linker.getByText("订阅", { exact: true }).click();
    await page.getByText("订阅成功").waitFor();
    await linker.waitFor({ state: "detached" });
    await adder.waitFor({ state: "detached" });

    // A file of the base moved into its folder through the breadcrumb.
    const rows = top(page).locator("[data-testid='mix-row']");
    // The title is read once and then used to find the row. A locator for the first PDF would
    // slide on to the next one after the move, and the wait for the row to disappear would never
    // end.
    const name = await rows.filter({ hasText: ".pdf" }).first().locator(".kb-mix-row__title").innerText();
    const row = rows.filter({ hasText: name });
    await page.getByText("订阅成功").waitFor({ state: "hidden" });
    await row.getByLabel("更多").click();
    const menu = page.getByTestId("folder-file-menu");
    await menu.getByText("删除", { exact: true }).waitFor();
    await settled(page);
    await saveShot(page, "knowledge_file_menu_light");
    await menu.getByText("移动到", { exact: true }).click();
    const mover = page.getByTestId("move-resource-sheet");
    await mover.getByText("全部知识库").waitFor();
    await mover.getByText("摘录", { exact: true }).click();
    await mover.getByText("读书笔记 > 摘录").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_move_resource");
    expect(await leastShownCrossContrast(mover)).toBeGreaterThanOrEqual(7);
    // Goes up to the list of all bases and back down into the same folder, so the breadcrumb is
    // used in both directions before the file is moved.
    await mover.getByText("全部知识库").click();
    await mover.getByText("私藏书单").waitFor();
    await mover.getByText("读书笔记", { exact: true }).last().click();
    await mover.getByText("摘录", { exact: true }).click();
    await mover.getByText("移动至此").click();
    await page.getByText("移动成功").waitFor();
    // The base's page lists its top level here, so a file moved into the folder leaves this list.
    await row.waitFor({ state: "detached" });

    // The followed creator connected to the base from its page.
    await top(page).getByLabel("添加内容").click();
    await adder.getByText("直播/博主").click();
    await streamers.getByText("我的订阅(1/10)").click();
    await waitForRoute(page, "/bloggerManager");
    await top(page).getByText("读书博主").click();
    await top(page).getByText("添加到知识库").click();
    const linking = page.getByTestId("move-subscribe-sheet");
    await linking.getByText("读书笔记").waitFor();
    await linking.getByRole("button", { name: /读书笔记/ }).click();
    await page.getByText("添加成功").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_move_subscribe");
    // Connected, the creator's page names the base, and from there the creator is taken out again.
    await page.goBack();
    // Going back closes the sheet. It must be gone before it is opened again, because the same
    // locator is used for both openings.
    await linking.waitFor({ state: "detached" });
    await top(page).getByText("读书笔记").click();
    await linking.getByText("读书笔记").waitFor();
    // The same button works both ways: it connected the base before, and on a base that is already
    // connected it takes the creator out.
    await linking.getByRole("button", { name: /读书笔记/ }).click();
    await page.getByText("移除成功").waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
