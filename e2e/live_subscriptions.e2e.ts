/*
 * Takes the manager of followed lives through listing, reading, unsubscribing, subscribing again,
 * the empty state and the sheet that adds a live. A helper signs an account in, seeds its lives
 * through the dev control, opens the app and pushes the manager's route; it also answers the uid,
 * because the test seeds the same account again midway. Browser contexts gather in a shared array
 * that is closed after the tests, so one is closed even when its test fails halfway.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/**
 * Whole seconds, not milliseconds: the display times below lie 3600 and 600 seconds before it.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * The two lives differ in what they hold. 501 has a summary and a transcript, so its detail page
 * can be read; 502 has neither, and a tap on it is expected to show only a passing message.
 */
const lives = [
  {
    watch_id: 501,
    live_name: "春季新品发布会",
    live_title: "春季新品发布会",
    live_subtitle: "品牌官方直播间",
    live_cleaned_summary: "<p>发布了三款新品，<b>续航</b>提升明显。</p>",
    live_summary: "## 要点\n\n- 三款新品\n- 续航提升 30%\n\n详见 [官网](https://brand.invalid/spring)。",
    live_media_text: "欢迎来到春季新品发布会……",
    live_url: "https://live.invalid/room/501",
    live_event_status: 2,
    display_time: now - 3600,
    followed_topics: [{ topic_id: 1, topic_name: "产品观察" }],
  },
  {
    watch_id: 502,
    live_name: "周末读书分享",
    live_title: "周末读书分享",
    live_url: "https://live.invalid/room/502",
    live_event_status: 1,
    display_time: now - 600,
  },
];

/**
 * Has no link and no display time, and is still expected as the first row of the list.
 */
const unready = [
  { watch_id: 503, live_name: "明晚八点访谈", live_title: "明晚八点访谈", live_event_status: 0 },
];
/**
 * The row of this entry is later found by "room/888", the end of its link, not by its name.
 */
const hooks = [
  {
    link: "https://live.invalid/room/888",
    name: "八号直播间",
    hook_state: "ONGOING",
    hook_state_desc: "正在关注直播间",
  },
];

const control = (body: Record<string, unknown>) => devControls(app)("/__dev/lives", body);

/**
 * The lives are seeded before the app opens, so they are already there when the manager first
 * loads.
 */
async function openManager(phone: string): Promise<{ page: Page; uid: number }> {
  const account = await signInOutsidePage(app.service, phone);
  await control({ uid: account.uid, lives, unready, hooks });
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...RETURNING_USER,
    ...account.preferences,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  // The promise of push is dropped, so evaluate does not wait for the navigation; the wait for the
  // heading below does.
  await page.evaluate(() => {
    const hooks = (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e;
    void hooks.push("/liveManager");
  });
  await page.getByText("我订阅的直播").waitFor();
  return { page, uid: account.uid };
}

/**
 * Matches any part of a row's text, so the text given must occur in one row only: the clicks made
 * on the result fail on several matches.
 */
const row = (page: Page, text: string) => page.getByTestId("live-row").filter({ hasText: text });

/**
 * Returns once the row has left the list. The success message may still be showing then, so a
 * caller that takes screenshots waits for it separately.
 */
async function unsubscribeFromMenu(page: Page, text: string): Promise<void> {
  await row(page, text).getByRole("button", { name: "更多" }).click();
  await page.getByText("取消订阅", { exact: true }).click();
  await page.getByText("确认要取消订阅该直播吗？").waitFor();
  await page.getByRole("button", { name: "确定" }).click();
  await row(page, text).waitFor({ state: "detached" });
}

describe("followed lives", () => {
  it("lists lives, drops and subscribes one again, drops the others and offers the subscribe-live sheet", async () => {
    const { page, uid } = await openManager("13800006311");
    await row(page, "春季新品发布会").waitFor();
    // Two lives, one unready live and one hook: 2 + 1 + 1 = 4 rows.
    expect(await page.getByTestId("live-row").count()).toBe(4);
    await expect.poll(() => page.getByTestId("live-row").first().textContent()).toContain("明晚八点访谈");
    await saveThemedShots(page, "lives_list");

    await row(page, "周末读书分享").locator(".lv-name").click();
    await page.getByText("直播总结稍候奉上").waitFor();
    await page.getByText("直播总结稍候奉上").waitFor({ state: "detached" });

    await row(page, "春季新品发布会").locator(".lv-name").click();
    await page.getByText("续航提升 30%").waitFor();
    await page.getByText("已订阅").waitFor();
    await saveThemedShots(page, "lives_detail");
    // The same place on the page serves both ways: dropping asks for a confirmation, while
    // subscribing again takes effect at once.
    await page.getByText("已订阅").click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByRole("button", { name: "订阅直播" }).waitFor();
    // getByText matches parts of a text, and "取消订阅成功" contains "订阅成功". This message must be gone
    // first, or it would also match the one awaited after subscribing again.
    await page.getByText("取消订阅成功").waitFor({ state: "detached" });
    await saveThemedShots(page, "lives_detail_dropped");
    await page.getByRole("button", { name: "订阅直播" }).click();
    await page.getByText("已订阅").waitFor();
    await page.getByText("订阅成功").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "文稿" }).click();
    await page.getByText("欢迎来到春季新品发布会……").waitFor();
    // The transcript is its own step in the history: the first back returns to the summary, the
    // second to the list.
    await page.goBack();
    await page.getByText("续航提升 30%").waitFor();
    await page.goBack();

    await row(page, "春季新品发布会").waitFor();
    await unsubscribeFromMenu(page, "周末读书分享");
    // Empties the lives and the unready ones but sends no hooks, and the hook's row is still there
    // to be dropped next. After that the list has nothing left and its empty text is expected.
    await control({ uid, lives: [], unready: [] });
    await unsubscribeFromMenu(page, "room/888");
    await page.getByText("Zefra大脑帮你听直播，知识不再错过。").waitFor();
    await page.getByText("取消成功").waitFor({ state: "detached" });
    await saveThemedShots(page, "lives_empty");

    await page.getByRole("button", { name: "订阅直播" }).click();
    await page.getByText("视频号直播").waitFor();
    await saveThemedShots(page, "lives_subscribe_sheet");
    await page.getByText("ZefraApp直播").click();
    // a live is followed by its link: the sheet asks for one
    const sheet = page.getByTestId("subscribe-link-sheet");
    await sheet.getByText("ZefraApp直播链接").first().waitFor();
    // its help row opens the kind's help document of the web site
    await sheet.getByRole("button", { name: /如何找到ZefraApp的直播链接/ }).click();
    // The help document is drawn inside an iframe of the topmost route, so its heading has to be
    // looked up in that frame, not in the page.
    const help = await page
      .locator('.kelvo-route:not([aria-hidden="true"])')
      .last()
      .locator('[data-testid="kelvo-web-view"] iframe')
      .elementHandle();
    // With no frame the optional calls do nothing, and the expect on helpFrame below is what fails
    // the test.
    const helpFrame = await help?.contentFrame();
    await helpFrame?.getByRole("heading", { name: "如何找到ZefraApp的直播链接？", level: 1 }).waitFor();
    expect(helpFrame).toBeTruthy();
    await settled(page);
    await saveThemedShots(page, "lives_subscribe_help");
    expect(pageErrors(page)).toEqual([]);
  });
});
