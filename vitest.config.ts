import { defineConfig } from "vitest/config";

// Each test file starts from the test form of the composition root, with debug lines kept quiet;
// console output shows only for tests that fail.
const setupFiles = ["packages/platform/src/testing/vitest_setup.ts"];

export default defineConfig({
  test: {
    silent: "passed-only",
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["packages/*/src/**/*.test.ts"],
          setupFiles,
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["packages/*/src/**/*.test.tsx"],
          setupFiles,
        },
      },
    ],
  },
});
