/*
 * Measures whether text, buttons and notices keep enough contrast in the light and dark themes.
 * One long test per theme starts at the signed-out login page, opens its dialogs and sheet, then
 * pushes each entry of `PAGES` over it and pops it again. At each stop it waits for the screen to
 * settle, lets `measure` read the colours in the browser and has `lowContrast` compute the ratios
 * in the test process. Failures gather in `low`, which is asserted at the end, so one run reports
 * every weak spot it reached.
 */
import type { Locator, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { serveBuiltAppForFile } from "./support/built_app";
import { contrast, type Rgba } from "./support/contrast";

const app = serveBuiltAppForFile();

/** WCAG's lowest contrast for large text and for the parts of a control. */
const MIN_CONTRAST = 3;

type Mode = "light" | "dark";

/**
 * A named element: its text against what lies behind it; with `surface`, also its own fill against
 * what lies behind the element (a button or notice that must stand out from the page).
 */
interface Check {
  name: string;
  /**
   * A Playwright selector of which the last match is measured; `>> nth=0` narrows it to the first
   * match beforehand.
   */
  target: string;
  surface?: boolean;
}

interface PageCase {
  /**
   * Pushed as it stands and compared with the top route's name, so a query such as `?noteId=1` is
   * part of it.
   */
  route: string;
  ready: string;
  checks: Check[];
  /** Done on the page before its checks. */
  act?: (page: Page) => Promise<void>;
}

/**
 * The test keys extra steps on "/unregisterConfirmPage" (the toast) and "/approvedPage" (the
 * loading box). Renaming either route here without changing the test drops those checks silently.
 */
const PAGES: PageCase[] = [
  {
    route: "/sendCodeLoginPage",
    ready: "请输入验证码",
    checks: [{ name: "title", target: ".send-code__title" }],
  },
  {
    route: "/phonePwdLoginPage",
    ready: "手机号密码登录",
    checks: [
      { name: "title", target: ".send-code__title" },
      { name: "sign-in button", target: ".login-submit", surface: true },
    ],
  },
  {
    route: "/phoneBindLoginPage",
    ready: "请绑定手机号",
    checks: [{ name: "code button", target: ".login-submit", surface: true }],
  },
  {
    route: "/startLoadingPage",
    ready: "立即使用",
    checks: [
      { name: "title", target: ".onboarding__title >> nth=0" },
      { name: "description", target: ".onboarding__desc >> nth=0" },
      { name: "start button", target: ".onboarding__start", surface: true },
    ],
  },
  {
    route: "/approvedPage",
    ready: "Zefra申请使用",
    checks: [
      { name: "heading", target: ".approved-heading span" },
      { name: "terms", target: ".approved-terms p >> nth=0" },
      { name: "cancel", target: ".approved-buttons__cancel" },
      { name: "confirm", target: ".approved-buttons__confirm", surface: true },
    ],
  },
  {
    route: "/unregisterPage",
    ready: "注销账号存在以下风险",
    // Clicked before measuring, so the button is read in the state it has after consent.
    act: (page) => page.getByText("我确认已阅读以上信息并同意").click(),
    checks: [
      { name: "heading", target: ".unregister-warning__heading" },
      { name: "risk", target: ".unregister-risks li >> nth=0" },
      { name: "consent", target: ".unregister-consent" },
      { name: "next button", target: ".unregister-button", surface: true },
    ],
  },
  {
    route: "/unregisterConfirmPage",
    ready: "确认并退出",
    checks: [
      { name: "date", target: ".unregister-confirm__date" },
      { name: "note", target: ".unregister-confirm__note" },
      { name: "confirm button", target: ".unregister-button", surface: true },
    ],
  },
  {
    route: "/startLoadingPagev2",
    ready: "跳过",
    checks: [{ name: "skip", target: "text=跳过" }],
  },
  {
    route: "/noSuchPage",
    ready: "页面不存在",
    checks: [{ name: "message", target: ".kelvo-error-page >> text=页面不存在" }],
  },
  {
    // signed out, the original text cannot load: the error page with its retry
    route: "/NoteOriginTextPage?noteId=1",
    ready: "重试",
    checks: [{ name: "retry button", target: ".kelvo-error-page button", surface: true }],
  },
];

const NOTICE = '.kelvo-toast:has-text("账号已注销")';

interface Measured {
  text: Rgba;
  fill: Rgba;
  behind: Rgba;
}

/** The element's text colour, its fill and what lies behind it, as the page composites them. */
function measure(target: Locator): Promise<Measured> {
  // The callback is sent to the browser, so its helpers have to be defined inside it; module-level
  // functions do not exist there.
  return target.evaluate((element): Measured => {
    // "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5]; "rgb(255, 255, 255)" has no fourth number and
    // gets alpha 1.
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // `bottom` must be opaque, as its alpha is not read. Black at 0.5 over white gives 0 × 0.5 +
    // 255 × 0.5 = 127.5 per channel, with alpha 1.
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)).concat(1) as Rgba;
    };
    /** The backgrounds from the window up to `from`, laid over one another. */
    const backdrop = (from: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let node = from; node; node = node.parentElement) {
        layers.push(parse(getComputedStyle(node).backgroundColor));
      }
      // The walk collects from the element outwards, so the list is reversed to paint the
      // outermost layer first. Starting from opaque white keeps each result opaque, and a fully
      // transparent layer leaves the colour below unchanged.
      return layers.reverse().reduce<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    // Includes the element's own background, while `behind` starts at its parent. An element
    // without a background therefore has equal values for both, a ratio of 1, and fails a
    // `surface` check.
    const fill = backdrop(element);
    return {
      text: over(parse(getComputedStyle(element).color), fill),
      fill,
      behind: backdrop(element.parentElement),
    };
  });
}

