import { defineConfig } from "vitest/config";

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
    // Each file starts its own local service on a free port and its own browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
