import type { BrowserContext, Page } from "playwright-core";
import { openApp, RETURNING_USER } from "./app_page";
import { phoneContext } from "./browser";
import type { BuiltApp } from "./built_app";
import { signInOutsidePage } from "./dev_service";

/**
 * Signs a phone in, opens the app in the given scheme and goes to the writing page through the
 * home drawer; the page's context joins `contexts` so the file can close it after the test.
 */
export async function openWritingPage(
  app: BuiltApp,
  contexts: BrowserContext[],
  scheme: "light" | "dark",
  phone: string,
  { clipboard = false }: { clipboard?: boolean } = {},
): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  const context = await phoneContext(app.browser, scheme);
  if (clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...RETURNING_USER,
    ...account.preferences,
    voice_mode: false,
    ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.getByRole("button", { name: "打开侧边栏" }).click();
  await page.getByTestId("home-drawer").getByText("写作专家团").click();
  await page.getByTestId("writing-page").waitFor();
  await page.getByText("写作专家团的主编").waitFor();
  return page;
}
