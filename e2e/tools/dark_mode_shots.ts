/**
 * Screenshots of every built page and overlay in light and in dark mode at 390×844, saved under
 * test-results/screenshots/dark_mode/ as <name>.<mode>.png. The built pages run on the end-to-end
 * build served by the local service (as the end-to-end tests start them); the development-only
 * pages (task inspection, widget gallery) on the Vite dev server in the end-to-end mode.
 * Run: npx tsx e2e/tools/dark_mode_shots.ts
 */
import { mkdirSync } from "node:fs";
import { register } from "node:module";
import { join, resolve } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { createServer } from "vite";
import { openApp } from "../support/app_page";
import { launchChromium, phoneContext } from "../support/browser";
import type { E2eService } from "../support/dev_service";

// The service's sources import stylesheets and "*.node" modules, which only a bundler resolves.
register("../../packages/dev-service/src/node_hooks.mjs", import.meta.url);
/**
 * This import is dynamic because static imports are loaded before any statement runs, which would
 * be before the hooks above are registered. The type-only import of the same module is erased and
 * loads nothing.
 */
const { E2eService: Service, ensureLocalBuild } = await import("../support/dev_service");

type Mode = "light" | "dark";

const repoRoot = resolve(import.meta.dirname, "../..");
const appRoot = join(repoRoot, "packages/app");
const outDir = join(repoRoot, "test-results/screenshots/dark_mode");

/**
 * The leading ** matches any origin and path prefix, so the pattern holds whatever port the
 * service listens on.
 */
const SEND_CODE = "**/voicenotes/mind/app/v2/auth/smscode/send";
const SYNC_SWITCH = "**/voicenotes/mind/web/sync/zfnotesync/switch";

/** Pages opened over the login page, by route name, each shown and closed again. */
const ROUTES: readonly { name: string; shot: string; ready?: string }[] = [
  { name: "/sendCodeLoginPage", shot: "send_code", ready: "请输入验证码" },
  { name: "/phonePwdLoginPage", shot: "password_login", ready: "手机号密码登录" },
  { name: "/phoneBindLoginPage", shot: "phone_bind" },
  { name: "/startLoadingPage", shot: "onboarding_slider", ready: "立即使用" },
  { name: "/approvedPage", shot: "approved", ready: "Zefra申请使用" },
  { name: "/unregisterPage", shot: "unregister_risks", ready: "注销账号存在以下风险" },
  { name: "/unregisterConfirmPage", shot: "unregister_confirm", ready: "确认并退出" },
  { name: "/startLoadingPagev2", shot: "new_user_guide" },
  { name: "/editorPage", shot: "loading_skeleton" },
  { name: "/noSuchPage", shot: "not_found", ready: "页面不存在" },
  { name: "/NoteOriginTextPage?noteId=1", shot: "error_page", ready: "重试" },
];

/**
 * The part of the page's window.kelvoE2e object this tool calls. A route name can be null, so code
 * comparing names must allow for entries without one.
 */
interface Hooks {
  routeNames(): (string | null)[];
  pushNamed(name: string): Promise<unknown>;
  pop(): boolean;
  toast(text: string): void;
  showDialog(title: string): Promise<boolean>;
  showSheet(text: string): Promise<unknown>;
}

/**
 * Sends the source text of `call` to the page and runs it there on the hooks object. The callback
 * can use only its parameter and literals: a variable captured from this module would not exist in
 * the page. The leading void drops the result, so showDialog, for example, does not hold the tool
 * until the dialog is answered.
 */
function hooks(page: Page, call: (hooks: Hooks) => unknown): Promise<unknown> {
  return page.evaluate(`void (${call.toString()})(window.kelvoE2e)`);
}

async function shot(page: Page, name: string, mode: Mode): Promise<void> {
  // page transitions, image fades and toast entries settle first
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(outDir, `${name}.${mode}.png`) });
}

/**
 * Waits until the last entry of the route stack, the page on top, has the given name. A name lower
 * in the stack is not enough: with login below and a dialog's entry above, waiting for login goes
 * on until the dialog has left. After 15 seconds the wait fails.
 */
