/*
 * Drives the built app in a phone browser context against a local service and checks the ways a
 * user can get past the login page, or is kept on it. Each test opens its own context, which
 * starts signed out with empty storage apart from two flags, and closes it at the end. Browser and
 * service are shared by the whole file, so the accounts use different phone numbers, and request
 * counts start from a log position noted in the test. Progress is read from the app's route stack,
 * stored records from localStorage, and requests from the service's log.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, pageErrors } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

// Tokens of this file's service last 700 s, so moving its clock on by 200 s leaves less than the ten
// minutes under which the app renews a token.
const TOKEN_LIFETIME = 700;
/**
 * One service answers the whole file. The renewal test moves its clock on and nothing here moves
 * it back, so a test added below must not count on the two clocks agreeing.
 */
const app = serveBuiltAppForFile({ tokenLifetimeSeconds: TOKEN_LIFETIME });

const SIGNIN = "/voicenotes/mind/app/v1/auth/smscode/signin";
const REFRESH = "/account/mind/v2/app/user/auth/refresh";
const USER_INFO = "/voicenotes/mind/app/v1/user/info";
/**
 * Preferences put in place before the app starts. They hold no token, which is why the app comes
 * up on the login page.
 */
const signedOut = { agree_global_save: true, isFirstOpenApp: true };

/**
 * Waits until the whole route stack equals the expected one, in order. With ["/homeWidget"] it
 * does not pass while a login page still lies under or over home. The function runs inside the
 * page, so the names go in as an argument; it cannot see variables of the test.
 */
function waitForRoutes(page: Page, expected: string[]): Promise<unknown> {
  return page.waitForFunction(
    (names) =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e.routeNames().join() ===
      names.join(),
    expected,
  );
}

/** The SMS road in the page: number, agreement, the code the service printed, home; with `shots`, each step in both themes. */
async function signInBySms(page: Page, phone: string, shots = false): Promise<void> {
  await page.getByLabel("手机号码").waitFor();
  if (shots) await saveThemedShots(page, "login");
  await page.getByLabel("手机号码").fill(phone);
  await page.getByText("获取短信验证码").click();
  // Asking for a code before agreeing to the terms brings up this dialog. Agreeing goes straight
  // on to the code page, with no second tap on the code button.
  await page.getByText("同意并登录").waitFor();
  if (shots) await saveThemedShots(page, "login_agree_dialog");
  await page.getByText("同意并登录").click();
  await page.getByText("请输入验证码").waitFor();
  // The code page can show before the service has a code for this number, so the test polls until
  // there is one of exactly four digits. Reading it once here could put an empty string into the
  // field below.
  await expect.poll(() => app.service.service.lastSmsCode(phone)).toMatch(/^\d{4}$/);
  if (shots) await saveThemedShots(page, "send_code");
  // No button follows. Filling in the code is enough to send the sign-in.
  await page.getByLabel("验证码").fill(app.service.service.lastSmsCode(phone) ?? "");
  await waitForRoutes(page, ["/homeWidget"]);
}

/**
 * The caller owns the returned context and has to close it.
 */
async function signedInPage(phone: string, shots = false) {
  const context: BrowserContext = await phoneContext(app.browser);
  const page = await openApp(context, app.url, signedOut);
  await signInBySms(page, phone, shots);
  return { context, page };
}

