/*
 * Drives the built app in a phone browser context through AI search over notes, a question the
 * service refuses, and the book search's recent searches. The setup signs one account in outside
 * the page, seeds its notes and a knowledge base through the dev endpoints, and keeps its
 * preferences for the tests. Each test opens the app in a new context with those preferences, so
 * browser storage starts afresh while the service's data is shared. Both AI search tests therefore
 * reset the AI search endpoint before they open the app.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  routeNames,
  type StoredPreference,
  settled,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
/**
 * Filled in by beforeAll, so it has to be read inside a test body; at describe time it is still
 * the empty object.
 */
let signedIn: Record<string, StoredPreference> = {};
/**
 * A context is pushed right after it is created, so a test that fails halfway still has its
 * context closed by afterAll.
 */
const contexts: BrowserContext[] = [];

const control = devControls(app);

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004849");
  // Where both sets hold the same key, the account's own value wins because it is spread last.
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // Three of these four notes contain 发布 and the travel note does not; the later check for at
  // least three references rests on that. The passage checks quote the first note, so its text
  // can't change alone.
  await control("/__dev/search", {
    seed: {
      uid: account.uid,
      notes: [
        { title: "产品周会纪要", content: "## 议程\n- 确认**发布**时间：下周三\n- 测试安排与回归范围" },
        { title: "发布前检查清单", content: "1. 更新版本号\n2. 整理发布说明\n3. 通知客服团队" },
        { title: "旅行计划", content: "周末去杭州，西湖边走走。" },
        { title: "版本复盘", content: "上线后回顾发布节奏\n下次提前一周冻结" },
      ],
    },
  });
  const base = await control("/__dev/ai-search", { seedTopic: { uid: account.uid, name: "产品资料库" } });
  await control("/__dev/knowledge-detail", {
    topic_id: base.topic_id,
    files: [
      { name: "发布流程.md", base64: Buffer.from("# 流程\n\n周三**发布**到应用商店").toString("base64") },
    ],
  });
});

afterAll(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Picks the last route that is not hidden. The locator is resolved anew at each use, so the same
 * call follows pushes and pops.
 */
function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

async function waitForRoute(page: Page, name: string): Promise<void> {
  // The last name is the top route, and its query is cut off before comparing, so
  // "/noteDetail?id=1" counts as "/noteDetail". With no routes yet the name is empty and polling
  // goes on.
  await expect.poll(async () => ((await routeNames(page)).at(-1) ?? "").split("?")[0]).toBe(name);
}

async function openSearchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // evaluate waits for a promise its function returns. Dropping this one with void lets the call
    // end once the push has started; the wait for the search field below tells that the page is
    // there.
    void (window as unknown as { kelvoE2e: { pushNamed(n: string): Promise<unknown> } }).kelvoE2e.pushNamed(
      "/aiSearchPage",
    );
  });
  await top(page).getByPlaceholder("随意搜索或提问...").waitFor();
}

