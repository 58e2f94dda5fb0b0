import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The mutation tool's own tests: npx vitest run --config tools/mutate/self_test.config.mjs
export default defineConfig({
  test: {
    root: fileURLToPath(new URL(".", import.meta.url)),
    include: ["*.test.mjs"],
    silent: "passed-only",
  },
});
