import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file runs its own local service and Chromium, which keep about two cores busy and hold some
// 650 MB, so by default one file runs for every two cores, eight at most; E2E_WORKERS sets the count.
function e2eWorkers(): number {
  const given = process.env.E2E_WORKERS;
  if (given === undefined || given === "")
    return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const workers = Number(given);
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error(`E2E_WORKERS is no positive whole number: "${given}"`);
  return workers;
}

// End-to-end tests drive the built app in Chromium; the unit projects never see them.
export default defineConfig({
  // The UI kit's package entry resolves to its CommonJS build here, which requires CSS files.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  test: {
    server: { deps: { inline: [/antd-mobile/] } },
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/support/global_setup.ts"],
    // A wait ends when what it waits for shows; its limit (Playwright's 30 s, and a poll's here) only
    // says how long a busy machine may take, and a test may take several such waits.
    testTimeout: 300_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 30_000 } },
    // Each file starts its own local service on a free port and its own browser, so files run side by side.
    fileParallelism: true,
    // A small young generation keeps the garbage a file's process holds between collections small.
    execArgv: ["--max-semi-space-size=2"],
    maxWorkers: e2eWorkers(),
  },
});