describe("AI note search", () => {
  // The steps build on each other: the question asked first is the record found in the history
  // later, and the knowledge base list is checked as empty before a question goes to the base.
  // Moving a step can break one far below it. The long walk is also why the test sets its own
  // limit of two minutes.
  it("asks over the notes, opens a reference, reopens the answer from history, and asks inside a knowledge base", async () => {
    await control("/__dev/ai-search", { reset: true });
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await page.waitForSelector('[data-route-name="/homeWidget"]');

    await openSearchPage(page);
    await expect(top(page).getByRole("button", { name: "基于全部笔记" }).count()).resolves.toBe(1);
    await top(page).getByPlaceholder("随意搜索或提问...").fill("发布");
    // Without exact, 笔记 would also match longer labels such as 基于全部笔记.
    await top(page).getByText("笔记", { exact: true }).waitFor();
    await top(page).locator(".search-note").first().waitFor();
    expect(await top(page).locator(".search-hl").first().textContent()).toBe("发布");
    await saveThemedShots(page, "ai-search-keyword");

    await control("/__dev/ai-search", { frameDelayMs: 40 });
    await top(page).getByRole("button", { name: "发送" }).click();
    await top(page).getByText("参考笔记").waitFor();
    await top(page).getByRole("button", { name: "保存为笔记" }).waitFor();
    // The number is left open, since an answer saved as a note adds to what a later run finds.
    await top(page)
      .getByText(/你的笔记中有 \d+ 条/)
      .first()
      .waitFor();
    await top(page)
      .getByText(/已深度思考/)
      .waitFor();
    await saveThemedShots(page, "ai-search-answer");

    // Three references: the first two as cards, all of them behind 更多.
    // (the light run's saved answer is one more note about it in the dark run)
    await top(page)
      .getByText(/（共\d条）/)
      .waitFor();
    await top(page).getByRole("button", { name: "更多" }).click();
    const all = page.getByRole("dialog", { name: "参考内容" });
    expect(await all.locator(".ref-item").count()).toBeGreaterThanOrEqual(3);
    await saveThemedShots(page, "ai-search-references");
    await all.getByRole("button", { name: "关闭" }).click();
    await waitForRoute(page, "/aiSearchPage");
    // a pull down on its title bar closes it too
    await top(page).getByRole("button", { name: "更多" }).click();
    // The box is in viewport coordinates, the same ones the mouse calls take, and is null when the
    // title is not visible.
    const grip = await all.getByText("参考内容", { exact: true }).boundingBox();
    if (!grip) throw new Error("no title bar");
    await page.mouse.move(grip.x + 10, grip.y + 5);
    await page.mouse.down();
    // Eight steps send moves in between, so the page sees a drag of 595 px (from 5 to 600 below
    // the title's top edge) instead of one jump.
    await page.mouse.move(grip.x + 10, grip.y + 600, { steps: 8 });
    await page.mouse.up();
    await waitForRoute(page, "/aiSearchPage");

    // A reference card opens its note; a mark in the answer opens the passages it quotes.
    await top(page).locator(".ai-source .ref-item").first().click();
    await waitForRoute(page, "/noteDetail");
    await page.goBack();
    await waitForRoute(page, "/aiSearchPage");
    await top(page).locator(".nm-item", { hasText: "产品周会纪要" }).locator(".ref-chip").click();
    const passages = page.locator(".ref-detail");
    await passages.getByRole("status", { name: "第2段，共3段" }).waitFor();
    // The seeded line is "确认**发布**时间：下周三". Waiting for it without the stars passes only when the
    // passage is rendered as markdown, not shown as source.
    await passages.getByText("确认发布时间：下周三").waitFor();
    // single line breaks of a passage stay breaks
    expect(
      await passages
        .locator(".ref-detail__page .kelvo-note-md")
        .first()
        .evaluate((el) => getComputedStyle(el).whiteSpace),
    ).toBe("pre-line");
    await saveThemedShots(page, "ai-search-reference");
    // The pages lie side by side, each as wide as the scroller, so an offset of two widths lands
    // on the third page and the status must read 3 of 3.
    await passages
      .getByTestId("ref-detail-pages")
      .evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await passages.getByRole("status", { name: "第3段，共3段" }).waitFor();
    await passages.getByRole("button", { name: /产品周会纪要/ }).click();
    await waitForRoute(page, "/noteDetail");
    await page.goBack();
    await passages.getByRole("status", { name: "第3段，共3段" }).waitFor();
    // a tap above the sheet closes it
    await settled(page);
    // A click by coordinates does not wait for its target to be ready as a locator click does, so
    // the page has to settle first.
    await page.mouse.click(195, 80);
    await waitForRoute(page, "/aiSearchPage");

    await top(page).getByRole("button", { name: "关闭" }).first().click();
    await waitForRoute(page, "/homeWidget");
    // The app's own road to the stored answers: settings, the conversation records, their AI search history.
    await page.getByLabel("打开侧边栏").click();
    await page.getByTestId("home-drawer").locator(".home-drawer-user").click();
    await waitForRoute(page, "/mineSettingsPage");
    await top(page)
      .getByRole("button", { name: /对话记录/ })
      .click();
    await waitForRoute(page, "/assistant_ombri/history");
    await saveThemedShots(page, "ai-search-records-entry");
    await top(page).getByRole("button", { name: "AI搜历史" }).click();
    const sheet = page.getByRole("dialog", { name: "搜索记录" });
    await sheet.getByText("发布", { exact: true }).waitFor();
    await saveThemedShots(page, "ai-search-history");
    await sheet.getByText("发布", { exact: true }).click();
    await waitForRoute(page, "/aiSearchPage");
    await top(page)
      .getByText(/你的笔记中有 \d+ 条/)
      .first()
      .waitFor();
    await top(page).getByRole("button", { name: "保存为笔记" }).waitFor();
    await saveThemedShots(page, "ai-search-stored");
    await page.goBack();
    await sheet.getByRole("button", { name: "知识库", exact: true }).waitFor();
    // No question has gone to a knowledge base yet, so this list must be empty. Leaving the sheet
    // on it also prepares the later check that it reopens on the last chosen list.
    await sheet.getByRole("button", { name: "知识库", exact: true }).click();
    await sheet.getByText("暂无搜索记录").waitFor();
    await sheet.getByRole("button", { name: "关闭" }).click();
    await waitForRoute(page, "/assistant_ombri/history");

    // The chat's menu links to the same sheet above its conversations.
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
    });
    await page.getByTestId("assistant-chat").waitFor();
    await page.getByTestId("assistant-chat").getByLabel("更多", { exact: true }).click();
    await page.getByTestId("assistant-menu").getByRole("button", { name: "AI搜索记录" }).click();
    // The sheet opens on the list chosen last time.
    await sheet.getByText("暂无搜索记录").waitFor();
    await sheet.getByRole("button", { name: "笔记/全网", exact: true }).click();
    await sheet.getByText("发布", { exact: true }).waitFor();
    await saveThemedShots(page, "ai-search-menu-records");
    await sheet.getByRole("button", { name: "关闭" }).click();
    await page.getByTestId("assistant-menu").waitFor();

    await openSearchPage(page);
    await top(page).getByRole("button", { name: "基于全部笔记" }).click();
    const settings = page.getByRole("dialog", { name: "搜索设置" });
    await settings.getByText("知识库", { exact: true }).click();
    const bases = page.getByRole("dialog", { name: "在知识库中搜索" });
    await bases.getByText("产品资料库").waitFor();
    await saveThemedShots(page, "ai-search-scope");
    await bases.getByText("产品资料库").click();
    // The new label is awaited before storage is read, because the read below happens once without
    // a retry. A key that was not written parses as null and yields undefined, so the comparison
    // fails with a plain mismatch and not with a parse error.
    await top(page).getByRole("button", { name: "基于知识库（产品资料库）" }).waitFor();
    // The chosen scope is written under its own keys, the same for every account.
    expect(
      await page.evaluate(() =>
        ["search_setting_type", "search_setting_subject_name"].map(
          (key) => JSON.parse(localStorage.getItem(`app_storage.${key}`) ?? "null")?.v,
        ),
      ),
    ).toEqual(["subject", "产品资料库"]);
    await top(page).getByPlaceholder("随意搜索或提问...").fill("发布");
    await top(page).getByRole("button", { name: "发送" }).click();
    await waitForRoute(page, "/knowledgeAiSearchPage");
    await top(page).getByText("参考内容").waitFor();
    await top(page).getByRole("button", { name: "保存为笔记" }).waitFor();
    await top(page)
      .getByText(/知识库“产品资料库”中有 \d+ 条/)
      .first()
      .waitFor();
    await top(page).getByRole("button", { name: "保存为笔记" }).click();
    await page.getByText("已成功保存笔记，点击可查阅").waitFor();
    await saveThemedShots(page, "ai-search-knowledge");
    await page.getByText("点击查阅").click();
    await waitForRoute(page, "/noteDetail");
    expect(await routeNames(page)).toContain("/knowledgeAiSearchPage");
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);

  it("shows a refused question's message in an alert and as its answer, with no placeholder left", async () => {
    await control("/__dev/ai-search", { reset: true });
    // Sent after the reset and before the question, so the failure is set on the reset state.
    await control("/__dev/ai-search", { failure: "risk" });
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, { ...signedIn });
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    await openSearchPage(page);
    await top(page).getByPlaceholder("随意搜索或提问...").fill("发布");
    await top(page).getByRole("button", { name: "发送" }).click();
    const alert = page.getByRole("dialog");
    await alert.getByText("这个问题暂不支持回答，换个问题试试吧").waitFor();
    await saveThemedShots(page, "ai-search-refused-alert");
    await alert.getByRole("button", { name: "确定" }).click();
    await alert.waitFor({ state: "detached" });
    // The alert showed the same message, so the search is narrowed to the answer once the alert is
    // gone.
    const answer = top(page).locator(".ai-answer");
    await answer.getByText("这个问题暂不支持回答，换个问题试试吧").waitFor();
    // Zero is read once without retrying, which works because the answer's final text has already
    // appeared.
    await expect(top(page).getByRole("status", { name: "正在回答" }).count()).resolves.toBe(0);
    await expect(top(page).getByRole("progressbar").count()).resolves.toBe(0);
    await saveThemedShots(page, "ai-search-refused-answer");
    expect(pageErrors(page)).toEqual([]);
  });

  it("keeps the book search's recent searches as chips that search again", async () => {
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    await page.getByLabel("打开侧边栏").click();
    await page.getByTestId("home-drawer").getByText("书籍", { exact: true }).click();
    await waitForRoute(page, "/bookList");
    await page.getByTestId("book-shelf").getByText("添加书籍").click();
    await waitForRoute(page, "/bookSearch");
    const search = page.getByTestId("book-search-page");
    await search.getByRole("searchbox").fill("三体");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByTestId("book-hit").first().waitFor();
    // The first hit was awaited before this, so the search has run by the time the emptied field
    // shows the chips.
    await search.getByRole("searchbox").fill("");
    const chips = search.getByRole("region", { name: "搜索历史" });
    await chips.getByRole("button", { name: "三体" }).waitFor();
    await saveThemedShots(page, "book-search-history");
    await chips.getByRole("button", { name: "三体" }).click();
    await search.getByTestId("book-hit").first().waitFor();
    // Choosing the chip must also write its word back into the field, which was emptied above.
    expect(await search.getByRole("searchbox").inputValue()).toBe("三体");
    expect(pageErrors(page)).toEqual([]);
  });
});
