/**
 * Task database benchmark in headless Chromium: a database of 100 and one of 10,000 cached notes
 * (note JSON of 5 to 20 KB) in one cross-origin isolated page (a 5 µs clock), one status update, one
 * cached-note insert and one home page read (20 rows) on either by turns after a warm-up; the figure
 * is the median of the rounds' own ratios, large / small. On the SQLite WebAssembly driver (private
 * files, page-level writes) and on the sql.js driver that saves its whole image to IndexedDB after
 * every write, each driver in a page of its own. Goal on the app's driver (SQLite WebAssembly): a
 * status update and a note insert at 10,000 notes cost what they cost at 100 (ratio ≈ 1).
 * Run: npx tsx bench/task_database.bench.ts   (BENCH_ROUNDS, BENCH_WARM_UP, BENCH_SIZES=100,10000)
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { build } from "vite";
import { median, printTurns } from "./by_turns";
import { serveIsolated } from "./isolated_server";
import type { DriverKind, Figures } from "./task_database_page/task_database_page";

const rounds = Number(process.env.BENCH_ROUNDS ?? 31);
const warmUp = Number(process.env.BENCH_WARM_UP ?? 5);
const [small, large] = (process.env.BENCH_SIZES ?? "100,10000").split(",").map(Number) as [number, number];
const drivers: DriverKind[] = ["sqlite-wasm", "sql.js"];

/**
 * Headless Debian chromium with a profile on disk of its own: an off-the-record context keeps
 * IndexedDB in memory and refuses an image of 10,000 notes.
 */
async function launchOnDisk(profile: string): Promise<BrowserContext> {
  const executablePath =
    process.env.CHROME_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launchPersistentContext(profile, { executablePath, args, headless: true });
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-task-bench-"));
  await build({
    root: join(import.meta.dirname, "task_database_page"),
    configFile: false,
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveIsolated(outDir);
  const figures: Figures[] = [];
  console.log(
    `task database at ${large} and at ${small} cached notes, one page per driver, ${warmUp} warm-up and ${rounds} timed rounds by turns`,
  );
  // One profile for the run: each database has a name of its own, so nothing is met twice.
  const profile = mkdtempSync(join(tmpdir(), "kelvo-task-bench-profile-"));
  const context = await launchOnDisk(profile);
  try {
    for (const driver of drivers) {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction("'taskDatabaseBench' in window");
      const args = JSON.stringify([driver, [small, large], rounds, warmUp]);
      const row = (await page.evaluate(`window.taskDatabaseBench(...${args})`)) as Figures;
      await page.close();
      printDriver(row);
      figures.push(row);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  printDrivers(figures);
}

/** A driver's figures as soon as they are measured, so the load average printed is the one they met. */
function printDriver(row: Figures): void {
  const names = { ours: `at ${large}`, reference: `at ${small}` };
  const goal = row.driver === "sqlite-wasm" ? "≈ 1x: the same at either size" : "none (the old driver)";
  console.log(
    `${row.driver} (fill: ${row.fillMs[0].toFixed(0)} ms at ${small}, ${row.fillMs[1].toFixed(0)} ms at ${large})`,
  );
  printTurns("  status update", row.statusUpdate, goal, names);
  printTurns("  note insert", row.noteInsert, goal, names);
  printTurns("  home page (20)", row.homePage, "none set", names);
}

function printDrivers(figures: Figures[]): void {
  const app = figures.find((row) => row.driver === "sqlite-wasm");
  const old = figures.find((row) => row.driver === "sql.js");
  if (!app || !old) return;
  for (const [label, key] of [
    ["status update", "statusUpdate"],
    ["note insert", "noteInsert"],
  ] as const) {
    // Different pages, so a ratio of medians, not of rounds.
    const ratio = median(old[key].oursMs) / median(app[key].oursMs);
    console.log(
      `${label} at ${large}: sql.js / sqlite-wasm = ${ratio.toFixed(1)}x (medians of separate pages)`,
    );
  }
}

await main();
