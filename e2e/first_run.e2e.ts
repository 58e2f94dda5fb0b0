import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, routeNames, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

const SAMPLING_PATH = "/voicenotes/mind/app/v1/newman/note_sampling_config";
const SPEECH_TEXT = "今天下午三点和产品组开会，确认新版本的发布时间和测试安排。";

let signedIn: Record<string, StoredPreference> = {};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900001234");
  signedIn = account.preferences;
});

type Hooks = {
  setTheme(mode: string): void;
  push(path: string): Promise<unknown>;
  pushNamed(name: string): Promise<unknown>;
};

function hooks(page: Page, call: (hooks: Hooks) => void): Promise<void> {
  return page.evaluate(`(${call.toString()})(window.kelvoE2e)`) as Promise<void>;
}

/** Takes the sampling configuration away: its request fails as an unreachable service would. */
async function failSamplingRequests(context: BrowserContext): Promise<void> {
  await context.route("**/newman/note_sampling_config*", (route) => void route.abort("connectionrefused"));
}

const waitForRoute = (page: Page, name: string) =>
  page.waitForFunction(
    (route) =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().includes(route),
    name,
  );

/** A screenshot in light mode, then the same view in dark mode; the page is left light. */
async function bothThemes(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveShot(page, `${name}.light`);
  await hooks(page, (h) => h.setTheme("dark"));
  await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
  await settled(page);
  await saveShot(page, `${name}.dark`);
  await hooks(page, (h) => h.setTheme("light"));
  await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
}

const visibleStep = (page: Page) => page.locator('.guide-pager__page[aria-hidden="false"]');
const preference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`app_storage.${name}`), key);

describe("first run in Chromium", () => {
  it("takes a new user through the terms and the three guide steps to the login page", async () => {
    const context = await phoneContext(app.browser);
    await context.grantPermissions(["microphone"], { origin: app.url });
    const since = app.service.lines.length;
    const page = await openApp(context, app.url);
    await page.getByText("感谢你选择Zefra大脑！").waitFor();
    await bothThemes(page, "first_run_terms");
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await waitForRoute(page, "/startLoadingPagev2");
    expect(await routeNames(page)).toEqual(["/startLoadingPagev2"]);

    await page.getByText(SPEECH_TEXT).waitFor();
    await bothThemes(page, "guide_record_start");

    // This browser has no microphone: the step says so and offers a way on.
    await page.getByText("点击录音").click();
    await page.getByText("需要您确认").waitFor();
    await page.getByText("确定", { exact: true }).click();
    await page.getByText("跳过此步").waitFor();
    expect(await page.getByText("无法打开麦克风，请检查设备后重试").count()).toBeGreaterThan(0);
    await bothThemes(page, "guide_record_no_microphone");
    await page.getByText("无法打开麦克风，请检查设备后重试").waitFor({ state: "detached" });
    await page.getByText("跳过此步").click();

    await visibleStep(page).getByText("生成图片笔记").waitFor();
    await bothThemes(page, "guide_image_choose");
    await page.getByLabel("上一步").click();
    await visibleStep(page).getByText("点击录音").waitFor();
    // The first step has no way back; the bar drops it once the pager has turned.
    await page.getByLabel("上一步").waitFor({ state: "detached" });
    await page.getByText("跳过此步").click();
    await visibleStep(page).getByText("生成图片笔记").click();
    await visibleStep(page).locator(".guide-note__button").getByText("下一步").waitFor();
    await bothThemes(page, "guide_image_note");
    await visibleStep(page).locator(".guide-note__button").getByText("下一步").click();

    await visibleStep(page).getByText("生成链接笔记").waitFor();
    await bothThemes(page, "guide_link_card");
    await visibleStep(page).getByText("生成链接笔记").click();
    await visibleStep(page).getByText("开启记录之旅").waitFor();
    await bothThemes(page, "guide_link_note");
    await visibleStep(page).getByText("开启记录之旅").click();

    await waitForRoute(page, "/phoneCodeLoginPage");
    expect(await routeNames(page)).toEqual(["/phoneCodeLoginPage"]);
    expect(await preference(page, "guide_img_sk")).toContain("local-img_text");
    expect(await preference(page, "guide_link_sk")).toContain("local-link");
    expect(await preference(page, "isGuideSkip")).toContain("false");
    expect(await preference(page, "isShowLoadingPage")).toContain("false");
    expect(app.service.answered("GET", SAMPLING_PATH, 200, since)).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("lets a signed-in user skip the guide, samples or not, and opens home", async () => {
    const context = await phoneContext(app.browser);
    await failSamplingRequests(context);
    const page = await openApp(context, app.url, { agree_global_save: true, ...signedIn });
    await waitForRoute(page, "/startLoadingPagev2");
    await page.getByText("跳过").waitFor();
    await bothThemes(page, "guide_without_samples");
    await page.getByText("跳过", { exact: true }).click();
    await waitForRoute(page, "/homeWidget");
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    expect(await preference(page, "isGuideSkip")).toContain("true");
    expect(await preference(page, "isShowLoadingPage")).toContain("false");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("draws the loading skeleton and the error page in both themes", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, {
      agree_global_save: true,
      isFirstOpenApp: true,
      ...signedIn,
    });
    await waitForRoute(page, "/homeWidget");
    await hooks(page, (h) => void h.pushNamed("/editorPage"));
    await page.locator('[data-route-name="/editorPage"] .kelvo-skeleton-bar').first().waitFor();
    expect(await page.locator('[data-route-name="/editorPage"] .kelvo-skeleton-bar').count()).toBe(6);
    await bothThemes(page, "state_loading_skeleton");
    await hooks(page, (h) => void h.pushNamed("/noSuchPage"));
    await page.locator('[data-route-name="/noSuchPage"]').getByText("页面不存在").last().waitFor();
    await bothThemes(page, "state_error_page");
    await context.close();
  });
});
