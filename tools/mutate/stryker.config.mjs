import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";

// Mutation runs of `npm run mutate`: the files to mutate and the tests to run come from the command
// line (tools/mutate/main.mjs); this is what stays the same between runs.
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "tools/mutate/vitest.config.mjs", related: false },
  // Every related test runs for every fault: per-test coverage left faults that the local service's
  // tests catch (their app code runs after awaits) listed as surviving.
  coverageAnalysis: "all",
  // The sandboxes live outside the repository, so no other tool (lint, type-check, Vitest) ever sees them.
  // One sandbox folder per run, so two runs side by side never clean up each other's.
  tempDirName: join(tmpdir(), `kelvo-mutate-${process.pid}`),
  cleanTempDir: "always",
  // The copy leaves out builds, also the end-to-end builds made under other names (dist-e2e-<name>).
  ignorePatterns: ["dist", "dist-e2e*", "test-results", "coverage", "packages/dev-service/data"],
  // Each runner is a Vitest of its own with one worker; half the cores leaves room for the machine's other
  // work, and MUTATE_CONCURRENCY lowers it further when several runs share the machine.
  concurrency: Number(process.env.MUTATE_CONCURRENCY) || Math.max(1, Math.floor(availableParallelism() / 2)),
  dryRunTimeoutMinutes: 20,
  reporters: ["progress-append-only"],
  logLevel: "warn",
};