/** Readings under the limit, as "page, element: ratio". */
async function lowContrast(page: Page, where: string, checks: Check[]): Promise<string[]> {
  const low: string[] = [];
  for (const check of checks) {
    // The login page and several pages pushed over it share classes such as `.login-submit`; the
    // last match is taken to reach the later page's element.
    const { text, fill, behind } = await measure(page.locator(check.target).last());
    const readings: [string, number][] = [[`${check.name} text`, contrast(text, fill)]];
    if (check.surface) readings.push([`${check.name} against the page`, contrast(fill, behind)]);
    for (const [name, ratio] of readings) {
      // The unrounded ratio is compared: exactly 3 passes, while 2.996 is listed although it
      // prints as "3.00".
      if (ratio < MIN_CONTRAST) low.push(`${where}, ${name}: ${ratio.toFixed(2)}`);
    }
  }
  return low;
}

interface Hooks {
  routeNames(): (string | null)[];
  pushNamed(name: string): Promise<unknown>;
  pop(): boolean;
  toast(text: string): void;
  showDialog(title: string): Promise<boolean>;
}

/**
 * The callback travels as source text, so it may use its parameter and literals but no variables
 * from the test. `void` drops the result; otherwise `evaluate` would wait for the promise of
 * `showDialog` while the dialog is still open.
 */
const hooks = (page: Page, call: (hooks: Hooks) => unknown) =>
  page.evaluate(`void (${call.toString()})(window.kelvoE2e)`);

