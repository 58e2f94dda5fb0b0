import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// Mutation runs of `npm run mutate`: the files to mutate and the tests to run come from the command
// line (tools/mutate/main.mjs); this is what stays the same between runs.
export const runners =
  Number(process.env.MUTATE_CONCURRENCY) || Math.max(1, Math.floor(availableParallelism() / 2));
export default {
  // Stryker's Vitest runner, whose coverage run takes a test file's earlier results while none of the
  // modules it loaded has changed (cached_runner.mjs).
  testRunner: "kelvo-vitest",
  plugins: ["@stryker-mutator/vitest-runner", fileURLToPath(new URL("./cached_runner.mjs", import.meta.url))],
  vitest: { configFile: "tools/mutate/vitest.config.mjs", related: false },
  // A mutant runs only the tests that reached its code, each test file in a module graph of its own
  // (tools/mutate/mutant_setup.mjs credits every test of a file with what the file reached at import,
  // in its hooks or between tests), so nothing counts as "static".
  coverageAnalysis: "perTest",
  // A file's second run measures again only the mutants whose code or covering tests changed; the
  // file of earlier results (one per measured target, named by main.mjs) lives in the temporary folder.
  incremental: true,
  // A mutant that loops forever is stopped; a fresh graph's imports are slow on a busy machine, and a
  // mutant whose picked tests need their whole files runs those files too, so the limit is far past
  // any real run's time.
  timeoutMS: 180_000,
  // The sandboxes live outside the repository, so no other tool (lint, type-check, Vitest) ever sees them.
  // One sandbox folder per run, so two runs side by side never clean up each other's.
  tempDirName: join(tmpdir(), `kelvo-mutate-${process.pid}`),
  cleanTempDir: "always",
  // The copy leaves out builds, also the builds made under other names (dist-e2e-<name>, dist-<name>):
  // one being written while the copy runs would break it.
  ignorePatterns: ["dist", "dist-*", "test-results", "coverage", "packages/dev-service/data"],
  // Each runner is a Vitest of its own with one worker for a mutant (the first run, which measures
  // coverage, takes as many workers as there are runners); half the cores leaves room for the machine's other work, and
  // MUTATE_CONCURRENCY sets another count when several runs share the machine.
  concurrency: runners,
  dryRunTimeoutMinutes: 20,
  reporters: ["progress-append-only"],
  logLevel: "warn",
};
