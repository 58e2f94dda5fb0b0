import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file runs its own local service and Chromium, and mostly waits for its pages, so by default
// three files run for every four cores; E2E_WORKERS sets the count.
function e2eWorkers(): number {
  const given = process.env.E2E_WORKERS;
  if (given === undefined || given === "") return Math.max(1, Math.floor((availableParallelism() * 3) / 4));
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
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends when what it waits for holds; its limit only says how long a busy machine may take
    // (Vitest's own second is shorter than a page's round trip to the service under load).
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own local service on a free port and its own browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
  },
});
