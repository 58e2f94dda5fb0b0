import { existsSync } from "node:fs";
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

// CI runs the static checks beside the tests on every core; a page test that waits for real I/O
// can then take several seconds, so a case fails only well past that.
const testTimeout = 15_000;

// Package indexes export pages that use the UI kit; its package entry is the CommonJS build,
// which requires CSS files, so tests take its ES build through Vite instead.
const uiKit = {
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  server: { deps: { inline: [/antd-mobile/] } },
};

// Node test files share one module graph per worker, which spares most of their start-up (imports
// are most of a test file's cost). The local service's tests, and the files below that read module
// state another file may leave behind or boot a whole runtime (whose services install once), each
// start from a fresh graph, as every page test does: page tests left renders, imports and requests
// behind that the next file's environment then met.
const needFreshModules = [
  "packages/app/src/app_services.test.ts",
  "packages/app/src/composition/first_paint.test.ts",
  "packages/app/src/composition/live_transcription_start.test.ts",
  "packages/app/src/composition/node_root.test.ts",
  "packages/app/src/composition/voice_upload_root.test.ts",
  "packages/app/src/network/voice_upload/voice_card_diagnostic_outbox.test.ts",
  "packages/app/src/pages/detail/note_detail_controller.test.ts",
  "packages/app/src/pages/home/shell/home_shell_state.test.ts",
  "packages/app/src/pages/voice_card/sync_trace_upload.test.ts",
  "packages/app/src/pages/voice_card/voice_card_bound_cards.test.ts",
  "packages/app/src/request/http/notes/uploads.test.ts",
  "packages/app/src/services/recording/asr/normal_record_asr.test.ts",
  "packages/assistant/src/pages/writing/widgets/panel/shared/writing_panel_export.test.ts",
];
// A listed file that moved would quietly lose its fresh graph.
for (const file of needFreshModules)
  if (!existsSync(file)) throw new Error(`vitest.config.ts lists a test file that is not there: ${file}`);
const freshNodeTests = ["packages/dev-service/src/**/*.test.ts", ...needFreshModules];

// Shared-graph files run as a group of their own before the rest, so their workers go on from file
// to file instead of ending whenever a fresh-graph file is next in the queue.
const sharing = (isolate: boolean) => ({ isolate, sequence: { groupOrder: isolate ? 1 : 0 } });

const nodeProject = (name: string, isolate: boolean, include: string[], exclude: string[] = []) => ({
  resolve: uiKit.resolve,
  test: {
    name,
    environment: "node" as const,
    testTimeout,
    include,
    exclude,
    ...sharing(isolate),
    env,
    setupFiles,
    server: uiKit.server,
  },
});

export default defineConfig({
  test: {
    silent: "passed-only",
    projects: [
      nodeProject("node", false, ["packages/*/src/**/*.test.ts"], freshNodeTests),
      nodeProject("node-fresh", true, freshNodeTests),
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          testTimeout,
          include: ["packages/*/src/**/*.test.tsx"],
          env,
          setupFiles: [...setupFiles, "packages/platform/src/testing/vitest_dom_setup.ts"],
          ...sharing(true),
        },
      },
    ],
  },
});