function topRoute(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (wanted) => (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.routeNames().at(-1) === wanted,
    name,
    { timeout: 15_000 },
  );
}

/**
 * The push is not awaited in the page, as its promise may settle only when the route closes; the
 * route reaching the top is the signal to go on.
 */
async function pushNamed(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    void (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.pushNamed(route);
  }, name);
  await topRoute(page, name);
}

/** Closes the page on top, unless it has closed itself already. */
async function pop(page: Page, below: string): Promise<void> {
  // The pause gives a page that closes itself time to leave the stack. Popping without the check
  // that follows could then remove `below` itself, and the wait for it would fail.
  await page.waitForTimeout(300);
  const top = await page.evaluate(() =>
    (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.routeNames().at(-1),
  );
  if (top !== below) await hooks(page, (h) => h.pop());
  await topRoute(page, below);
  await page.waitForTimeout(400);
}

/** Toasts last a few seconds; the next view is taken without them. */
function toastsGone(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.querySelector(".kelvo-toast") === null, undefined, {
    timeout: 10_000,
  });
}

/** Holds requests to `pattern` until the returned function lets them through. */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  // Each matching request is kept unanswered in this list, which leaves the page in its loading
  // state for as long as the caller needs. Releasing continues the requests in the order they came
  // and then removes the route, so later requests pass normally.
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return async () => {
    for (const route of held) await route.continue();
    await page.unroute(pattern);
  };
}

/**
 * Takes the views of the built app in one mode, in a context of its own. Login stays at the bottom
 * of the stack: each view is opened over it and closed again, so a new view must also end with
 * login on top or the next one starts from the wrong place.
 */
