/*
 * Runs the home shell in a phone-sized page against a local service: its bars, drawer, sheets,
 * live messages, start-up popups, exposure report and the ways into recording. One account is
 * prepared up front, and tests steer what the service offers through control requests before
 * opening the app. Placements, settings and update offers live in the service and outlast a page,
 * so a test that sets them puts them back. Pages opened in the shared browser are recorded in a
 * list that is emptied after each test; the two recording suites launch and close a browser of
 * their own, because they need a fake microphone.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { analyticsLog } from "./support/analytics_log";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  routeNames,
  type StoredPreference,
  settled,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { leastShownCrossContrast } from "./support/contrast";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const SHELL_CONTROLS = "/__dev/home-shell";
const VIEW_CONTROLS = "/__dev/note-list-views";

/**
 * Set by beforeAll; until it has run, the uid is 0 and there is no sign-in to hand to a page.
 */
let uid = 0;
let signedIn: Record<string, StoredPreference> = {};
/**
 * Contexts still open. Whoever opens one in the shared browser adds it here, and whoever closes
 * them empties the list in the same step.
 */
const contexts: BrowserContext[] = [];

const control = devControls(app);

// The conversations' stamp; the drawer's page is held at it, so a midnight during the run moves no header.
const stampedAt = Date.now();

/**
 * Counts back in whole days of 86,400,000 ms from the fixed stamp, so isoDaysAgo(3) is exactly 72
 * hours before it and isoDaysAgo(0) is the stamp itself.
 */
function isoDaysAgo(days: number): string {
  const date = new Date(stampedAt - days * 86_400_000);
  return date.toISOString();
}

// The conversations are picked to fill the drawer's groups: two pinned, one of them a day old, two
// from today and one from three days ago. The drawer test spells out the resulting order, so a
// change here needs one there.
beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900002222");
  uid = account.uid;
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await control(SHELL_CONTROLS, {
    user: {
      uid,
      conversations: [
        { id: "c-a", title: "周会纪要整理", updated_at: isoDaysAgo(0), is_pinned: true },
        { id: "c-b", title: "读书计划", updated_at: isoDaysAgo(1), is_pinned: true },
        { id: "c-c", title: "帮我写一封邮件", updated_at: isoDaysAgo(0) },
        { id: "c-d", title: "今天的待办", updated_at: isoDaysAgo(0) },
        { id: "c-e", title: "旅行攻略", updated_at: isoDaysAgo(3) },
      ],
      journalUnnoticed: true,
      daily: { has_report: true, is_read: false, report_id: "r-1" },
    },
  });
});

// One open app at a time: the service's sockets then belong to the page under test.
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so a context closed here, or
  // earlier within a test, is not closed a second time.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * The extra preferences are spread last and therefore win over the signed-in ones, which is how a
 * test asks for the dark theme or an unseen guide. It returns once the route and the bottom bar
 * are there; a test that needs the list waits for that itself.
 */
async function openHome(extra: Record<string, StoredPreference> = {}): Promise<Page> {
  const context = await phoneContext(app.browser);
  // Recorded before the app opens, so the context is closed even if opening fails.
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...signedIn,
    ...extra,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.getByTestId("home-bottom-bar").waitFor();
  return page;
}

