import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, phoneContext } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/static_server";
import { serveIsolated } from "./isolated_server";

/**
 * Builds the React page in `bench/<folder>`, serves it on 127.0.0.1 and hands a fresh tab of a
 * phone-sized headless Chromium to `run` with the page's address; all of it is gone afterwards.
 * `exposeGc` gives the page `window.gc()`, so a measure can start from a collected heap; `isolated`
 * serves it cross-origin isolated, for the fine clock.
 */
export async function onBenchPage(
  folder: string,
  options: { readonly publicDir?: string; readonly exposeGc?: boolean; readonly isolated?: boolean },
  run: (page: Page, url: string) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), `kelvo-${folder}-`));
  await build({
    root: join(import.meta.dirname, folder),
    ...(options.publicDir !== undefined && { publicDir: options.publicDir }),
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = options.isolated ? await serveIsolated(outDir) : await serveStatic(outDir);
  const browser = await launchChromium(options.exposeGc ? { extraArgs: ["--js-flags=--expose-gc"] } : {});
  try {
    const context = await phoneContext(browser);
    await run(await context.newPage(), server.url);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
