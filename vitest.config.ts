import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";

// The app's tests talk to the local service, so they take its development secrets from the build
// that `npm start` makes; the app itself has no default for them.
const localServiceEnv = loadEnv("local-service", "packages/app", "VITE_KELVO_");
const env = Object.fromEntries(
  ["VITE_KELVO_DEV_GATEWAY_SIGN_SECRET", "VITE_KELVO_GUEST_A_PASSWORD", "VITE_KELVO_GUEST_B_PASSWORD"].map(
    (name) => [name, localServiceEnv[name] ?? ""],
  ),
);

// Each test file starts from the test form of the composition root, with debug lines kept quiet;
// console output shows only for tests that fail.
const setupFiles = ["packages/platform/src/testing/vitest_setup.ts"];

// On a machine busy with other work a page test that waits for real I/O can take many seconds, so a
// case fails only well past that.
const testTimeout = 30_000;
// A poll ends when what it waits for holds; the library's own second is shorter than a busy machine.
const expect = { poll: { timeout: 10_000 } };

// Package indexes export pages that use the UI kit; its package entry is the CommonJS build,
// which requires CSS files, so tests take its ES build through Vite instead.
const uiKit = {
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  server: { deps: { inline: [/antd-mobile/] } },
};

// The Node test files of the lower packages share one module graph per worker, which spares most of
// their start-up (imports are most of a test file's cost). The app's and the local service's test
// files, the page tests, and the files listed here each start from a fresh graph: they leave
// services, loops and renders running that the next file in a shared graph would meet.
const needFreshModules = [
  "packages/assistant/src/pages/writing/widgets/panel/shared/writing_panel_export.test.ts",
];
// Fresh graphs are made in VM contexts of long-lived worker processes, far cheaper than a process per
// file. These files cannot run there: they set TZ, which the later files of the process would see, or
// compare what Node's own structuredClone copied, whose objects belong to the process's realm.
const needOwnProcess = [
  "packages/app/src/widgets/heatmap/heatmap_core.test.ts",
  "packages/app/src/utils/conversation_groups.zone.test.ts",
  "packages/dev-service/src/routes/journal_routes.test.ts",
  "packages/app/src/request/sse/services/side_streams.test.ts",
  "packages/app/src/request/sse/services/sse_chat_request.test.ts",
];
// A listed file that moved would quietly lose its place.
for (const file of [...needFreshModules, ...needOwnProcess])
  if (!existsSync(file)) throw new Error(`vitest.config.ts lists a test file that is not there: ${file}`);
const sharedNodeTests = ["packages/{platform,device,kit,assistant}/src/**/*.test.ts"];
const freshNodeTests = [
  "packages/app/src/**/*.test.ts",
  "packages/dev-service/src/**/*.test.ts",
  ...needFreshModules,
];

// Fresh graphs live in VM contexts, which a worker never wholly gives back: each worker is a process
// (returning everything to the system when it ends) that is recycled once its heap passes the limit
// after a file, with a small young generation so little garbage waits between collections. Each
// worker holds a few hundred MB, so there are at most seven; `npm test` runs short checks beside them.
const vmMemoryLimit = "200MB";
const vmExecArgv = ["--max-semi-space-size=2"];
const maxWorkers = Math.max(1, Math.min(7, availableParallelism() - 2));

// Page tests run at happy-dom's own origin, where the app's files (its icons among them) are served
// from its public folder as the built app serves them, so no page reaches for a port nobody opened.
const domOrigin = "http://localhost:3000";
const happyDOM = {
  url: domOrigin,
  settings: {
    fetch: { virtualServers: [{ url: `${domOrigin}/`, directory: resolve("packages/app/public") }] },
  },
};

// Shared-graph files run as a group of their own before the rest, so their workers go on from file
// to file instead of ending whenever a fresh-graph file is next in the queue.
const sharing = (isolate: boolean) => ({ isolate, sequence: { groupOrder: isolate ? 1 : 0 } });

type Graphs = "shared" | "fresh in a context" | "fresh in a process";

const nodeProject = (name: string, graphs: Graphs, include: string[], exclude: string[] = []) => ({
  resolve: uiKit.resolve,
  test: {
    name,
    environment: "node" as const,
    pool: graphs === "fresh in a context" ? ("vmForks" as const) : ("forks" as const),
    execArgv: graphs === "fresh in a context" ? vmExecArgv : [],
    testTimeout,
    expect,
    include,
    exclude,
    ...sharing(graphs !== "shared"),
    env,
    setupFiles,
    server: uiKit.server,
  },
});

export default defineConfig({
  test: {
    silent: "passed-only",
    maxWorkers,
    vmMemoryLimit,
    projects: [
      nodeProject("node", "shared", sharedNodeTests, needFreshModules),
      nodeProject("node-fresh", "fresh in a context", freshNodeTests, needOwnProcess),
      nodeProject("node-process", "fresh in a process", needOwnProcess),
      {
        test: {
          name: "dom",
          environment: "./packages/platform/src/testing/happy_dom_environment.ts",
          environmentOptions: { happyDOM },
          pool: "vmForks",
          execArgv: vmExecArgv,
          testTimeout,
          expect,
          include: ["packages/*/src/**/*.test.tsx"],
          env,
          setupFiles: [...setupFiles, "packages/platform/src/testing/vitest_dom_setup.ts"],
          ...sharing(true),
        },
      },
    ],
  },
});
