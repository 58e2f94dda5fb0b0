/**
 * Opens the development-only widget gallery in headless Chromium against the Vite dev server and
 * takes a screenshot of every section in light and in dark mode (test-results/widget-gallery/).
 * Run: npx tsx e2e/tools/widget_gallery_shots.ts
 */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import { launchChromium, phoneContext } from "../support/browser";

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, "../../packages/app");
const outDir = resolve(here, "../../test-results/widget-gallery");

/**
 * Brings a fresh page to the gallery in stages, each wait guarding the next step: the hooks exist,
 * the login route is on the stack, and only then is the gallery pushed. Pushing sooner could let
 * the app's own move to login land on top of it.
 */
async function openGallery(page: Page, base: string): Promise<void> {
  // a returning user whose terms are agreed: the first screen leaves for login, then the gallery opens
  await page.addInitScript(() => {
    for (const key of ["agree_global_save", "isFirstOpenApp"]) {
      // The init script runs before the app's own scripts, so the flags are there when it first
      // reads them. Each value is stored with its type, for example {"t":"bool","v":true} under
      // app_storage.agree_global_save.
      localStorage.setItem(`app_storage.${key}`, JSON.stringify({ t: "bool", v: true }));
    }
  });
  await page.goto(base);
  await page.waitForFunction(() => "kelvoE2e" in window, undefined, { timeout: 30_000 });
  await page.waitForFunction(
    () =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e
        .routeNames()
        .includes("/phoneCodeLoginPage"),
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(() => {
    void (
      window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }
    ).kelvoE2e.pushNamed("/widgetGalleryPage");
  });
  await page.getByTestId("widget-gallery").waitFor({ timeout: 30_000 });
}

async function setTheme(page: Page, mode: "light" | "dark"): Promise<void> {
  await page.evaluate((m) => {
    (window as unknown as { kelvoE2e: { setTheme(mode: string): void } }).kelvoE2e.setTheme(m);
  }, mode);
  // Waits until the gallery's data-dark attribute agrees with the requested mode. A gallery that
  // is not found counts as light.
  await page.waitForFunction(
    (dark) =>
      (document.querySelector("[data-testid=widget-gallery]")?.hasAttribute("data-dark") ?? false) === dark,
    mode === "dark",
  );
  // Let night-variant lookups and image fades finish.
  await page.waitForTimeout(1500);
}

/**
 * Saves one image per gallery section, then the views that need a tap or a press. The names are
 * read once at the start and returned for the summary, including those of sections skipped for
 * having no box.
 */
async function shootSections(page: Page, mode: string): Promise<string[]> {
  const names = await page.$$eval("[data-gallery]", (els) =>
    els.map((el) => el.getAttribute("data-gallery") ?? ""),
  );
  for (const name of names) {
    const section = page.locator(`[data-gallery="${name}"]`);
    // The clip below is measured from the viewport's corner, so the section is scrolled into view
    // and given a moment before its box is read.
    await section.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await page.waitForTimeout(150);
    const box = await section.boundingBox();
    if (!box) continue;
    await page.screenshot({ path: join(outDir, `${name}.${mode}.png`), clip: box, animations: "disabled" });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('[data-gallery="page_toast"] button').scrollIntoViewIfNeeded();
  await page.locator('[data-gallery="page_toast"] button').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(outDir, `page_toast_shown.${mode}.png`) });
  // Both notices (3 s each plus their exits) are gone before the next mode.
  const hold = page.getByTestId("hold-to-talk");
  await hold.scrollIntoViewIfNeeded();
  const box = await hold.boundingBox();
  if (box) {
    // The press starts at the button's centre: a box at x 20 and 350 wide gives x 195. The mouse
    // stays down through both screenshots, as lifting it would end the hold.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await hold.screenshot({ path: join(outDir, `hold_to_talk_holding.${mode}.png`) });
    // Slides 120 px upward in six moves of 20 px, so the page sees a drag with points in between
    // and not a single jump.
    await page.mouse.move(x, y - 120, { steps: 6 });
    await hold.screenshot({ path: join(outDir, `hold_to_talk_slide_cancel.${mode}.png`) });
    await page.mouse.up();
  }
  // Two notices of 3 seconds take 6 seconds, which leaves one second for their exits.
  await page.waitForTimeout(7000);
  return names;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  // the dev server in the end-to-end mode, which carries the test hooks
  const server = await createServer({
    mode: "e2e",
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no port.");
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await openGallery(page, base);
    await setTheme(page, "light");
    // Only the light run's names are kept for the summary; the dark run goes through the same page
    // after the theme switch.
    const names = await shootSections(page, "light");
    await setTheme(page, "dark");
    await shootSections(page, "dark");
    console.log(`sections: ${names.join(", ")}`);
    if (errors.length > 0) console.log(`page errors:\n${errors.join("\n")}`);
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${outDir}`);
}

await main();