describe("home shell", () => {
  it("opens home after a signed-in start with its bar, unread mark and sockets", async () => {
    const page = await openHome();
    await page.getByTestId("note-list").waitFor({ state: "attached" });
    await page.getByTestId("home-unread-dot").waitFor();
    const bar = await page.getByTestId("home-bottom-bar").boundingBox();
    // The phone is 844 px high, so the bar has to begin within the last 84 px.
    expect(bar?.y).toBeGreaterThan(760);
    // Polled because the request is the page's own and may come after the bar is drawn.
    await expect
      .poll(() => app.service.answered("GET", "/voicenotes/mind/app/v1/topics/check-access"))
      .toBeGreaterThan(0);
    await saveThemedShots(page, "home-shell");
    expect(pageErrors(page)).toEqual([]);
  });

  it("opens the drawer with its conversations grouped, pinned first", async () => {
    const page = await openHome();
    // Set before the drawer opens, since the page groups by its own clock. Only the date stands
    // still; the page's timers go on running.
    await page.clock.setFixedTime(stampedAt);
    await page.getByRole("button", { name: "打开侧边栏" }).click();
    const drawer = page.getByTestId("home-drawer");
    await drawer.getByText("旅行攻略").waitFor();
    // Headers and titles are read with one selector in document order, so a single comparison
    // covers the groups, their order and the rows in them.
    const texts = await drawer.locator(".home-chat-header, .home-chat-row .title").allTextContents();
    // The day-old conversation is pinned, so it stands under the pinned header and no header for
    // yesterday appears. The three-day-old one falls into the past seven days.
    expect(texts).toEqual([
      "置顶",
      "周会纪要整理",
      "读书计划",
      "今天",
      "帮我写一封邮件",
      "今天的待办",
      "过去7天",
      "旅行攻略",
    ]);
    await drawer.getByRole("img", { name: "有新内容" }).first().waitFor();
    await saveThemedShots(page, "home-shell-drawer");
    await drawer.getByRole("button", { name: "帮我写一封邮件" }).click();
    await expect
      .poll(async () => (await routeNames(page)).some((name) => name?.startsWith("/assistant")))
      .toBe(true);
  });

  it("shows the app bar's capsule, the drawer's placements and, without any, the activity card", async () => {
    // A picture served by the app under test, so the placement's image needs no outside host.
    const sample = new URL("/storage/samples/whiteboard.svg", app.url).toString();
    // Placements and settings are given without a uid, unlike the agents below. The finally at the
    // end takes all of them back, also when a check fails halfway, so the other tests don't meet
    // them.
    await control(SHELL_CONTROLS, {
      placements: {
        homepage: [{ id: "cap-1", title: "新人福利", jump_url: "", capsule_icon: "", dismissible: true }],
        sidebar: [{ id: `side-light`, image: sample, jump_url: "", dismissible: true }],
      },
      config: { drawer_name: "学生认证领会员", drawer_jump_url: "", drawer_img_icon: "" },
      user: {
        uid,
        agents: [
          { id: "assistant", name: "Ombri" },
          { id: "insurance", name: "小财" },
        ],
      },
    });
    try {
      const page = await openHome();
      const capsule = page.getByTestId("home-capsule");
      await capsule.getByText("新人福利").waitFor();
      await page.getByRole("button", { name: "搜索" }).waitFor();
      await saveThemedShots(page, "home-shell-capsule");
      await page.getByRole("button", { name: "打开侧边栏" }).click();
      const drawer = page.getByTestId("home-drawer");
      await drawer.getByTestId("drawer-placements").waitFor();
      await drawer.getByRole("button", { name: "扫一扫" }).waitFor();
      await drawer.getByRole("button", { name: "小财" }).waitFor();
      await saveThemedShots(page, "home-shell-drawer-placements");
      // Every placement closed: the slot stays empty, the activity card is no stand-in.
      await drawer.getByRole("button", { name: "关闭活动" }).click();
      // Detached rather than hidden: the slot must have left the document before the activity card
      // is looked for.
      await drawer.getByTestId("drawer-placements").waitFor({ state: "detached" });
      expect(await drawer.getByTestId("drawer-activity-card").count()).toBe(0);
      // Clicks at x 370 of the 390 px width. The drawer covers the middle of the scrim, where a
      // click without a position would land.
      await page.getByRole("button", { name: "关闭侧边栏" }).click({ position: { x: 370, y: 400 } });

      // With no sidebar placement at all, as opposed to one that was closed, the activity card
      // gets its turn. The page is opened afresh to take up the change.
      await control(SHELL_CONTROLS, { placements: { sidebar: [] } });
      // Closes the first app before the second opens, to keep to one open app at a time, and
      // leaves nothing in the list for afterEach to close again.
      for (const context of contexts.splice(0)) await context.close();
      const fresh = await openHome();
      await fresh.getByRole("button", { name: "打开侧边栏" }).click();
      const card = fresh.getByTestId("drawer-activity-card");
      await card.getByText("学生认证领会员").waitFor();
      await saveThemedShots(fresh, "home-shell-drawer-activity");
      await card.getByRole("button", { name: "关闭活动" }).click();
      await card.waitFor({ state: "detached" });
      // The second agent has to lead to a route of the assistant's family; the prefix is compared
      // because the rest of the address may vary.
      await fresh.getByTestId("home-drawer").getByRole("button", { name: "小财" }).click();
      await expect
        .poll(async () => (await routeNames(fresh)).some((name) => name?.startsWith("/assistant_ombri")))
        .toBe(true);
      // Goes back to home, where the drawer is still open and has to be closed before the capsule
      // can be reached.
      await fresh.evaluate(() => (window as unknown as { kelvoE2e: { pop(): void } }).kelvoE2e.pop());
      await fresh.getByRole("button", { name: "关闭侧边栏" }).click({ position: { x: 370, y: 400 } });
      await fresh.getByTestId("home-capsule").getByRole("button", { name: "关闭活动入口" }).click();
      await fresh.getByTestId("home-capsule").waitFor({ state: "detached" });
      // The search element with this class takes the capsule's place once that is closed. While
      // the capsule is up, search is offered as a button.
      await fresh.locator(".home-shell-search").waitFor();
      expect(pageErrors(fresh)).toEqual([]);
    } finally {
      // Restores the service for the tests that follow: no placements, no activity name and the
      // one default agent.
      await control(SHELL_CONTROLS, {
        placements: { homepage: [], sidebar: [] },
        config: { drawer_name: "" },
        user: { uid, agents: [{ id: "assistant", name: "Ombri" }] },
      });
    }
  });

  it("shows the older activity entry in the app bar while the service turns it on", async () => {
    const sample = new URL("/storage/samples/whiteboard.svg", app.url).toString();
    await control(SHELL_CONTROLS, { config: { open_activity: 1, activity_nav_img_url: sample } });
    try {
      const page = await openHome();
      const entry = page.getByRole("button", { name: "活动" });
      // A natural width above 0 means that the picture was loaded and decoded; the img element
      // alone would be there even for a broken address.
      await expect
        .poll(() => entry.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await page.getByRole("button", { name: "搜索" }).waitFor();
      // The search is present as a button beside the entry, and the wide form of it must not be
      // there as well.
      expect(await page.locator(".home-shell-search").count()).toBe(0);
      await saveThemedShots(page, "home-shell-activity-entry");
    } finally {
      await control(SHELL_CONTROLS, { config: { open_activity: 0, activity_nav_img_url: "" } });
    }
  });

  it("offers the way back to the top once the list is scrolled, with a bound card's pill in the bar", async () => {
    // An account of its own: the twelve notes and the bound card would otherwise change what the
    // shared account's home shows in other tests.
    const account = await signInOutsidePage(app.service, `1390000${"3131"}`);
    await control("/__dev/home-list", {
      seed: { uid: account.uid, count: 12 },
      devices: { [account.uid]: [{ sn: "KV-1" }] },
    });
    // Opens the app by hand because openHome would sign in the shared account. The context still
    // goes into the list, for afterEach to close.
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...RETURNING_USER,
      ...account.preferences,
    });
    await page.getByTestId("home-bottom-bar").waitFor();
    const scroller = page.getByTestId("home-list-scroll");
    await page.getByText("录音卡闪念", { exact: false }).first().waitFor();
    // A bound card puts its pill into the app bar.
    await page.getByTestId("voice-card-pill").getByText("未连接").waitFor();
    // A locator is looked up at each use, so this one can be made before the button exists.
    const back = page.getByRole("button", { name: "回到顶部" });
    await scroller.evaluate((el) => el.scrollBy(0, 600));
    await back.waitFor();
    await saveThemedShots(page, "home-shell-back-to-top");
    await back.click();
    // Polled, as the way back up may be animated; the list has to come to rest at exactly 0.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // Hidden again: out of the accessibility tree.
    await back.waitFor({ state: "detached" });
  });

  it("goes from the record pill through the mode and language sheets to the record sheet", async () => {
    const page = await openHome();
    await page.getByRole("button", { name: "录音", exact: true }).click();
    const sheet = page.getByTestId("record-mode-sheet");
    await sheet.waitFor();
    // Picks the meeting mode and then the quick note again, so the sheet has to take a change of
    // mind and ends on the note mode.
    await sheet.getByRole("button", { name: /多人会议/ }).click();
    await sheet.getByRole("button", { name: /语音速记/ }).click();
    await saveThemedShots(page, "home-shell-record-mode");
    // its close cross reads as plainly as its text, in either theme
    expect(await leastShownCrossContrast(sheet)).toBeGreaterThanOrEqual(7);
    await page.getByTestId("language-chip").click();
    await page.getByTestId("language-sheet").waitFor();
    await saveThemedShots(page, "home-shell-language");
    await page
      .getByTestId("language-sheet")
      .getByRole("button", { name: /多语种/ })
      .click();
    // The chip's text changes after the sheet's choice is applied, hence the poll before storage
    // is read.
    await expect.poll(() => page.getByTestId("language-chip").textContent()).toContain("多语种");
    expect(await page.evaluate(() => localStorage.getItem("app_storage.record_now_type"))).toContain(
      "multilang",
    );
    // The language is stored on choosing, the mode is not: nothing is saved for it while no
    // recording has been started. The floating recorder's test finds the mode stored after a
    // start.
    expect(await page.evaluate(() => localStorage.getItem("app_storage.select_record_mode"))).toBeNull();
  });

  it("opens the writing team's latest session from its card", async () => {
    const page = await openHome();
    await page.getByText("写作专家团", { exact: true }).click();
    await page.getByTestId("writing-page").waitFor();
    // The last name is the page on top. The pattern is anchored at its start and leaves the end
    // open, as a session's part may follow.
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/assistant_ombri\/writing/);
    await settled(page);
    await saveThemedShots(page, "home-shell-writing-team");
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the push test page with what this platform's push SDK reports", async () => {
    const page = await openHome();
    // Not awaited, because the promise of a pushed page may stay pending until that page is
    // popped, which doesn't happen here. The empty catch takes the rejection that comes when the
    // context closes with the call still open.
    page
      .evaluate(() =>
        (window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }).kelvoE2e.pushNamed(
          "/pushWidgetPage",
        ),
      )
      .catch(() => {});
    const test = page.getByTestId("push-test-page");
    // A failure text is the expected outcome: the browser has no platform version to give, and the
    // page has to show that and still list its buttons.
    await test.getByText("platformVersion: Failed to get platform version.").waitFor();
    await test.getByRole("button", { name: "registerPushToStartToken" }).waitFor();
    await settled(page);
    await saveThemedShots(page, "home-shell-push-test");
    expect(pageErrors(page)).toEqual([]);
  });

  it("keeps the home page on a first back press and says how to leave", async () => {
    const page = await openHome();
    // The app adds its own history entry some time after the start. Going back before that would
    // leave the page instead of reaching the app.
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);
    await page.goBack();
    await page.getByText("再按一次退出应用").waitFor();
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    await saveThemedShots(page, "home-shell-back");
  });

  it("opens the more-ways sheet with every way listed", async () => {
    const page = await openHome();
    await page.getByRole("button", { name: "更多方式" }).click();
    const sheet = page.getByTestId("more-ways-sheet");
    // Each label is matched in full within the sheet, so a missing or reworded entry makes the
    // wait fail under that label's name.
    for (const label of [
      "粘贴链接",
      "拍照/图片",
      "输入文字",
      "导入音视频",
      "智能拍书",
      "微信文件",
      "本地文件",
    ]) {
      await sheet.getByText(label, { exact: true }).waitFor();
    }
    await saveThemedShots(page, "home-shell-more-ways");
  });
});

