import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { type StaticServer, serveStatic } from "./static_server";

const distDir = join(import.meta.dirname, "../../packages/app/dist-e2e");
const shotsDir = join(import.meta.dirname, "../../test-results/screenshots");

export interface BuiltApp {
  /** Where the production build is served, on 127.0.0.1. */
  readonly url: string;
  readonly browser: Browser;
}

/** Serves the production build and starts Chromium once for the calling test file. */
export function serveBuiltAppForFile(): BuiltApp {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    server = await serveStatic(distDir);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error("The app is served only inside the test file's tests.");
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error("Chromium runs only inside the test file's tests.");
      return browser;
    },
  };
}

/** Saves a screenshot of the page under test-results/screenshots. */
export async function saveShot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}