async function builtPages(browser: Browser, service: E2eService, mode: Mode): Promise<void> {
  const theme = { AppTheme: mode === "dark" ? "Dark" : "Light" };
  const context = await phoneContext(browser, mode);
  const page = await openApp(context, service.url, {
    agree_global_save: true,
    isFirstOpenApp: true,
    ...theme,
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await topRoute(page, "/phoneCodeLoginPage");
  await page.getByLabel("手机号码").waitFor();
  await shot(page, "login", mode);

  // the agreement dialog, then the toast it leaves and the empty-number toast
  await page.getByText("获取短信验证码").click();
  await page.getByText("同意并登录").waitFor();
  await shot(page, "agree_dialog", mode);
  await page.getByText("同意并登录").click();
  await page.getByText("请输入手机号", { exact: true }).waitFor();
  await shot(page, "toast_on_login", mode);

  // the loading indicator while the code is sent
  await toastsGone(page);
  // Both modes run against the same service instance, and each asks for a code with a number of
  // its own.
  await page.getByLabel("手机号码").fill(mode === "dark" ? "13700000002" : "13700000001");
  // The hold must be in place before the click, or the request could finish before the loading
  // indicator is captured. It is released before the wait for the code page, which opens only
  // after the answer.
  const release = await holdRequests(page, SEND_CODE);
  await page.getByText("获取短信验证码").click();
  await page.getByText("发送中...").waitFor();
  await shot(page, "loading_indicator", mode);
  await release();
  await topRoute(page, "/sendCodeLoginPage");
  await pop(page, "/phoneCodeLoginPage");

  await page.getByText("+86").click();
  await page.getByText("选择区号").waitFor();
  await shot(page, "region_sheet", mode);
  await pop(page, "/phoneCodeLoginPage");

  await hooks(page, (h) => h.showDialog("删除这条笔记？"));
  await shot(page, "dialog", mode);
  await pop(page, "/phoneCodeLoginPage");
  await hooks(page, (h) => h.showSheet("弹层里的按钮"));
  await shot(page, "sheet", mode);
  await pop(page, "/phoneCodeLoginPage");

  for (const route of ROUTES) {
    await toastsGone(page);
    await pushNamed(page, route.name);
    // A text that does not show within 10 seconds is logged and the screenshot is still taken, so
    // one page does not end the run. The last match is used because pages lower in the stack may
    // contain the same text.
    if (route.ready) {
      await page
        .getByText(route.ready)
        .last()
        .waitFor({ timeout: 10_000 })
        .catch(() => console.log(`${mode} ${route.name}: "${route.ready}" did not show`));
    }
    await shot(page, route.shot, mode);
    if (route.name === "/startLoadingPage") {
      const slides = page.getByTestId("onboarding-slides");
      // The first slide was taken just above under the plain name, so indexes 1 to 3 give the
      // files numbered 2 to 4. On a strip 390 px wide, index 2 scrolls to 780 and is saved as
      // onboarding_slider_3.
      for (const index of [1, 2, 3]) {
        await slides.evaluate((el, i) => el.scrollTo(i * el.clientWidth, 0), index);
        await shot(page, `onboarding_slider_${index + 1}`, mode);
      }
    }
    if (route.name === "/unregisterPage") {
      await page.getByText("我确认已阅读以上信息并同意").click();
      await shot(page, "unregister_risks_ticked", mode);
    }
    if (route.name === "/unregisterConfirmPage") {
      await hooks(page, (h) => h.toast("账号已注销"));
      await shot(page, "toast_on_dark_page", mode);
    }
    if (route.name === "/approvedPage") {
      // The switch request is held so that the authorization notice stays up for its screenshot.
      // After the release the notice must be hidden before the loop goes on; the page may close
      // itself then, which pop allows for.
      const letGo = await holdRequests(page, SYNC_SWITCH);
      await page.getByText("确定", { exact: true }).click();
      await page.getByText("正在请求授权中...").waitFor();
      await shot(page, "approved_loading", mode);
      await letGo();
      await page.getByText("正在请求授权中...").waitFor({ state: "hidden" });
    }
    await pop(page, "/phoneCodeLoginPage");
  }
  await context.close();
  if (errors.length > 0) console.log(`${mode} page errors:\n${errors.join("\n")}`);
}

async function developmentPages(browser: Browser, base: string, mode: Mode): Promise<void> {
  const context = await phoneContext(browser, mode);
  const page = await openApp(context, base, {
    agree_global_save: true,
    isFirstOpenApp: true,
    AppTheme: mode === "dark" ? "Dark" : "Light",
  });
  await topRoute(page, "/phoneCodeLoginPage");
  await pushNamed(page, "/sqlitePage");
  await page.locator('[data-route-name="/sqlitePage"] header').waitFor();
  await shot(page, "task_inspection", mode);
  await pop(page, "/phoneCodeLoginPage");
  await pushNamed(page, "/widgetGalleryPage");
  const gallery = page.getByTestId("widget-gallery");
  await gallery.waitFor({ timeout: 30_000 });
  const height = await gallery.evaluate((el) => el.scrollHeight);
  // Walks the gallery in steps of 800 px. A scroll height of 2000 gives offsets 0, 800 and 1600,
  // saved as 01, 02 and 03. The browser stops the last scroll at the end of the content, so that
  // view can repeat part of the one before.
  for (let top = 0, index = 1; top < height; top += 800, index++) {
    await gallery.evaluate((el, y) => el.scrollTo(0, y), top);
    await shot(page, `widget_gallery_${String(index).padStart(2, "0")}`, mode);
  }
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  ensureLocalBuild();
  const service = await Service.start();
  const dev = await createServer({
    mode: "e2e",
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  await dev.listen();
  const address = dev.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no port.");
  const browser = await launchChromium();
  try {
    // An optional first argument narrows the run: "built" takes only the built pages, "dev" only
    // the development pages, and anything else or nothing takes both.
    const only = process.argv[2];
    for (const mode of ["light", "dark"] as const) {
      if (only !== "dev") await builtPages(browser, service, mode);
      if (only !== "built") await developmentPages(browser, `http://127.0.0.1:${address.port}/`, mode);
    }
  } finally {
    await browser.close();
    await dev.close();
    await service.close();
  }
  console.log(`screenshots in ${outDir}`);
}

await main();
