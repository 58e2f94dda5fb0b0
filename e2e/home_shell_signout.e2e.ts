/*
 * Opens the app with a signed-in user's preferences but an unknown token, then checks that the
 * route stack ends as a single login page. The token is spread in last, so it replaces the one
 * from the real sign-in.
 */
import type { BrowserContext } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, routeNames } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // Emptying the list while closing keeps a later run from closing the same context twice, and
  // contexts are closed even when a test fails.
  for (const context of contexts.splice(0)) await context.close();
});

describe("a session the service no longer knows", () => {
  it("takes the home page back to the login page, with nothing left beneath it", async () => {
    const account = await signInOutsidePage(app.service, "13900002301");
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...RETURNING_USER,
      ...account.preferences,
      token: "a-token-the-service-never-issued",
    });
    // The welcome page may move on to the code login before the stack is read.
    const loginPages = ["/regLogin", "/phoneCodeLoginPage"];
    await page.waitForSelector(loginPages.map((name) => `[data-route-name="${name}"]`).join(", "));
    await expect
      .poll(async () => {
        const names = await routeNames(page);
        // Two stacked routes fail here even if the top one is a login page.
        return names.length === 1 && loginPages.includes(names[0] ?? "");
      })
      .toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
