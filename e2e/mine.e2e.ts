/*
 * Walks one signed-in user through the settings area: theme, language, shortcuts, guide sheets,
 * about page, storage card and finally logout. The account and the service's banner and help
 * settings are prepared once before the test, and open starts the app with that account's stored
 * preferences. It is one long test whose steps build on each other: each leaves its page or sheet
 * before the next begins, and logout has to come last because it removes the sign-in the others
 * need.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, routeNames, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
/**
 * Filled in beforeAll, since signing in needs the running service; open reads it afterwards.
 */
let signedIn: Record<string, StoredPreference> = {};

const control = devControls(app);

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900005757");
  // The account's preferences come after the flags and win over them where keys meet. The cached
  // note list is seeded with "[1,2]" so that there is something for logout to empty.
  signedIn = {
    agree_global_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    ...account.preferences,
    CacheNoteList_home_noteList: "[1,2]",
  };
  // Resolved against the app's address, so the banner picture comes from the local service and
  // needs no outside network.
  const image = new URL("/storage/samples/whiteboard.svg", app.url).href;
  await control("/__dev/home-shell", {
    placements: { profile: [{ id: "p-1", slot: "banner", image, jump_url: "" }] },
  });
  // Help is on and the exclusive service off, which the settings page must reflect: one row shown,
  // the other absent.
  await control("/__dev/mine", { help: { show: true, exclusive_service_show: false } });
});

/**
 * Covered routes stay in the document with aria-hidden set, so the last one without it is the page
 * the user sees.
 */
function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

/**
 * The caller closes the returned context. Home is matched by the start of its name, so a query
 * after the path does not matter.
 */
async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, {
    ...signedIn,
  });
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
      .routeNames()
      .some((name) => name?.startsWith("/homeWidget")),
  );
  return { context, page };
}

