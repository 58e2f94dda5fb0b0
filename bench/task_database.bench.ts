/**
 * Task database benchmark in headless Chromium: for 100, 1,000 and 10,000 cached notes (note JSON of
 * 5 to 20 KB), the median time of one status update, one cached-note insert and one home page read
 * (20 rows), on the SQLite WebAssembly driver (private files, page-level writes) and on the sql.js
 * driver that saves its whole image to IndexedDB after every write, in the same run.
 * Run: npx tsx bench/task_database.bench.ts   (BENCH_RUNS, BENCH_SIZES=100,1000,10000)
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../e2e/support/static_server";
import type { DriverKind, Figures } from "./task_database_page/task_database_page";

const runs = Number(process.env.BENCH_RUNS ?? 9);
const sizes = (process.env.BENCH_SIZES ?? "100,1000,10000").split(",").map(Number);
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
  const server = await serveStatic(outDir);
  const figures: Figures[] = [];
  try {
    for (const notes of sizes) {
      for (const driver of drivers) {
        // A fresh profile each time: nothing cached or stored from the round before.
        const profile = mkdtempSync(join(tmpdir(), "kelvo-task-bench-profile-"));
        const context = await launchOnDisk(profile);
        try {
          const page = await context.newPage();
          await page.goto(server.url);
          await page.waitForFunction("'taskDatabaseBench' in window");
          const measured = (await page.evaluate(
            `window.taskDatabaseBench(${JSON.stringify(driver)}, ${notes}, ${runs})`,
          )) as Figures;
          figures.push(measured);
          console.error(`measured ${driver} at ${notes} notes`);
        } finally {
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  print(figures);
}

function print(figures: Figures[]): void {
  const ms = (value: number) => value.toFixed(value < 10 ? 2 : 0).padStart(9);
  console.log(`task database, median of ${runs} runs, milliseconds`);
  console.log("driver        notes   status update  note insert  home page (20)   fill");
  for (const row of figures) {
    console.log(
      `${row.driver.padEnd(12)} ${String(row.notes).padStart(6)}   ${ms(row.statusUpdateMs)}     ${ms(row.noteInsertMs)}    ${ms(row.homePageMs)}     ${ms(row.fillMs)}`,
    );
  }
  const at = (driver: DriverKind, notes: number) =>
    figures.find((f) => f.driver === driver && f.notes === notes);
  const smallest = Math.min(...sizes);
  const largest = Math.max(...sizes);
  for (const [label, key] of [
    ["status update", "statusUpdateMs"],
    ["note insert", "noteInsertMs"],
  ] as const) {
    const small = at("sqlite-wasm", smallest)?.[key];
    const large = at("sqlite-wasm", largest)?.[key];
    const old = at("sql.js", largest)?.[key];
    if (small === undefined || large === undefined || old === undefined) continue;
    console.log(
      `${label}: sqlite-wasm at ${largest} / at ${smallest} = ${(large / small).toFixed(2)}x; sql.js / sqlite-wasm at ${largest} = ${(old / large).toFixed(1)}x`,
    );
  }
}

await main();
