/*
 * Runs the built app in Chromium and checks its shell: first start, the route stack, overlays, the
 * theme and the loading indicator. Tests open their own phone context against the one app served
 * for the file, most of them with the preferences that beforeAll puts in signedIn. They steer the
 * page through window.kelvoE2e, directly or by way of the hooks helper, and read the outcome from
 * route names, the DOM and localStorage. The promise of a push settles when that page is popped,
 * so tests discard it or park it on window instead of awaiting it.
 */
import type { Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  routeNames,
  type StoredPreference,
  settled,
  topTitle,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();

type Hooks = {
  showSheet(text: string): Promise<unknown>;
  showDialog(title: string): Promise<boolean>;
  toast(text: string): void;
  push(path: string, args?: unknown): Promise<unknown>;
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): boolean;
  setTheme(mode: string): void;
};

/**
 * Sends the callback to the page as source text and calls it there with window.kelvoE2e. The
 * callback therefore cannot use variables of the test around it; literals must stand inside it. A
 * promise it returns is awaited before evaluate resolves, which is why callers write `void
 * h.push(...)` when the page has to stay open.
 */
function hooks<T>(page: Page, call: (hooks: Hooks) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${call.toString()})(window.kelvoE2e)`) as Promise<Awaited<T>>;
}

/**
 * Filled once in beforeAll and read inside the tests. Reading it while the describe block is being
 * collected would still give the empty object.
 */
let signedIn: Record<string, StoredPreference> = {};

beforeAll(async () => {
  // A real account of the file's local service, as an earlier sign-in left it in the preferences.
  const account = await signInOutsidePage(app.service, "13900009999");
  // The account's own values are spread last, so they win over the general returning-user
  // defaults.
  signedIn = { ...RETURNING_USER, ...account.preferences };
});

describe("app shell in Chromium", () => {
  it("takes a new user through the terms to the new-user guide", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url);
    await saveShot(page, "welcome");
    await page.getByRole("button", { name: "同意", exact: true }).click();
    // The route change follows the click asynchronously, so wait until the guide is in the stack.
    // The exact comparison afterwards also proves that the welcome page is no longer below it.
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e
        .routeNames()
        .includes("/startLoadingPagev2"),
    );
    expect(await routeNames(page)).toEqual(["/startLoadingPagev2"]);
    await page.getByText("跳过").waitFor();
    await saveShot(page, "new_user_guide");
    expect(await page.evaluate(() => localStorage.getItem("app_storage.agree_global_save"))).toContain(
      "true",
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("opens home for a signed-in user without asking again, and a release build writes no debug lines", async () => {
    const context = await phoneContext(app.browser);
    const debugLines: string[] = [];
    // Attached before openApp so that lines written during start-up are caught too.
    context.on("console", (message) => {
      if (message.type() === "debug") debugLines.push(message.text());
    });
    const page = await openApp(context, app.url, signedIn);
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e
        .routeNames()
        .includes("/homeWidget"),
    );
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(debugLines).toEqual([]);
    await saveShot(page, "home");
    await context.close();
  });

  it("pushes a page, keeps the one below mounted, and pops it with a result or the back button", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedIn);
    await page.waitForFunction(() => document.querySelector('[data-route-name="/homeWidget"]') !== null);
    // The braces make this callback return nothing, so evaluate does not wait for the push. The
    // promise is kept on window because its result is wanted after the pop below.
    await page.evaluate(() => {
      const w = window as unknown as { kelvoE2e: Hooks; pushed: Promise<unknown> };
      w.pushed = w.kelvoE2e.push("/noteDetail?noteId=42");
    });
    await page.locator('[data-route-name="/noteDetail?noteId=42"]').waitFor();
    await settled(page);
    await saveShot(page, "note_detail");
    // The page underneath is still in the DOM while the note covers it.
    expect(await page.locator('[data-route-name="/homeWidget"]').count()).toBe(1);
    // pop reports whether it took a page off; the object handed to it becomes the result of the
    // parked push, which the next check reads.
    expect(await hooks(page, (h) => h.pop({ saved: true }))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { pushed: Promise<unknown> }).pushed)).toEqual({
      saved: true,
    });
    expect(await routeNames(page)).toEqual(["/homeWidget"]);

    await hooks(page, (h) => void h.push("/knowledgeListPage"));
    await page.getByText("知识库").first().waitFor();
    // Browser history drives the stack here, not the pop hook, and has to end in the same single
    // home route.
    await page.goBack();
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().length === 1,
    );
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    await context.close();
  });

  it("shows 页面不存在 for a route nothing builds", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedIn);
    await page.waitForFunction(() => document.querySelector('[data-route-name="/homeWidget"]') !== null);
    await hooks(page, (h) => void h.pushNamed("/noSuchPage"));
    // nth counts from zero, so this waits for the second occurrence of the text. One of the two is
    // in the title, as the check on topTitle shows.
    await page.getByText("页面不存在").nth(1).waitFor();
    await settled(page);
    expect(await topTitle(page)).toContain("页面不存在");
    expect(await page.getByText("页面不存在").count()).toBe(2);
    await saveShot(page, "not_found");
    await context.close();
  });

  it("switches the colours to the dark theme", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedIn);
    await page.waitForFunction(() => document.querySelector('[data-route-name="/homeWidget"]') !== null);
    // A function, not a value: the colour has to be computed anew after the theme has changed.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe("rgb(245, 247, 250)");
    await hooks(page, (h) => h.setTheme("dark"));
    // The attribute flips first; settled then lets the page come to rest before the colour is
    // compared.
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await settled(page);
    expect(await background()).toBe("rgb(0, 0, 0)");
    await saveShot(page, "home_dark");
    // The stored spelling is "Dark", while the hook takes "dark".
    expect(await page.evaluate(() => localStorage.getItem("app_storage.AppTheme"))).toContain("Dark");
    await context.close();
  });

  it("opens a sheet and a dialog over the page, and the back button closes the sheet", async () => {
    const context = await phoneContext(app.browser, "dark");
    const page = await openApp(context, app.url, { ...signedIn, AppTheme: "Dark" });
    await page.waitForFunction(() => document.querySelector('[data-route-name="/homeWidget"]') !== null);
    await hooks(page, (h) => void h.showSheet("选一个"));
    await page.getByText("选一个").waitFor();
    await hooks(page, (h) => h.toast("已复制"));
    await settled(page);
    await saveShot(page, "sheet_dark");
    // The open sheet is an entry of the route stack without a name, which is why the back button
    // can close it.
    expect(await routeNames(page)).toEqual(["/homeWidget", null]);
    await page.goBack();
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().length === 1,
    );
    // Parked on window like the push above: the promise resolves to true once 确定 is clicked, so
    // awaiting it here would block that click.
    await page.evaluate(() => {
      const w = window as unknown as { kelvoE2e: Hooks; answer: Promise<boolean> };
      w.answer = w.kelvoE2e.showDialog("删除笔记");
    });
    await page.getByText("删除笔记").waitFor();
    await settled(page);
    await saveShot(page, "dialog_dark");
    await page.getByText("确定", { exact: true }).click();
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer)).toBe(true);
    await context.close();
  });

  it("keeps the loading indicator a dark box that a tap leaves, over a page that still takes taps", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedIn);
    await page.waitForFunction(() => document.querySelector('[data-route-name="/homeWidget"]') !== null);
    // Requests caught here are neither answered nor continued. They stay pending, which keeps the
    // indicator up until the test aborts them. The handler has to be in place before the confirm
    // button sends the request.
    const held: Route[] = [];
    await page.route("**/zfnotesync/switch", (route) => void held.push(route));
    await hooks(page, (h) => void h.pushNamed("/approvedPage"));
    await page.locator(".approved-buttons__confirm").click();
    await page.getByText("正在请求授权中...").waitFor();
    const box = page.locator(".kelvo-loading-box");
    expect(await box.getAttribute("class")).toContain("kelvo-loading-box--dark");
    await box.click();
    // 取消 lies under the indicator's layer: the tap reaches it and the page leaves.
    await page.locator(".approved-buttons__cancel").click();
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().length === 1,
    );
    // The approval page has left, yet the indicator is still there, because its request has not
    // ended.
    expect(await box.count()).toBe(1);
    // Failing the held requests ends the wait, and the indicator must go away on failure as well.
    for (const route of held) await route.abort("connectionrefused");
    await box.waitFor({ state: "hidden" });
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    await context.close();
  });

  it("starts dark when the stored mode follows a dark system", async () => {
    const context = await phoneContext(app.browser, "dark");
    // No account is passed, so the app starts on the welcome page. The darkness comes from the
    // context's colour scheme, since the stored mode just says to follow the system.
    const page = await openApp(context, app.url, { AppTheme: "System" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await saveShot(page, "welcome_dark");
    await context.close();
  });
});
