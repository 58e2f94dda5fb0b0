import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, preferenceEntries, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";

const app = serveBuiltAppForFile();
// The app draws its development-service banner over every screen; the frame under it is compared.
const withoutBanner = { style: ".kelvo-debug-banner { visibility: hidden; }" };

/** Holds a script chunk until `release`, so the page stays at the step before it. */
async function holdChunk(page: Page, pattern: RegExp): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

describe("the first frame", () => {
  it.each([
    ["light", "light", {}],
    ["dark", "light", { AppTheme: "Dark" }],
    ["system-dark", "dark", { AppTheme: "System" }],
  ] as const)(
    "paints the welcome screen in %s before the app loads, and the app's welcome looks the same",
    async (name, scheme, stored: Record<string, StoredPreference>) => {
      const context = await phoneContext(app.browser, scheme);
      await context.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, preferenceEntries(stored));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      // The app's own code and the terms dialog wait, so each step can be seen on its own.
      const releaseApp = await holdChunk(page, /\/assets\/app_start-[^/]*\.js$/);
      await holdChunk(page, /\/assets\/note_dialog-[^/]*\.js$/);
      await page.goto(app.url);
      const backdrop = page.getByTestId("start-backdrop");
      await backdrop.waitFor();
      expect(await page.locator(".kelvo-route").count()).toBe(0);
      const frame = await page.screenshot(withoutBanner);
      await saveShot(page, `first_frame_${name}`);

      releaseApp();
      await page.locator(".kelvo-route").getByTestId("start-backdrop").waitFor();
      expect(Buffer.compare(await page.screenshot(withoutBanner), frame)).toBe(0);
      expect(errors).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