const onTop = (page: Page, name: string) =>
  page.waitForFunction(
    (wanted) => (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.routeNames().at(-1) === wanted,
    name,
  );

/** Waits until the page's entry and fades have ended and its pictures are decoded. */
async function settle(page: Page): Promise<void> {
  await settled(page);
  // `complete` is also true for a picture that failed to load, so a broken one does not block the
  // wait.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

describe.each<Mode>(["light", "dark"])("in the %s theme", (mode) => {
  it("every page's text, buttons and notices stand out from what is behind them", async () => {
    const context = await phoneContext(app.browser, mode);
    // The theme is set twice, as the context's mode and as the app's own `AppTheme`, so the two
    // agree.
    const page = await openApp(context, app.url, {
      agree_global_save: true,
      isFirstOpenApp: true,
      AppTheme: mode === "dark" ? "Dark" : "Light",
    });
    await onTop(page, "/phoneCodeLoginPage");
    await page.getByLabel("手机号码").waitFor();
    await settle(page);
    const low = await lowContrast(page, "login", [
      { name: "title", target: ".login-title" },
      { name: "code button", target: ".login-submit", surface: true },
    ]);

    await page.getByText("获取短信验证码").click();
    await page.getByText("同意并登录").waitFor();
    await settle(page);
    low.push(
      ...(await lowContrast(page, "agreement dialog", [
        { name: "title", target: "text=同意用户协议及隐私保护" },
      ])),
    );
    // Declining leaves the login page in place for the region sheet that follows.
    await page.getByText("不同意").click();
    await page.getByText("+86").click();
    await page.getByText("选择区号").waitFor();
    await settle(page);
    low.push(
      ...(await lowContrast(page, "region sheet", [{ name: "title", target: ".region-picker__title" }])),
    );
    await hooks(page, (h) => h.pop());
    // Waiting for the login route keeps the dialog from being opened while the sheet is still the
    // top route.
    await onTop(page, "/phoneCodeLoginPage");
    await hooks(page, (h) => h.showDialog("删除这条笔记？"));
    await page.getByText("删除这条笔记？").waitFor();
    await settle(page);
    low.push(...(await lowContrast(page, "dialog", [{ name: "title", target: ".adm-dialog-title" }])));
    await hooks(page, (h) => h.pop());
    await onTop(page, "/phoneCodeLoginPage");

    for (const entry of PAGES) {
      // `hooks` cannot be used here because the route is a variable, so it is passed as an
      // argument. The promise of the push is dropped, and the arrival is awaited through the route
      // name instead.
      await page.evaluate((name) => {
        void (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.pushNamed(name);
      }, entry.route);
      await onTop(page, entry.route);
      await page.getByText(entry.ready).last().waitFor();
      // Runs before `settle`, so that transitions it starts have ended when the colours are read.
      await entry.act?.(page);
      await settle(page);
      low.push(...(await lowContrast(page, entry.route, entry.checks)));
      if (entry.route === "/unregisterConfirmPage") {
        // a notice over the darkest page of all
        await hooks(page, (h) => h.toast("账号已注销"));
        await page.locator(NOTICE).waitFor();
        await settle(page);
        low.push(...(await lowContrast(page, "toast", [{ name: "notice", target: NOTICE, surface: true }])));
      }
      if (entry.route === "/approvedPage") {
        const held: Route[] = [];
        await page.route("**/zfnotesync/switch", (route) => {
          // The request is neither answered nor continued, which keeps the loading box up while it
          // is measured.
          held.push(route);
        });
        await page.locator(".approved-buttons__confirm").click();
        await page.getByText("正在请求授权中...").waitFor();
        await settle(page);
        low.push(
          ...(await lowContrast(page, "loading indicator", [
            { name: "box", target: ".kelvo-loading-box", surface: true },
          ])),
        );
        // Ending the held requests lets the loading box go; it must be hidden before the page is
        // popped, or it could cover the next one.
        for (const route of held) await route.abort("connectionrefused");
        await page.unroute("**/zfnotesync/switch");
        await page.getByText("正在请求授权中...").waitFor({ state: "hidden" });
      }
      await hooks(page, (h) => h.pop());
      // Each entry starts again from the login page, so the pages do not pile up.
      await onTop(page, "/phoneCodeLoginPage");
    }
    await context.close();
    expect(low).toEqual([]);
  }, 180_000);
});
