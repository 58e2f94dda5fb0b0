import { defineConfig } from "vitest/config";

// Each test file starts from the test form of the composition root, with debug lines kept quiet;
// console output shows only for tests that fail.
const setupFiles = ["packages/platform/src/testing/vitest_setup.ts"];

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
          include: ["packages/*/src/**/*.test.ts"],
          setupFiles,
          server: uiKit.server,
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["packages/*/src/**/*.test.tsx"],
          setupFiles: [...setupFiles, "packages/platform/src/testing/vitest_dom_setup.ts"],
        },
      },
    ],
  },
});
