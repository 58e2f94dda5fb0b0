import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, routeNames } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";

const app = serveBuiltAppForFile();

const TOKEN = {
  token: "e2e-access",
  token_expire_at: 4_000_000_000,
  refresh_token: "e2e-refresh",
  refresh_token_expire_at: 4_100_000_000,
};

/** The login service, answered inside the browser context: no request leaves the machine. */
async function fakeService(context: BrowserContext, signin: unknown): Promise<string[]> {
  const paths: string[] = [];
  const answers: Record<string, unknown> = {
    "/voicenotes/mind/app/v1/auth/login/captcha": { code: 0 },
    "/voicenotes/mind/app/v2/auth/smscode/send": { data: { errCode: 0, data: { exists: false } } },
    "/voicenotes/mind/app/v1/auth/smscode/signin": { data: signin },
  };
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => {
      const path = new URL(route.request().url()).pathname;
      paths.push(path);
      void route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ h: { c: 0 }, c: answers[path] ?? {} }),
      });
    },
  );
  return paths;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await saveShot(page, name);
}

const signedOut = { agree_global_save: true, isFirstOpenApp: true };

async function reachCodePage(page: Page): Promise<void> {
  await page.getByLabel("手机号码").waitFor();
  await shot(page, "login");
  await page.getByLabel("手机号码").fill("13800000000");
  await page.getByText("获取短信验证码").click();
  await page.getByText("同意并登录").waitFor();
  await shot(page, "login_agree_dialog");
  await page.getByText("同意并登录").click();
  await page.getByText("请输入验证码").waitFor();
  await shot(page, "send_code");
}

describe("signing in with an SMS code in Chromium", () => {
  it("takes a signed-out user from the login page through the code to home", async () => {
    const context = await phoneContext(app.browser);
    const paths = await fakeService(context, { errCode: 0, data: { uid: 7, token: TOKEN } });
    const page = await openApp(context, app.url, signedOut);
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e
        .routeNames()
        .includes("/phoneCodeLoginPage"),
    );
    await reachCodePage(page);
    await page.getByLabel("验证码").fill("1234");
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().join() ===
        "/homeWidget",
    );
    expect(await routeNames(page)).toEqual(["/homeWidget"]);
    expect(paths).toContain("/voicenotes/mind/app/v1/auth/smscode/signin");
    expect(await page.evaluate(() => localStorage.getItem("app_storage.uid"))).toContain("7");
    await shot(page, "login_home");
    await context.close();
  });

  it("shows the region sheet and the device-limit dialog", async () => {
    const context = await phoneContext(app.browser);
    await fakeService(context, {
      errCode: 20139,
      deviceLimitInfo: { device_name: "小米 14 Pro 的手机", login_time: "2026-12-20 09:30" },
    });
    const page = await openApp(context, app.url, signedOut);
    await page.getByText("+86").click();
    await page.getByText("选择区号").waitFor();
    await shot(page, "region_picker");
    await page.getByText("中国香港地区  +852").click();
    await page.getByText("+852").waitFor();
    await reachCodePage(page);
    await page.getByLabel("验证码").fill("1234");
    await page.getByText("登录设备数量已达上限").waitFor();
    await shot(page, "device_limit");
    await page.getByText("我知道了").click();
    expect(await routeNames(page)).toEqual(["/phoneCodeLoginPage", "/sendCodeLoginPage"]);
    await context.close();
  });

  it("draws the password page", async () => {
    const context = await phoneContext(app.browser);
    await fakeService(context, {});
    const page = await openApp(context, app.url, signedOut);
    await page.getByLabel("手机号码").waitFor();
    await page.evaluate(
      () =>
        void (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
          "/phonePwdLoginPage",
        ),
    );
    await page.getByText("手机号密码登录").waitFor();
    await page.getByLabel("密码", { exact: true }).fill("pw");
    await shot(page, "phone_pwd");
    await page.getByLabel("验证码登录").click();
    await page.waitForFunction(
      () =>
        (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().join() ===
        "/phoneCodeLoginPage",
    );
    await context.close();
  });

  it("draws the phone-binding page in the dark theme", async () => {
    const context = await phoneContext(app.browser, "dark");
    await fakeService(context, {});
    const page = await openApp(context, app.url, { ...signedOut, AppTheme: "Dark" });
    await page.getByLabel("手机号码").waitFor();
    await page.evaluate(
      () =>
        void (
          window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
        ).kelvoE2e.push("/phoneBindLoginPage", { encryptedData: "E" }),
    );
    await page.getByText("请绑定手机号").waitFor();
    await shot(page, "phone_bind_dark");
    await context.close();
  });
});