describe("home sockets", () => {
  it("shows the greeting, a 16006 bubble, an 8002 challenge and an 8001 note", async () => {
    const page = await openHome();
    // The message goes out once home is up, addressed to this account's uid, and has to show
    // without a reload or a tap.
    await control(SHELL_CONTROLS, {
      push: { uid, kind: "greeting", content: "早上好，今天有 3 条待整理的笔记" },
    });
    await page.getByTestId("home-greeting").getByText("早上好").waitFor();

    await control(SHELL_CONTROLS, {
      push: { uid, kind: "bubble", text: "昨天的会议还有两件事没跟进，要我帮你列出来吗？" },
    });
    const bubble = page.getByTestId("home-bubble");
    await bubble.waitFor();
    const box = await bubble.boundingBox();
    // With 0 digits toBeCloseTo allows a difference under 0.5, so a width from just over 266.5 to
    // just under 267.5 passes.
    expect(box?.width).toBeCloseTo(267, 0);
    expect(box?.x).toBeCloseTo(48.16, 0);
    await saveShot(page, "home-shell-bubble-light");
    // Closed before the next message is pushed, so that the bubble is neither in the way of the
    // challenge sheet nor in its picture.
    await bubble.getByRole("button", { name: "关闭" }).click();
    await bubble.waitFor({ state: "detached" });

    await control(SHELL_CONTROLS, {
      push: {
        uid,
        kind: "challenge",
        title: "挑战完成！",
        description: "你已连续 7 天录音，获得专属徽章",
        actions: [
          { type: "review", text: "查看回顾", url: "zefraapp://zefraBrain/todayFocus" },
          { type: "share", text: "去分享", url: "https://127.0.0.1/share" },
        ],
      },
    });
    const challenge = page.getByTestId("challenge-sheet");
    await challenge.waitFor();
    await saveShot(page, "home-shell-challenge-light");
    // Choosing an action must also close the sheet, which the wait below checks.
    await challenge.getByRole("button", { name: "去分享" }).click();
    await challenge.waitFor({ state: "detached" });

    // Finishes a note in the service while the list is open. No pull follows, so the row can
    // appear only if the page acted on the news by itself.
    await control(VIEW_CONTROLS, {
      uid,
      finish: { client_note_id: "push-8001", title: "推送送达的会议笔记", note_type: "audio" },
    });
    await page.getByText("推送送达的会议笔记").first().waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("reconnects the event socket after a drop", async () => {
    const page = await openHome();
    await page.getByTestId("note-list").waitFor({ state: "attached" });
    // The drop itself is repeated until it hits something: right after the start the event socket
    // may not be connected yet, and the service then reports 0 dropped.
    await expect
      .poll(async () => (await control(SHELL_CONTROLS, { push: { uid, kind: "dropEvents" } })).dropped)
      .toBeGreaterThan(0);
    // Sent after the drop, so the greeting can arrive only over a connection that is up again.
    await control(SHELL_CONTROLS, { push: { uid, kind: "greeting", content: "重新连上了" } });
    await page.getByTestId("home-greeting").getByText("重新连上了").waitFor();
  });
});

describe("start-up popups", () => {
  it("offers an update from a known https host with its digest", async () => {
    // The host name alone, without the port, taken from the address the app is served at. The
    // offered package address is then https on a host the app already knows.
    const host = new URL(app.url).hostname;
    // The digest is 64 hexadecimal characters, the length of a SHA-256 value. The offer applies
    // until it is replaced, so it is set before the app starts and withdrawn further down.
    await control(SHELL_CONTROLS, {
      updateOffer: {
        version: "9.9.9",
        path: `https://${host}/kelvoApp.apk`,
        msg_list: [
          {
            title: "首页全新改版",
            message: "常用入口一屏可见",
            image: `${app.url}/assets/images/landing_1.svg`,
          },
          {
            title: "录音更稳定",
            message: "长时间录音不再中断",
            image: `${app.url}/assets/images/landing_1_d.svg`,
          },
        ],
        force_upgrade: false,
        sha256: "ab".repeat(32),
      },
    });
    const page = await openHome();
    await page.getByTestId("update-sheet").waitFor();
    // One mark for each of the two messages in the offer.
    expect(await page.locator(".up-mark").count()).toBe(2);
    await settled(page);
    await saveShot(page, "home-shell-update-light");
    await page.getByTestId("update-sheet").getByRole("button", { name: "关闭" }).click();
    // Withdrawn so that the popup doesn't cover home in the tests after this one.
    await control(SHELL_CONTROLS, { updateOffer: {} });
    // Closing is remembered under a key that contains the version, so a dismissal of 9.9.9 says
    // nothing about another version.
    expect(await page.evaluate(() => localStorage.getItem("app_storage.version_update_9.9.9"))).toContain(
      "true",
    );
  });

  it("keeps a forced update up: no close icon, and the button leaves it open", async () => {
    const host = new URL(app.url).hostname;
    await control(SHELL_CONTROLS, {
      updateOffer: {
        version: "9.9.8",
        path: `https://${host}/kelvoApp.apk`,
        msg_list: [
          { title: "必须更新", message: "旧版本已停止服务", image: `${app.url}/assets/images/landing_1.svg` },
        ],
        force_upgrade: true,
        sha256: "cd".repeat(32),
      },
    });
    // Opened in the dark theme through the extra preferences, so that the forced sheet is pictured
    // in it.
    const page = await openHome({ AppTheme: "Dark" });
    await page.getByTestId("update-sheet").waitFor();
    // Checked after the sheet has appeared; before that, a count of 0 would prove nothing.
    expect(await page.getByTestId("update-sheet").getByRole("button", { name: "关闭" }).count()).toBe(0);
    await page.getByRole("button", { name: "立即更新 V9.9.8" }).click();
    await settled(page);
    await saveShot(page, "home-shell-update-forced-dark");
    // The sheet must survive the tap on its own button, since a forced update leaves no way past
    // it.
    expect(await page.getByTestId("update-sheet").count()).toBe(1);
    await control(SHELL_CONTROLS, { updateOffer: {} });
  });
});

describe("upgrade guide", () => {
  it("shows its pictured pages scaled to the phone, slides and swipes between them, and counts as seen", async () => {
    // Overrides the preference that would mark the guide as seen; without this it would not open.
    const page = await openHome({ brain_v4_upgrade_guide_shown: false });
    const guide = page.getByTestId("upgrade-guide");
    await guide.waitFor();
    await settled(page);
    const box = await guide.boundingBox();
    // 390 × 844 with no bottom inset: the width limits the scale
    expect(box?.width).toBeCloseTo(390, 0);
    // Scaled to the full width, the guide is lower than the screen, so it starts below the top
    // edge.
    expect(box?.y).toBeGreaterThan(0);
    const pictures = guide.getByRole("img", { name: /重新发明|Zefra大脑/ });
    expect(await pictures.count()).toBe(5);
    // complete is also true for a picture that failed to load, so the natural width is checked as
    // well. The shots would otherwise catch blank pages.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="brain-v4-pages"] img')].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    await saveThemedShots(page, "home-shell-upgrade-guide");
    // Waited for while the guide is still open: showing it is enough to count as seen, closing it
    // is not needed.
    await page.waitForFunction(
      () => localStorage.getItem("app_storage.brain_v4_upgrade_guide_shown")?.includes("true") === true,
    );
    const pagination = page.getByTestId("brain-v4-pagination");
    await page.getByTestId("brain-v4-start").click();
    // The label is the guide's own account of the page it is on, so waiting for it avoids guessing
    // how long the slide takes.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="brain-v4-pagination"]')?.getAttribute("aria-label") ===
        "升级介绍，第 2 页，共 5 页",
    );
    const pager = page.getByTestId("brain-v4-pages");
    // the slide ends on the second page exactly, with snapping back on
    await page.waitForFunction(() => {
      // Page two begins one client width in, so scrollLeft has to equal it exactly. Snapping is
      // off during the slide and must be back before the swipe is imitated below.
      const element = document.querySelector<HTMLElement>('[data-testid="brain-v4-pages"]');
      return (
        element !== null &&
        element.scrollLeft === element.clientWidth &&
        element.style.scrollSnapType !== "none"
      );
    });
    // Two widths in is the start of page three. Scrolling the pager directly stands for a swipe,
    // and the pagination has to follow the scroll position and not just the button.
    await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth * 2 }));
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="brain-v4-pagination"]')?.getAttribute("aria-label") ===
        "升级介绍，第 3 页，共 5 页",
    );
    expect(await pagination.getAttribute("aria-label")).toBe("升级介绍，第 3 页，共 5 页");
    await page.getByLabel("关闭升级介绍").click();
    await guide.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("home exposure", () => {
  it("is reported once per stay: not again while the drawer opens and closes, again after a page over home is popped", async () => {
    // Opens the app without openHome because the log has to be attached to the context before the
    // page sends its first event.
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const log = analyticsLog(context);
    // A function, so that each check reads the events logged up to that moment.
    const exposures = () => log.events("s_kelvo_home_expo");
    const page = await openApp(context, app.url, signedIn);
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    await page.getByTestId("note-list").waitFor({ state: "attached" });
    await expect.poll(() => exposures().length).toBe(1);
    expect(exposures()[0]).toMatchObject({ page_id: "home_page", obj_name: "首页_曝光" });
    expect(exposures()[0]?.page_from).toBeTruthy();

    await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").waitFor();
    // the scrim's part right of the drawer
    await page.mouse.click(380, 400);
    await page.getByTestId("home-drawer").waitFor({ state: "detached" });
    // the push settles when its page is popped again
    void page.evaluate("window.kelvoE2e.push('/aboutUsPage')").catch(() => {});
    // The push is not awaited, so the route list tells when the page has really opened.
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe("/aboutUsPage");
    await settled(page);
    // Checked after the page has settled, to give a wrong second report time to turn up: neither
    // the drawer nor the covering page may cause one.
    expect(exposures()).toHaveLength(1);

    await page.evaluate("window.kelvoE2e.pop()");
    // The return to home starts a new stay, which brings the count from 1 to 2.
    await expect.poll(() => exposures().length).toBe(2);
    expect(exposures()[1]?.page_from).toBeTruthy();
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("recording entries from the platform", () => {
  it("opens the record sheet for the channel's record event, and answers a meeting event while it records", async () => {
    const { launchChromium } = await import("./support/browser");
    // The flags take effect at launch, so the shared browser won't do. One supplies a synthetic
    // microphone stream, the other answers the permission prompt without a user.
    const browser = await launchChromium({
      extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    // Builds the source of a call that imitates the platform's message to the app; the event name
    // is set into it, so it has to be a plain word.
    const call = (event: string) =>
      `window.kelvoE2e.callApp("com.mivo.kelvo/channel", "handleUrl", { event: "${event}" })`;
    try {
      const context = await phoneContext(browser);
      await context.grantPermissions(["microphone"], { origin: app.url });
      const page = await openApp(context, app.url, {
        ...signedIn,
      });
      await page.waitForSelector('[data-route-name="/homeWidget"]');
      await page.getByTestId("home-bottom-bar").waitFor();
      // Must come before the recording starts.
      await page.evaluate("window.kelvoE2e.recording.installRecognisers()");
      await page.evaluate(call("record"));
      await expect.poll(async () => (await routeNames(page)).includes("recordNoteSheet")).toBe(true);
      // The platform's event goes straight to the record sheet; the choice of mode that the home
      // button offers is skipped.
      expect(await page.getByTestId("record-mode-sheet").count()).toBe(0);
      // The sheet can be open before the recording runs. The meeting event is meant to meet a
      // running one, so the state is awaited first.
      await page.waitForFunction("window.kelvoE2e.recording.stateNow()?.isProcessing === true");
      await settled(page);
      await saveThemedShots(page, "home-shell-channel-record");
      // Takes the sheet away while the recording goes on, as the answer to the next event shows.
      await page.evaluate("window.kelvoE2e.pop()");
      await page.evaluate(call("meeting"));
      await page.getByText("正在录音中").first().waitFor();
      // The event is answered with a notice that a recording is under way, and no meeting page may
      // open on top of it.
      expect((await routeNames(page)).some((name) => name?.startsWith("meetingRecord"))).toBe(false);
      await saveThemedShots(page, "home-shell-channel-meeting-busy");
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    } finally {
      // Also reached when a check fails, and closing the browser takes the context with it.
      await browser.close();
    }
  });
});

describe("global floating recorder", () => {
  it("floats over another page while a recording runs and leads back to it", async () => {
    const { launchChromium } = await import("./support/browser");
    // Launched separately for the same reason as in the suite above: the fake microphone is a
    // launch option.
    const browser = await launchChromium({
      extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    try {
      const context = await phoneContext(browser);
      await context.grantPermissions(["microphone"], { origin: app.url });
      const page = await openApp(context, app.url, {
        ...signedIn,
      });
      await page.waitForSelector('[data-route-name="/homeWidget"]');
      // Comes before the start button is pressed, so the recording finds the test's recognisers in
      // place.
      await page.evaluate("window.kelvoE2e.recording.installRecognisers()");
      await page.getByRole("button", { name: "录音", exact: true }).click();
      await page.getByTestId("record-mode-sheet").getByRole("button", { name: "开始录音" }).click();
      await page.waitForFunction("window.kelvoE2e.recording.stateNow()?.isProcessing === true");
      // Starting is what stores the mode, here the note mode that the sheet opened with.
      expect(await page.evaluate(() => localStorage.getItem("app_storage.select_record_mode"))).toContain(
        "note",
      );
      // Leaves the record sheet with the recording still running, so home has to offer its own way
      // back to it.
      await page.evaluate("window.kelvoE2e.pop()");
      await page.getByRole("button", { name: "回到录音" }).first().waitFor();
      void page.evaluate("window.kelvoE2e.push('/aboutUsPage')").catch(() => {});
      // Belongs to the pages over home, so it is looked for after another page has been pushed.
      const recorder = page.getByTestId("global-float-recorder");
      await recorder.waitFor();
      const box = await recorder.boundingBox();
      expect(box?.x).toBeCloseTo(220, 0);
      expect(box?.y).toBeCloseTo(590.8, 0);
      await saveThemedShots(page, "home-shell-float-recorder");
      // a drag moves the pill and opens nothing; the browser's click after the release is no tap
      await page.mouse.move((box?.x ?? 0) + 70, (box?.y ?? 0) + 24);
      await page.mouse.down();
      // From 24 px below the pill's top to 176 px above it is 200 px upward, and from 70 to 20 is
      // 50 px to the left. The five steps make it a drag in the page's eyes rather than a jump.
      await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) - 176, { steps: 5 });
      await page.mouse.up();
      // 590.8 minus the 200 px of the drag is 390.8. Polled because the pill may still be moving
      // after the release.
      await expect.poll(async () => (await recorder.boundingBox())?.y).toBeCloseTo(390.8, 0);
      expect((await routeNames(page)).includes("recordNoteSheet")).toBe(false);
      // The same spot on the pill as the drag began at, but pressed without moving: this time it
      // counts as a tap and opens the record sheet.
      await recorder.click({ position: { x: 70, y: 24 } });
      await expect.poll(async () => (await routeNames(page)).includes("recordNoteSheet")).toBe(true);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
