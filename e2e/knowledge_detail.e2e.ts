/*
 * Runs a knowledge base through the browser from end to end: browsing, previewing, renaming,
 * deleting, asking, joining, reporting, managing followed creators and watching a note being
 * generated. The beforeAll hook seeds two accounts and their bases once, and the tests share that
 * data. Each test opens its own phone context through openHome, usually reaches the base through
 * openBase, and reads the route on top through top and rows. Because renames, deletions and
 * unsubscriptions are made on the shared base, the order of the tests matters: the full row counts
 * are checked before the test that deletes rows.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  type StoredPreference,
  settled,
  waitForRoute,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile, showTheme } from "./support/built_app";
import { closeCrossContrast } from "./support/contrast";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { pushRoute } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const DETAIL_CONTROLS = "/__dev/knowledge-detail";
const HOME_CONTROLS = "/__dev/home-list";

/**
 * These three are filled in beforeAll and not reassigned afterwards; openHome copies signedIn into
 * every phone it opens.
 */
let signedIn: Record<string, StoredPreference> = {};
let uid = 0;
let noteIds: string[] = [];

const control = devControls(app);

/** A one-page PDF with a line of text. */
function tinyPdf(): string {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    "<< /Length 44 >>\nstream\nBT /F1 18 Tf 40 100 Td (Chapter one) Tj ET\nendstream",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The position is taken before the object is appended. The header is 9 characters, so object 1
    // starts at 9; it takes 49 characters with its wrapper, so object 2 starts at 58.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table has one entry more than there are objects, because entry 0 is the reserved free one:
  // 5 objects give a size of 6, here and in the trailer.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF readers expect entries of exactly 20 bytes, hence the zero padding to ten digits and the
  // space before the newline. Offset 9 becomes "0000000009 00000 n ".
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body).toString("base64");
}

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004545");
  uid = account.uid;
  // The account's preferences are spread last, so they win over a flag of the same name set here.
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
  const seed = await control(HOME_CONTROLS, { seed: { uid, count: 6 } });
  // Six notes are seeded for the account but only the last three go into the base, which is why
  // its notes tab is expected to show three rows.
  noteIds = (seed.seeded_note_ids as string[]).slice(-3);
  // The root of the base gets 2 folders, 3 files and 3 notes, so 8 rows. The PDF carries real
  // content because a test opens its preview; the other two are given just a size. The four
  // follows cover a ready, a failed and an ongoing subscription, with two of them ready, and the
  // creator test counts on that mix.
  const base = await control(DETAIL_CONTROLS, {
    create: { uid, name: "产品研究资料", description: "竞品调研、访谈记录\n\n\n与周报", share_mode: "OPEN" },
    directories: ["访谈记录", "竞品分析"],
    files: [
      { name: "第一章.pdf", base64: tinyPdf() },
      { name: "用户访谈提纲.docx", size: 24_576 },
      { name: "季度数据.xlsx", size: 102_400 },
    ],
    note_ids: noteIds.map(Number),
    follows: [
      { name: "科技博主小王", platform: "douyin", state: "READY", notes: 12 },
      { name: "", follow_link: "https://v.example.com/creator-b", platform: "xiaohongshu", state: "FAIL" },
      { name: "", follow_link: "https://v.example.com/creator-c", platform: "youtube", state: "ONGOING" },
      { name: "读书频道", platform: "wepub", state: "READY", notes: 3 },
    ],
  });
  const folders = base.directory_ids as number[];
  // This call adds to the base made above by naming its topic_id, and fills the first folder,
  // 访谈记录, with an inner folder and a PDF. The inner folder stays empty, which the browsing test
  // relies on.
  await control(DETAIL_CONTROLS, {
    topic_id: base.topic_id,
    directory_id: folders[0],
    directories: ["第一轮"],
    files: [{ name: "访谈一.pdf", base64: tinyPdf() }],
  });
  // A team base of someone else, found through the search, which asks to be joined.
  const other = await signInOutsidePage(app.service, "13900004546");
  // The signed-in user is not the owner of this base, so it shows the locked page and can be
  // reported. The join test expects the request to stay pending instead of being granted at once.
  await control(DETAIL_CONTROLS, {
    create: { uid: other.uid, name: "团队周报库", share_mode: "TEAM", auto_audit: 0 },
    files: [{ name: "周报.pdf", size: 1000 }],
  });
});

