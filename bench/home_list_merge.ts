// Appends 500 pages of 20 notes (10,000 in all) through the home list's core, with 50 local task
// rows and 20 pending voice-card notes merged into every page, and prints the time of pages 1, 10,
// 100 and 500: the whole page (page notes stored in the task database, local rows read, merge,
// publish) and the merge in memory alone. After a warm-up round, each round's last 20 pages are set
// against its first 20 (mean per page), and the median of those per-round ratios is the figure. It
// runs on the app's task database driver (SQLite WebAssembly in headless Chromium, cross-origin
// isolated for a 5 µs clock) and on the Node form's (sql.js, which saves its whole image after every
// write). Goals, on the app's driver: page 500 within 1.5x page 1, whole and merge.
// Run: npx tsx bench/home_list_merge.ts   (BENCH_PAGES, BENCH_ROUNDS, BENCH_WINDOW)
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, createServer } from "vite";
import { printTurns } from "./by_turns";
import type { MergeFigures } from "./home_list_merge_core";
import { serveIsolated } from "./isolated_server";

const pages = Number(process.env.BENCH_PAGES ?? 500);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const windowPages = Number(process.env.BENCH_WINDOW ?? Math.min(20, Math.floor(pages / 2)));
const appRoot = fileURLToPath(new URL("../packages/app", import.meta.url));
// The UI kit's CommonJS entry requires CSS files, which Node cannot load; its ES build goes through Vite.
const uiKit = { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] };

/** The Node form: the app's modules as Vite serves them to Node. */
async function onNode(): Promise<MergeFigures> {
  const server = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    appType: "custom",
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false, ws: false },
    resolve: uiKit,
    ssr: { noExternal: [/antd-mobile/] },
  });
  try {
    const node = await server.ssrLoadModule(
      fileURLToPath(new URL("./home_list_merge_node.ts", import.meta.url)),
    );
    return await node.measureOnNode(pages, rounds, windowPages);
  } finally {
    process.stderr.write("\n");
    await server.close();
  }
}

/** The app's driver: the benchmark page built and run in headless Debian chromium. */
async function inChromium(): Promise<MergeFigures> {
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-home-list-bench-"));
  await build({
    root: join(import.meta.dirname, "home_list_merge_page"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    define: { __KELVO_APP_VERSION__: JSON.stringify("0.0.0") },
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveIsolated(outDir);
  const executablePath =
    process.env.CHROME_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction("'homeListMergeBench' in window");
    if (!(await page.evaluate("crossOriginIsolated"))) throw new Error("The page has no fine clock.");
    process.stderr.write("app driver: measuring in Chromium\n");
    return (await page.evaluate(
      `window.homeListMergeBench(${pages}, ${rounds}, ${windowPages})`,
    )) as MergeFigures;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function print(label: string, figures: MergeFigures, goals: boolean): void {
  console.log(`\n${label}`);
  console.log("page   whole page (ms)   list outside the task database (ms)   merge in memory (ms)");
  figures.pages.forEach((page, at) => {
    const cell = (values: readonly number[], width: number) =>
      (values[at] as number).toFixed(3).padStart(width);
    console.log(
      `${String(page).padStart(4)}   ${cell(figures.whole, 15)}   ${cell(figures.outsideDatabase, 35)}   ${cell(figures.merge, 20)}`,
    );
  });
  const ratio = (values: readonly number[]) => ((values.at(-1) as number) / (values[0] as number)).toFixed(2);
  const last = figures.pages.at(-1);
  console.log(
    `page ${last} / page 1 (single pages, medians): whole ${ratio(figures.whole)}x, outside the database ${ratio(figures.outsideDatabase)}x, merge ${ratio(figures.merge)}x`,
  );
  const w = figures.window;
  const names = { ours: `pages ${pages - w + 1}-${pages}`, reference: `pages 1-${w}` };
  const goal = goals ? "<= 1.5x" : "none (the old driver)";
  printTurns("  whole page", figures.windows.whole, goal, names);
  printTurns("  outside the database", figures.windows.outsideDatabase, "none set", names);
  printTurns("  merge in memory", figures.windows.merge, goal, names);
}

// Each form is printed once measured, so the load average beside it is the one it met.
const app = await inChromium();
console.log(`home list merge: ${app.setup}`);
print("the app's task database (SQLite WebAssembly, page-level writes), in Chromium:", app, true);
print(
  "the Node form's task database (sql.js, its whole image saved after every write):",
  await onNode(),
  false,
);