describe("the user's area", () => {
  it("from the drawer: settings with header and banners, theme, language, about, guide sheet, logout", async () => {
    const { context, page } = await open();
    await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").locator(".home-drawer-user").click();
    // A locator is looked up anew at each use, so this one still works after other pages have been
    // opened over the settings and closed again.
    const settings = page.getByTestId("mine-settings-page");
    await settings.waitFor();
    // The shown name ends in the last four digits of the number, 13900005757.
    await settings.getByText("用户5757").waitFor();
    await settings.getByTestId("mine-profile-banners").locator("img").first().waitFor();
    await settings.getByText("帮助与客服").waitFor();
    // The count does not wait, so it comes after the help row has appeared. Before that, zero
    // would prove nothing.
    expect(await settings.getByText("专属客服").count()).toBe(0);
    await saveThemedShots(page, "mine-settings");
    // The page body scrolls, not the window, so the lower half has to be brought into view for its
    // own shots.
    await settings.locator(".kelvo-page__body").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await saveThemedShots(page, "mine-settings-bottom");

    // Theme: the stored mode is marked; choosing the other one switches the whole app at once.
    await settings.getByRole("button", { name: /主题设置/ }).click();
    const theme = page.getByTestId("theme-page");
    await theme.waitFor();
    const marked = "浅色模式";
    // The locator must find exactly one pressed button. With two modes marked, reading the text
    // would fail.
    expect(await theme.getByRole("button", { pressed: true }).textContent()).toContain(marked);
    const other = "深色模式";
    // Matches only the start of the name, so more text may follow the mode's title.
    await theme.getByRole("button", { name: new RegExp(`^${other}`) }).click();
    // Returns the raw stored record, or null when the key is missing.
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`app_storage.${k}`), key);
    await expect.poll(() => stored("AppTheme")).toContain("Dark");
    await saveThemedShots(page, "mine-theme-switched");
    // Puts light mode back, so the rest of the walk runs in the mode it started with.
    await theme.getByRole("button", { name: new RegExp(`^${marked}`) }).click();
    await page.goBack();
    await settings.waitFor();

    // Language: registered without an entry here; opened by its route.
    await page.evaluate(`void window.kelvoE2e.push("/localePage")`);
    const locale = page.getByTestId("locale-page");
    await locale.getByRole("button", { name: "English" }).click();
    // Read without waiting: the mark has to move to English at once.
    expect(await locale.getByRole("button", { pressed: true }).textContent()).toContain("English");
    await saveThemedShots(page, "mine-locale");
    // English must not stay chosen, because the steps after this find their buttons by Chinese
    // names.
    await locale.getByRole("button", { name: "跟随系统" }).click();
    await page.goBack();

    // Shortcuts: the phone platform's voice assistant is not here; adding one says so.
    await page.evaluate(`void window.kelvoE2e.push("/shortcutsPage")`);
    const shortcuts = page.getByTestId("shortcuts-page");
    await shortcuts.getByRole("button", { name: "开始录" }).click();
    await page.getByText("当前设备不支持添加Siri快捷指令").waitFor();
    await saveThemedShots(page, "mine-shortcuts");
    // Waits for the message to go, so it does not lie over the pages that follow or their shots.
    await page.getByText("当前设备不支持添加Siri快捷指令").waitFor({ state: "detached" });
    await page.goBack();
    await settings.waitFor();

    // The web guide sheet and the about page.
    await settings.getByRole("button", { name: /微信小程序/ }).click();
    await page.getByTestId("mini-program-code").locator("img").waitFor();
    await saveThemedShots(page, "mine-mini-program");
    // The browser's album is a download of the captured code.
    const download = page.waitForEvent("download");
    // The wait for the download began before this tap; a download that started first would be
    // missed.
    await page.getByRole("button", { name: /保存二维码/ }).click();
    expect((await download).suggestedFilename()).toMatch(/^kelvo_qrcode_\d+\.png$/);
    await page.getByRole("status").filter({ hasText: "二维码已保存到相册" }).waitFor();
    await page.getByRole("button", { name: "我知道了" }).click();
    // The next sheet closes with a button of the same name, so this one has to be gone first.
    await page.getByTestId("mini-program-code").waitFor({ state: "detached" });
    await settings.getByRole("button", { name: /网页端/ }).click();
    await page.getByRole("dialog", { name: "Zefra大脑官网" }).waitFor();
    await saveThemedShots(page, "mine-web-guide");
    await page.getByRole("button", { name: "我知道了" }).click();
    await page.getByRole("dialog", { name: "Zefra大脑官网" }).waitFor({ state: "detached" });
    await settings.getByRole("button", { name: /关于我们/ }).click();
    const about = page.getByTestId("about-page");
    await about.waitFor();
    await saveThemedShots(page, "mine-about");
    // The test build is a release build: it carries no debug tools, five taps open nothing.
    for (let i = 0; i < 5; i++) await about.getByRole("button", { name: "Zefra大脑" }).click();
    // The about page is still there after the taps, so the count below is taken on a settled page.
    await about.getByRole("button", { name: "隐私政策" }).waitFor();
    expect(await page.getByTestId("user-debugger-page").count()).toBe(0);
    await page.goBack();
    await settings.waitFor();

    // The profile page's storage card: the cache cleared after the confirmation.
    await page.getByRole("button", { name: "个人信息" }).click();
    const card = page.getByTestId("local-storage-card");
    await card.getByText(/本地录音与音频（/).waitFor();
    // An exact match, because the confirming button "确认清理" contains the same word.
    await card.getByRole("button", { name: "清理", exact: true }).click();
    await page.getByRole("button", { name: "确认清理" }).click();
    await page.getByText("缓存已清理").waitFor();
    await saveThemedShots(page, "mine-storage-cleared");
    await page.getByText("缓存已清理").waitFor({ state: "detached" });
    await page.goBack();
    await settings.waitFor();

    // Logout: confirmed, the first screen alone on the stack, the cached list emptied.
    await settings.getByRole("button", { name: "退出登录" }).click();
    await page.getByText("确认退出登录?").waitFor();
    await saveThemedShots(page, "mine-logout-dialog");
    await page.getByRole("button", { name: "确定" }).click();
    // Leaving takes a moment, so the settings route is polled for. Once it is gone, home must be
    // gone too, and that is checked without waiting.
    await expect.poll(async () => (await routeNames(page)).join(",")).not.toContain("/mineSettingsPage");
    expect(await routeNames(page)).not.toContain("/homeWidget");
    // The seeded "[1,2]" must be replaced by an empty string in its typed record. A removed key
    // would read as null and fail here.
    await expect
      .poll(() => stored("CacheNoteList_home_noteList"))
      .toBe(JSON.stringify({ t: "string", v: "" }));
    // The first screen comes alone on the stack and, with no token left, leaves for the login page.
    await expect.poll(() => routeNames(page)).toEqual(["/phoneCodeLoginPage"]);
    await top(page).waitFor();
    await saveThemedShots(page, "mine-after-logout");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 120_000);
});
