import type { BrowserContext, Page } from "playwright-core";
import { afterAll } from "vitest";
import { openApp, RETURNING_USER } from "./app_page";
import { phoneContext } from "./browser";
import type { BuiltApp } from "./built_app";
import { type SignedInAccount, signInOutsidePage } from "./dev_service";

/**
 * Opens the app as a returning user signed in with `phone`, in a phone-sized context of the given
 * scheme, on the home page; the file's contexts close after its tests.
 */
export function signedInApps(app: BuiltApp) {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });
  return async function open(
    scheme: "light" | "dark",
    phone: string,
    prepare: (account: SignedInAccount) => Promise<unknown> = async () => {},
  ): Promise<{ page: Page; account: SignedInAccount }> {
    const account = await signInOutsidePage(app.service, phone);
    await prepare(account);
    const context = await phoneContext(app.browser, scheme);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...RETURNING_USER,
      ...account.preferences,
      ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
    });
    // drawn, not only routed: a home whose code still loads would fail too if a case cuts the network
    await page.waitForFunction(() => {
      const home = document.querySelector('[data-route-name="/homeWidget"]');
      return (
        home !== null &&
        home.childElementCount > 0 &&
        home.querySelector('.kelvo-page[aria-busy="true"]') === null
      );
    });
    return { page, account };
  };
}

/** Pushes a route the way a link opens it; the push's result is the page's, so it is not awaited. */
export async function pushRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const hooks = (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e;
    void hooks.push(target);
  }, path);
}