function top(page: Page) {
  // Routes underneath stay in the document marked aria-hidden, so they are filtered out and the
  // last remaining one is taken. Sheets, dialogs and toasts are looked up on the page itself in
  // these tests.
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

/**
 * Gives each test a fresh context that is already signed in and waiting on the home route. Dark
 * mode is set twice, as the browser's colour scheme and as the app's stored AppTheme; light adds
 * no stored value. The caller closes the returned context.
 */
async function openHome(scheme: "light" | "dark"): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser, scheme);
  const page = await openApp(context, app.url, {
    ...signedIn,
    ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
  });
  await waitForRoute(page, "/homeWidget");
  return { context, page };
}

/** The home drawer's "知识库" row, then the base's card. */
async function openBase(page: Page, name: string): Promise<void> {
  await page.getByLabel("打开侧边栏").click();
  await page.getByText("知识库", { exact: true }).click();
  await waitForRoute(page, "/knowledgeStore");
  await top(page).getByText(name, { exact: true }).click();
  await waitForTopRoute(page, "/knowledgeDetailPage");
  await top(page).getByRole("tab", { name: "全部" }).waitFor();
  // Waiting for this folder means the list has been drawn, not just the tabs. It also ties the
  // helper to a base that holds 访谈记录, so no test may delete or rename that folder.
  await top(page).getByText("访谈记录", { exact: true }).waitFor();
}

/** Searches the unified search the store opened, which shows its knowledge base tab on the given list. */
async function findInUnifiedSearch(page: Page, query: string, list: string): Promise<void> {
  await waitForTopRoute(page, "/zfSearchPage");
  const field = top(page).getByPlaceholder("搜索或询问 AI");
  await field.fill(query);
  await field.press("Enter");
  await top(page).getByRole("tab", { name: "知识库", selected: true }).waitFor();
  await top(page).getByRole("tab", { name: list, selected: true }).waitFor();
}

/**
 * The :visible filter keeps rows that are in the document but not shown out of the counts. Being a
 * function, it builds a new locator on each call, always against the route now on top.
 */
const rows = (page: Page) => top(page).locator('[data-testid="mix-row"]:visible');

