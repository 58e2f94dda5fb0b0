import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, phoneContext } from "../support/browser";
import { type StaticServer, serveStatic } from "../support/static_server";
import type { PlatformHarness } from "./platform_harness";

export type { HarnessResult, PlatformHarness } from "./platform_harness";

export interface ServedHarness {
  /** A fresh page of the harness, once it is ready; its context closes after the file's tests. */
  open(): Promise<Page>;
}

/**
 * Builds the harness page with Vite, serves it on 127.0.0.1 and starts Chromium for one test file.
 * `pages` are further files of the harness's origin, by path ("own/a.html" → its text).
 */
export function serveHarnessForFile(
  browserOptions: Parameters<typeof launchChromium>[0] = {},
  pages: Readonly<Record<string, string>> = {},
): ServedHarness {
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-harness-"));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    await build({
      root: import.meta.dirname,
      configFile: false,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    for (const [path, text] of Object.entries(pages)) {
      mkdirSync(dirname(join(outDir, path)), { recursive: true });
      writeFileSync(join(outDir, path), text);
    }
    server = await serveStatic(outDir);
    browser = await launchChromium(browserOptions);
  }, 120_000);
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });
  return {
    async open() {
      if (!browser || !server) throw new Error("The harness runs only inside the test file's tests.");
      const context = await phoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => "platformHarness" in window);
      return page;
    },
  };
}

/** Runs `call` on the page's harness; `call` may use nothing but the harness and `args` (JSON values). */
export function onHarness<A extends unknown[], T>(
  page: Page,
  call: (harness: PlatformHarness, ...args: A) => T,
  ...args: A
): Promise<Awaited<T>> {
  const values = args.map((value) => JSON.stringify(value)).join(", ");
  return page.evaluate(`(${call.toString()})(window.platformHarness, ${values})`) as Promise<Awaited<T>>;
}
