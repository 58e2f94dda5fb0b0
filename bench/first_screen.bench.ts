/**
 * First-screen benchmark: the production build in headless Chromium against a blank Vite + React
 * page built the same way. Prints the median time from navigation to the first contentful paint
 * and the gzip size of the JavaScript the first screen loads.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium, phoneContext } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/static_server";

/**
 * Must be at least 1, since measureBoth takes the script list from the first counted sample of
 * each page.
 */
const runs = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Only the blank page is built here; the app's production build must already stand in this
 * directory.
 */
const appDist = join(import.meta.dirname, "../packages/app/dist");

async function buildBlankPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-blank-"));
  // The output directory lies outside the Vite root, where Vite empties a directory only when
  // emptyOutDir is set outright. Removing the directory is left to the caller.
  await build({
    root: join(import.meta.dirname, "blank_app"),
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

// Passed as text: the page must not see the helpers the TypeScript runner adds to functions.
const firstContentfulPaint = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
  if (read() !== undefined) return resolve(read());
  new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); })
    .observe({ type: "paint", buffered: true });
})`;

interface Sample {
  paintMs: number;
  scripts: string[];
}

/**
 * One cold visit: each sample opens and closes its own browser context, so files cached by one
 * visit cannot speed up the next.
 */
async function measureOnce(browser: Browser, url: string): Promise<Sample> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const scripts: string[] = [];
  // Attached before the navigation, or the requests for the entry scripts would be missed. Only
  // the pathname is kept, because gzipBytes looks the same path up under the build directory.
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(url);
  // The paint may come before or after goto resolves; the expression handles both, reading the
  // recorded entry or waiting for it. The value counts from the start of the navigation.
  const paintMs = (await page.evaluate(firstContentfulPaint)) as number;
  await context.close();
  return { paintMs, scripts };
}

/**
 * Sorts a copy, so the samples keep their order. Fifteen values give the one at index 7; an even
 * count gives the mean of the middle two, so 4, 1, 3, 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The scripts the page's HTML names itself (entry and preloaded chunks): what painting waits for. */
function entryScripts(root: string): string[] {
  // The pattern relies on double quotes and on rel="modulepreload" standing before href in a link
  // tag. A script tag with src="/assets/a.js" yields "/assets/a.js".
  const html = readFileSync(join(root, "index.html"), "utf8");
  return [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
}

/**
 * Each distinct file is compressed on its own and the sizes are added. A path's leading slash does
 * no harm: join puts "/assets/a.js" under the root.
 */
function gzipBytes(root: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(root, path))).length, 0);
}

interface Figures {
  paint: number;
  /**
   * Covers the scripts named in the HTML, while jsGzip covers those requested during a visit,
   * including chunks imported later.
   */
  entryGzip: number;
  jsGzip: number;
  files: number;
}

/** Runs the two pages in turn, so a busy machine slows both alike. */
async function measureBoth(browser: Browser, roots: readonly [string, string]): Promise<[Figures, Figures]> {
  const servers = await Promise.all(roots.map((root) => serveStatic(root)));
  try {
    const samples: Sample[][] = [[], []];
    // One visit to each page is thrown away, so first-use costs of the browser and servers stay
    // out of the samples.
    for (const server of servers) await measureOnce(browser, server.url);
    for (let i = 0; i < runs; i++) {
      // Visits are awaited one at a time, so the two pages never compete with each other for the
      // machine.
      for (const [index, server] of servers.entries())
        samples[index]!.push(await measureOnce(browser, server.url));
    }
    return roots.map((root, index) => {
      // The first counted visit stands for all runs in the script figures; only the paint time is
      // a median.
      const scripts = samples[index]![0]!.scripts;
      return {
        paint: median(samples[index]!.map((sample) => sample.paintMs)),
        entryGzip: gzipBytes(root, entryScripts(root)),
        jsGzip: gzipBytes(root, scripts),
        files: scripts.length,
      };
    }) as [Figures, Figures];
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

const blankDist = await buildBlankPage();
const browser = await launchChromium();
try {
  // The figures come back in the order of the roots passed in, app first.
  const [app, blank] = await measureBoth(browser, [appDist, blankDist]);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`first contentful paint, median of ${runs} runs (phone viewport, headless Chromium)`);
  console.log(`  app first screen : ${app.paint.toFixed(1)} ms`);
  console.log(`  blank Vite+React : ${blank.paint.toFixed(1)} ms`);
  console.log(`  ratio            : ${(app.paint / blank.paint).toFixed(2)}x (goal <= 1.25x)`);
  console.log("JavaScript for the first screen (gzip)");
  console.log(`  app, before paint: ${kb(app.entryGzip)} (goal <= 120 KB)`);
  console.log(
    `  app, all start-up: ${kb(app.jsGzip)} in ${app.files} file(s), the rest loads after the paint`,
  );
  console.log(`  blank Vite+React : ${kb(blank.jsGzip)} in ${blank.files} file(s)`);
} finally {
  // Runs after a failed measurement too, so neither the browser nor the temporary build is left
  // behind.
  await browser.close();
  rmSync(blankDist, { recursive: true, force: true });
}