describe("signing in with an SMS code against the local service", () => {
  it("takes a signed-out user through the code the service sent to home, and a restart stays there", async () => {
    // Taken before the page opens, so the counts below leave out log lines written by earlier
    // tests.
    const since = app.service.lines.length;
    const { context, page } = await signedInPage("13800000000", true);
    await expect.poll(() => app.service.answered("GET", USER_INFO, 200, since)).toBe(1);
    expect(app.service.answered("POST", SIGNIN, 200, since)).toBe(1);
    // The id is stored as a bare number in the record's "v" field: a 1 and at least four more
    // digits, such as 10001. An id stored as a quoted string would not match.
    expect(await page.evaluate(() => localStorage.getItem("app_storage.uid"))).toMatch(/"v":1\d{4}/);
    // The service has answered; the app stores the record a moment later.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("app_storage.user_data_key")))
      .toContain("138****0000");
    await page.getByText("同意并且登录").waitFor({ state: "hidden" });
    await saveThemedShots(page, "login_home");

    // A reload keeps the context's localStorage, so the app starts again with the stored sign-in.
    await page.reload();
    // The test hook is gone until the app has started again, and waitForRoutes would throw if it
    // read the route names before that.
    await page.waitForFunction(() => "kelvoE2e" in window);
    await waitForRoutes(page, ["/homeWidget"]);
    // This count does not wait. It means something only because the route stack has already
    // settled on home.
    expect(await page.getByLabel("手机号码").count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("signs a number of another region in", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedOut);
    await page.getByText("+86").click();
    await page.getByText("选择区号").waitFor();
    await saveShot(page, "region_picker");
    await page.getByText("中国香港地区  +852").click();
    // The picker's own row contains "+852" too. Once the picker is gone, the text waited for next
    // can only be the login form's chosen region.
    await page.getByText("选择区号").waitFor({ state: "detached" });
    await page.getByText("+852").waitFor();
    // The service looks the code up by the bare number, without the region.
    await signInBySms(page, "61234567");
    expect(await page.evaluate(() => localStorage.getItem("app_storage.user_code"))).toContain("852");
    await context.close();
  });

  it("renews a token that runs out while the app is used, once, and keeps the user signed in", async () => {
    const { context, page } = await signedInPage("13800000002");
    app.service.service.advanceClock(200);
    // Noted after the clock moved, so the sign-in's own requests are not counted.
    const since = app.service.lines.length;
    // The first start after the clock moved learns the service's time from its answers; by the next
    // request at the latest the app sees under ten minutes left and renews the token before sending.
    for (let run = 0; run < 2; run++) {
      await page.reload();
      await page.waitForFunction(() => "kelvoE2e" in window);
      await waitForRoutes(page, ["/homeWidget"]);
      // The count runs over both starts: the first pass needs at least one answered check, the
      // second at least two.
      await expect
        .poll(() => app.service.answered("GET", "/voicenotes/mind/app/v1/normal/check", 200, since))
        .toBeGreaterThan(run);
    }
    // Exactly one renewal over two starts shows that the new token was stored and used again; an
    // app that kept it only in memory would renew on the second start as well.
    expect(app.service.answered("POST", REFRESH, 200, since)).toBe(1);
    // Picks log lines that end in status 401 or 403. An empty list means no request went out with
    // a token the service refused.
    expect(app.service.lines.slice(since).filter((line) => / 40[13]$/.test(line))).toEqual([]);
    await saveShot(page, "token_renewed_home");
    await context.close();
  });

  it("keeps the account and its notes when the service restarts between two runs", async () => {
    // This run only creates the account through the page. Closing the context throws its storage
    // away, so nothing local can help the later run.
    const first = await signedInPage("13800000003");
    await first.context.close();
    // A note of the same account, made by a second sign-in outside the page.
    const outside = await signInOutsidePage(app.service, "13800000003");
    const token = String(outside.preferences.token);
    const created = await app.service.postAsUser(token, "/voicenotes/mind/app/v1/notes", {
      title: "重启前的笔记",
      content: "服务重启后还在。",
      note_type: "plain_text",
      client_note_id: "e2e-restart-1",
    });
    await app.service.restart();

    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedOut);
    // Noted after the restart, so only the second run's requests are counted.
    const since = app.service.lines.length;
    await signInBySms(page, "13800000003");
    expect(await page.evaluate(() => localStorage.getItem("app_storage.uid"))).toContain(String(outside.uid));
    expect(app.service.answered("POST", "/voicenotes/mind/app/v1/notes/from_samples", 200, since)).toBe(0);
    // Uses the token issued before the restart, so the call also shows that the service still
    // accepts it.
    const listed = (await app.service.getAsUser(
      token,
      "/voicenotes/mind/app/v1/notes/list?category=all&sort=edit_desc&limit=20",
    )) as {
      list: { note_id: string; title: string }[];
    };
    expect(listed.list.map((note) => note.title)).toContain("重启前的笔记");
    // The same id as well as the same title: it is the note made before the restart, not a copy.
    expect(listed.list.map((note) => note.note_id)).toContain((created as { note_id: string }).note_id);
    await context.close();
  });
});

describe("the other ways in", () => {
  it("signs an account made by the SMS road in with its password", async () => {
    // Signing in once by SMS creates the account, which has to exist before it can be given a
    // password.
    await signInOutsidePage(app.service, "13800000004");
    await app.service.service.setPassword("13800000004", "e2e-password-1");
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedOut);
    await page.getByLabel("手机号码").waitFor();
    // The void keeps the push's promise from being returned. Playwright would wait for it, and it
    // settles only when the pushed page is closed.
    await page.evaluate(
      () =>
        void (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
          "/phonePwdLoginPage",
        ),
    );
    await page.getByText("手机号密码登录").waitFor();
    // The SMS login page stays in the document under this one and has a field with the same label,
    // so the search is limited to the password page's route.
    await page.locator('[data-route-name="/phonePwdLoginPage"]').getByLabel("手机号码").fill("13800000004");
    await page.getByLabel("密码", { exact: true }).fill("e2e-password-1");
    await saveShot(page, "phone_pwd");
    // Without the exact match, "登录" would also find the heading "手机号密码登录".
    await page.locator('[data-route-name="/phonePwdLoginPage"]').getByText("登录", { exact: true }).click();
    await page.getByText("同意并登录").click();
    await waitForRoutes(page, ["/homeWidget"]);
    await context.close();
  });

  it("browses as a guest with the development guest account", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedOut);
    await page.getByText("随便看看").click();
    await waitForRoutes(page, ["/homeWidget"]);
    expect(await page.evaluate(() => localStorage.getItem("app_storage.GuestUser"))).toContain("true");
    await context.close();
  });

  it("says that one-tap sign-in is not offered here, and stays on the login page", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedOut);
    await page.getByLabel("手机号码").waitFor();
    await page.getByText("一键登录", { exact: true }).click();
    await page.getByText("当前设备不支持一键登录，请使用手机号验证码登录").waitFor();
    await saveShot(page, "login_one_key_unsupported");
    // The stack still holds the login page alone, so the refused tap opened nothing.
    await waitForRoutes(page, ["/phoneCodeLoginPage"]);
    await context.close();
  });

  it("draws the phone-binding page", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, signedOut);
    await page.getByLabel("手机号码").waitFor();
    // Links may not open it; the chat-app sign-in does, by its route name.
    await page.evaluate(
      () =>
        void (
          window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }
        ).kelvoE2e.pushNamed("/phoneBindLoginPage"),
    );
    await page.getByText("请绑定手机号").waitFor();
    await saveThemedShots(page, "phone_bind");
    await context.close();
  });
});
