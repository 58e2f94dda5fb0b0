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

export default defineConfig({
  test: {
    silent: "passed-only",
    projects: [
      {
        resolve: uiKit.resolve,
        test: {
          name: "node",
          environment: "node",
          testTimeout,
          include: ["packages/*/src/**/*.test.ts"],
          env,
          setupFiles,
          server: uiKit.server,
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          testTimeout,
          include: ["packages/*/src/**/*.test.tsx"],
          env,
          setupFiles: [...setupFiles, "packages/platform/src/testing/vitest_dom_setup.ts"],
        },
      },
    ],
  },
});
