import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { isAbsolute, join, relative } from "node:path";
import { afterAll, inject } from "vitest";
import { creditTests } from "./test_filter.mjs";
import { hasFailedTest } from "./test_graphs.mjs";

// Runs in every test file of a mutation run, after Stryker's own setup and before the projects' setup
// files, so before any source module is imported. Each test file runs in a module graph of its own
// (tools/mutate/vitest.config.mjs), so what happens here holds for that file alone.
// Outside a Stryker run (the config run by hand) there is no namespace and nothing to do.
const namespace = inject("globalNamespace") ?? "__stryker__";
globalThis[namespace] ??= {};
const ns = globalThis[namespace];
const envName = "__STRYKER_ACTIVE_MUTANT__";
const mode = inject("mode");

if (mode === "mutant") {
  // Stryker switches a mutant on in a beforeAll, after the test file's imports, so a fault in
  // module-level code (a table, a constant, a registration) would never run. On from the start, it
  // runs in the file's fresh graph; the variable reaches worker threads and child processes too.
  const id = String(inject("activeMutant"));
  ns.activeMutant = id;
  process.env[envName] = id;
} else if (mode === "dry-run") {
  delete process.env[envName];
  // A mutant's code run inside a test (its body and its each-hooks) is credited to that test, so a
  // mutant runs only the tests that reached it. Code run outside any test (at import, in a file's
  // hooks, in a timer between tests) belongs to the file: every test of the file is credited with
  // it, so such a mutant runs the whole file, each in a fresh graph, and nothing is left "static" to
  // run every test.
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a hook's first parameter as its fixtures and refuses any other form
  afterAll(({}, file) => {
    const coverage = ns.mutantCoverage;
    if (!coverage) return;
    const ids = testsOf(file).map(testId);
    if (ids.length === 0) return;
    coverage.perTest = creditTests(coverage, ids);
    coverage.static = {};
  });
}

// The run that measures coverage also leaves the modules each file loaded (test_graphs.mjs), so the
// next run can leave out files whose graph reaches none of the mutated files.
const graphFolder = process.env.MUTATE_GRAPH_DIR;
if (graphFolder && mode !== "mutant") {
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a hook's first parameter as its fixtures and refuses any other form
  afterAll(({}, file) => {
    const worker = globalThis.__vitest_worker__;
    const loaded = worker?.evaluatedModules?.fileToModulesMap;
    // A failed test may have stopped before loading what it would load: its graph could miss a
    // target, and the file be left out of later runs. Such a file keeps no graph and runs again.
    if (!loaded || hasFailedTest(file.tasks)) return;
    const root = worker.config.root;
    const modules = [...loaded.keys()]
      .filter((path) => isAbsolute(path))
      .map((path) => relative(root, path.replace(/[?#].*$/, "")))
      // Stryker's own setup file is written into the sandbox anew for every run.
      .filter((path) => !path.startsWith("..") && !path.includes("node_modules"))
      .filter((path) => !/^stryker-setup-\d+\.js$/.test(path));
    const test = relative(root, file.filepath);
    mkdirSync(graphFolder, { recursive: true });
    const name = createHash("sha1").update(test).digest("hex");
    writeFileSync(join(graphFolder, `${name}.json`), JSON.stringify({ test, modules }));
  });
}

function testsOf(suite) {
  return suite.tasks.flatMap((task) => {
    if (task.type === "suite") return testsOf(task);
    return task.type === "test" && task.mode !== "skip" && task.mode !== "todo" ? [task] : [];
  });
}

// Stryker's own form of a test's id: the file, "#", then the names of its suites and its own.
function testId(test) {
  const names = [test.name];
  for (let suite = test.suite; suite; suite = suite.suite) names.unshift(suite.name);
  return `${test.file?.filepath ?? "unknown.js"}#${names.join(" ").trim()}`;
}