describe("a knowledge base's page in the browser", () => {
  it("shows its header, tabs and mixed list, and opens a folder, a PDF and a note", async () => {
    const { context, page } = await openHome("light");
    await openBase(page, "产品研究资料");
    await top(page).getByText("7 个内容").waitFor();
    // Eight rows are the 2 folders, 3 files and 3 notes at the root. The 7 in the header equals
    // the 6 root files and notes plus the one PDF inside 访谈记录.
    expect(await rows(page).allInnerTexts()).toHaveLength(8);
    expect((await rows(page).first().innerText()).startsWith("访谈记录")).toBe(true);
    await saveThemedShots(page, "knowledge_detail");
    // Scrolled down, the floating zone offers the way back above the add button.
    await top(page)
      .locator(".kb-detail__scroll")
      .evaluate((element) => element.scrollTo({ top: 400 }));
    await top(page).getByRole("button", { name: "回到顶部" }).waitFor();
    await saveThemedShots(page, "knowledge_detail_scrolled");
    await top(page).getByRole("button", { name: "回到顶部" }).click();
    // Polled because the scroll back may take several frames; a single read could catch a position
    // on the way up.
    await expect
      .poll(() =>
        top(page)
          .locator(".kb-detail__scroll")
          .evaluate((element) => element.scrollTop),
      )
      .toBe(0);

    await top(page).getByRole("tab", { name: /^文件/ }).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    await top(page).getByRole("tab", { name: /^笔记/ }).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    await top(page).getByRole("tab", { name: "全部" }).click();

    await rows(page).filter({ hasText: "访谈记录" }).click();
    await waitForTopRoute(page, "/KnowledgeDirFilePage");
    await top(page).getByText("访谈一.pdf").waitFor();
    await top(page).getByText("第一轮", { exact: true }).click();
    await waitForTopRoute(page, "/KnowledgeDirFilePage");
    // The outer and inner folder pages share one route name, so it is the empty-list text that
    // proves the inner folder opened.
    await top(page).getByText("暂无相关内容").waitFor();
    await page.goBack();
    await top(page).getByText("访谈一.pdf").waitFor();
    await saveShot(page, "knowledge_folder_page");
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");

    await rows(page).filter({ hasText: "第一章.pdf" }).click();
    await waitForTopRoute(page, "/pdfPreviewPage");
    await top(page).getByRole("heading", { name: "第一章.pdf" }).waitFor();
    await top(page).getByLabel("更多").click();
    for (const label of ["下载", "移动到", "重命名", "删除"])
      await page.getByRole("button", { name: label, exact: true }).waitFor();
    await saveThemedShots(page, "knowledge_file_preview_menu");
    // The menu has to be closed before the question can be typed into the page beneath it.
    await page.getByRole("button", { name: "取消", exact: true }).click();
    // A question from the preview carries this file to the assistant.
    await top(page).getByLabel("向文件提问").fill("这一章讲了什么？");
    await saveShot(page, "knowledge_file_preview_light");
    await top(page).getByRole("button", { name: "发送" }).click();
    await waitForTopRoute(page, "/assistant_ombri");
    await top(page).getByText("这一章讲了什么？").first().waitFor();
    await page.goBack();
    await waitForTopRoute(page, "/pdfPreviewPage");
    // A rename from the preview: the title and the base's list follow.
    await top(page).getByLabel("更多").click();
    await page.getByRole("button", { name: "重命名", exact: true }).click();
    await page.getByPlaceholder("输入文件名称").fill("第一章（修订）.pdf");
    await page.getByRole("button", { name: "确定" }).click();
    await top(page).getByRole("heading", { name: "第一章（修订）.pdf" }).waitFor();
    // The success toast has to be gone before the theme shot, or it would appear in the picture.
    await page.getByText("修改成功").waitFor({ state: "hidden" });
    await showTheme(page, "dark");
    await saveShot(page, "knowledge_file_preview_dark");
    await showTheme(page, "light");
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await rows(page).filter({ hasText: "第一章（修订）.pdf" }).waitFor();

    // A click needs exactly one match, so this relies on a single note row among the three
    // carrying this text.
    await rows(page).filter({ hasText: "录音卡闪念 · 已完成" }).click();
    await waitForTopRoute(page, "/noteDetail");
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("deletes a file from its sheet, then moves and deletes in batch mode", async () => {
    const { context, page } = await openHome("light");
    await openBase(page, "产品研究资料");
    // Kept as a locator so that it is searched again after the deletion; the same expression then
    // counts 0.
    const xlsx = rows(page).filter({ hasText: "季度数据.xlsx" });
    await xlsx.getByLabel("更多").click();
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await page.getByText("确认删除此文件？").waitFor();
    await saveShot(page, "knowledge_delete_file_dialog");
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => xlsx.count()).toBe(0);

    await rows(page).filter({ hasText: "用户访谈提纲.docx" }).getByLabel("更多").click();
    await page.getByRole("button", { name: "多选", exact: true }).click();
    await waitForTopRoute(page, "/knowledgeContentManagePage");
    await top(page).getByText("选择内容").waitFor();
    // The file whose menu opened the batch page is already selected, so adding this folder brings
    // the count to 2.
    await rows(page).filter({ hasText: "竞品分析" }).click();
    await top(page).getByText("已选择 2 项").waitFor();
    await saveShot(page, "knowledge_batch_mode");
    // The selection goes to the move sheet, which is left without a move here.
    await top(page).getByText("移入", { exact: true }).click();
    const moveSheet = page.getByTestId("move-resource-sheet");
    await moveSheet.getByText("添加到").waitFor();
    // Going back here closes the sheet and leaves the batch page with its two items still
    // selected, which the deletion below then uses.
    await page.goBack();
    await moveSheet.waitFor({ state: "detached" });
    await top(page).getByText("删除", { exact: true }).click();
    await page.getByText("确认要删除选中的内容吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已删除 2 项").waitFor();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await expect.poll(() => rows(page).filter({ hasText: "竞品分析" }).count()).toBe(0);

    // A press held on a row opens the batch page with that row chosen.
    await rows(page).filter({ hasText: "访谈记录" }).hover();
    // The button is held until the batch page appears and released only afterwards. A click would
    // press and release at once and open the folder instead.
    await page.mouse.down();
    await waitForTopRoute(page, "/knowledgeContentManagePage");
    await page.mouse.up();
    await expect
      .poll(() => rows(page).filter({ hasText: "访谈记录" }).getAttribute("aria-pressed"))
      .toBe("true");
    await saveThemedShots(page, "knowledge_long_press_batch");
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("hands a question to the assistant scoped to the base", async () => {
    const { context, page } = await openHome("light");
    await openBase(page, "产品研究资料");
    await top(page).getByLabel("向知识库提问").fill("访谈里用户最常提到的问题是什么？");
    await top(page).getByRole("button", { name: "发送" }).click();
    await waitForTopRoute(page, "/assistant_ombri");
    await top(page).getByText("访谈里用户最常提到的问题是什么？").first().waitFor();
    await saveShot(page, "knowledge_ask_assistant");
    await context.close();
  });

  it("locks a team base for a guest and turns the join into a pending request", async () => {
    const { context, page } = await openHome("dark");
    await page.getByLabel("打开侧边栏").click();
    await page.getByText("知识库", { exact: true }).click();
    await waitForRoute(page, "/knowledgeStore");
    // From the square tab the search opens on the square's bases.
    await top(page).getByRole("tab", { name: "知识广场" }).click();
    await top(page).getByRole("tab", { name: "知识广场", selected: true }).waitFor();
    await top(page).getByLabel("搜索").first().click();
    await findInUnifiedSearch(page, "团队周报", "知识广场");
    // The search is limited to the knowledge base panel, so the same name elsewhere on the page
    // cannot be clicked by mistake.
    const found = top(page).getByRole("tabpanel", { name: "知识库" }).getByText("团队周报库");
    await found.waitFor();
    await settled(page);
    await saveShot(page, "knowledge_square_unified_search_dark");
    await found.click();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await top(page).getByText("加入知识库后才可查看文件").waitFor();
    // Read after the locked text has appeared; before that, a count of 0 could just mean that the
    // page was not drawn yet.
    expect(await top(page).getByRole("tab").count()).toBe(0);
    await saveShot(page, "knowledge_locked_dark");
    await top(page).getByRole("button", { name: "申请加入知识库" }).click();
    await top(page).getByRole("button", { name: "已发送申请，待管理员同意" }).waitFor();
    expect(await top(page).getByRole("button", { name: "已发送申请，待管理员同意" }).isDisabled()).toBe(true);
    await context.close();
  });
});

describe("reporting a knowledge base", () => {
  it("asks for a reason first, then sends the one reason and the description", async () => {
    const { context, page } = await openHome("light");
    await page.getByLabel("打开侧边栏").click();
    await page.getByText("知识库", { exact: true }).click();
    await waitForRoute(page, "/knowledgeStore");
    await top(page).getByLabel("搜索").first().click();
    // The store was left on its first tab this time, so the search opens on the user's own bases
    // and the test has to change the list itself.
    await findInUnifiedSearch(page, "团队周报", "我创建的");
    // Someone else's base is found on the square's list.
    await top(page).getByRole("tab", { name: "知识广场" }).click();
    await top(page).getByRole("tabpanel", { name: "知识库" }).getByText("团队周报库").click();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await top(page).getByLabel("更多").click();
    await page.getByText("举报", { exact: true }).click();
    await waitForTopRoute(page, "/KnowledgeReportPage");
    await top(page).getByText("请选择举报理由").waitFor();
    await top(page).getByRole("button", { name: "提交" }).click();
    // The page already shows this text as its own prompt. Submitting without a reason adds a
    // second copy, and index 1 waits for that one.
    await page.getByText("请选择举报理由").nth(1).waitFor();
    await top(page).getByRole("button", { name: "虚假信息" }).click();
    await top(page).getByLabel("具体描述").fill("  内容与标题不符  ");
    await saveShot(page, "knowledge_report_page");
    await top(page).getByRole("button", { name: "提交" }).click();
    await page.getByText("提交成功").waitFor();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await context.close();
  });
});

describe("followed creators of a knowledge base", () => {
  it("removes a failed subscription and unsubscribes creators in batch mode", async () => {
    const { context, page } = await openHome("light");
    await openBase(page, "产品研究资料");
    await top(page).getByRole("tab", { name: "订阅的博主" }).click();
    const creators = top(page).locator('[data-testid="creator-row"]:visible');
    // The count follows the seeded follows: 4 at first, 3 once the failed one is removed, and 1
    // after two more are unsubscribed, which leaves the ongoing one.
    await expect.poll(() => creators.count()).toBe(4);
    await top(page).getByText("12条笔记").waitFor();
    await top(page).getByText("Zefra大脑正在帮你订阅...").waitFor();
    await saveShot(page, "knowledge_followed_creators");
    // One seeded follow is in the FAIL state, so there is a single such button and no row has to
    // be named.
    await top(page).getByRole("button", { name: "删除订阅", exact: true }).click();
    await page.getByText("取消订阅成功").waitFor();
    await expect.poll(() => creators.count()).toBe(3);

    await top(page).getByText("批量管理", { exact: true }).click();
    await waitForTopRoute(page, "/knowledgeContentManagePage");
    const managed = top(page).getByTestId("creator-row");
    await managed.filter({ hasText: "科技博主小王" }).click();
    await managed.filter({ hasText: "读书频道" }).click();
    await saveThemedShots(page, "knowledge_creators_batch");
    // This is the batch page's unsubscribe action, not a way out: the confirmation for 2 creators
    // follows it. The exact match keeps longer labels containing the same word from being hit.
    await top(page).getByText("取消", { exact: true }).click();
    await page.getByText("将取消订阅 2 位博主，相关内容在首页及知识库内不再支持查看，请谨慎操作").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已取消订阅 2 位博主").waitFor();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await expect.poll(() => creators.count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("featured knowledge bases", () => {
  it("lists the user's and the featured bases in the knowledge list's tabs and opens one", async () => {
    const { context, page } = await openHome("light");
    // The page a note's link "kelvo://app/knowledgeListPage" opens.
    await pushRoute(page, "/knowledgeListPage");
    await waitForTopRoute(page, "/knowledgeListPage");
    // Either the user's list or the introductory text may be showing. The call to first() is
    // needed because both could match at once, and waitFor accepts a single element only.
    await top(page)
      .getByTestId("knowledge-mine-list")
      .or(top(page).getByText("什么是知识库"))
      .first()
      .waitFor();
    await saveThemedShots(page, "knowledge_mine_list");
    await top(page).getByRole("tab", { name: "精选" }).click();
    await top(page).getByTestId("knowledge-selection-list").getByText("团队周报库").waitFor();
    await saveThemedShots(page, "knowledge_featured_list");
    await top(page).getByTestId("knowledge-selection-list").getByText("产品研究资料").click();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    // The tabs prove that the base opened in full, since the locked page has none.
    await top(page).getByRole("tab", { name: "全部" }).waitFor();
    await context.close();
  });
});

describe("notes still being written into a base", () => {
  it("shows the polishing banner while a link capture is written, and its sheet", async () => {
    // The link's note stream stays open without a word: the capture stays pending.
    await control("/__dev/note-generation", {
      streams: [{ path: "notes/stream", steps: [{ silence: true }] }],
    });
    const { context, page } = await openHome("light");
    await page.getByRole("button", { name: "更多方式" }).click();
    await page.getByTestId("more-ways-sheet").getByRole("button", { name: "粘贴链接" }).click();
    const sheet = page.getByTestId("link-note-sheet");
    await sheet.getByText("输入链接 或").click();
    await sheet.getByLabel("链接").fill("https://article.example/post/1");
    await sheet.getByTestId("add-to-knowledge-card").click();
    await page.getByTestId("move-base-row").filter({ hasText: "产品研究资料" }).click();
    await page.getByText("添加至此").click();
    // The chosen base has to show on the sheet before confirming; otherwise the note could be sent
    // without it and the base would have no banner.
    await expect.poll(() => sheet.locator(".capture-knowledge-name").textContent()).toBe("产品研究资料");
    await sheet.getByRole("button", { name: "确定" }).click();
    await waitForTopRoute(page, "/noteDetail");
    // The capture opens its note page straight away. Going back to home is required because
    // openBase starts from the home drawer.
    await page.goBack();
    await waitForTopRoute(page, "/homeWidget");

    await openBase(page, "产品研究资料");
    const banner = top(page).getByTestId("note-polishing-banner");
    await banner.getByText("1 条笔记正在生成中...").waitFor();
    await saveThemedShots(page, "knowledge_polishing_banner");
    await banner.click();
    const polishing = page.getByTestId("note-polishing-sheet");
    await polishing.getByText("笔记列表").waitFor();
    await polishing.getByText("article.example/post/1", { exact: false }).first().waitFor();
    await saveThemedShots(page, "knowledge_polishing_sheet");
    // Its close cross reads as plainly as the sheet's text, in either theme.
    for (const mode of ["dark", "light"] as const) {
      await showTheme(page, mode);
      expect(await closeCrossContrast(polishing)).toBeGreaterThanOrEqual(7);
    }
    await polishing.getByLabel("关闭").click();
    await polishing.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
