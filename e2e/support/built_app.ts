import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { DevServiceOptions } from "@kelvo/dev-service";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { E2eService } from "./dev_service";

const shotsDir = join(import.meta.dirname, "../../test-results/screenshots");

export interface BuiltApp {
  /** Where the app and its local service share one origin, on 127.0.0.1. */
  readonly url: string;
  readonly browser: Browser;
  /** The local service the app talks to: its own port and data folder for the calling file. */
  readonly service: E2eService;
}

/**
 * For the calling test file: a local service on a free port over a fresh data folder, serving the
 * end-to-end build of the app at its root, and one Chromium.
 */
export function serveBuiltAppForFile(options: Partial<DevServiceOptions> = {}): BuiltApp {
  let service: E2eService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await E2eService.start(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  return {
    get url() {
      return this.service.url;
    },
    get browser() {
      if (!browser) throw new Error("Chromium runs only inside the test file's tests.");
      return browser;
    },
    get service() {
      if (!service) throw new Error("The local service runs only inside the test file's tests.");
      return service;
    },
  };
}

/**
 * Saves a screenshot of the page under test-results/screenshots as it will look settled: a popped
 * route is waited out (it leaves on a timer), finite animations are run to their end for the shot.
 */
export async function saveShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route-status="leaving"]') === null);
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`), animations: "disabled" });
}

/** Switches the running app to a theme through its own setting, with the system's scheme to match. */
export async function showTheme(page: Page, mode: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: mode });
  await page.evaluate(
    (m) => (window as unknown as { kelvoE2e: { setTheme(mode: string): void } }).kelvoE2e.setTheme(m),
    mode,
  );
  await page.waitForFunction((m) => document.documentElement.dataset.theme === m, mode);
}

/**
 * Saves `<name>_light` and `<name>_dark`: the light page as it is, then the same screen in the dark
 * theme; the page is light again afterwards.
 */
export async function saveThemedShots(page: Page, name: string): Promise<void> {
  await saveShot(page, `${name}_light`);
  await showTheme(page, "dark");
  await saveShot(page, `${name}_dark`);
  await showTheme(page, "light");
}
