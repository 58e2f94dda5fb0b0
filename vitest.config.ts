import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["packages/*/src/**/*.test.ts"],
          setupFiles: ["packages/platform/src/testing/install_node_http.ts"],
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["packages/*/src/**/*.test.tsx"],
          setupFiles: ["packages/platform/src/testing/install_node_http.ts"],
        },
      },
    ],
  },
});
