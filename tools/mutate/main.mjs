// npm run mutate -- <source files>: plants small faults in the named files, runs the unit tests that
// reach them, and lists the faults no test noticed.
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Stryker } from "@stryker-mutator/core";
import { relatedTests } from "./related_tests.mjs";
import { incrementalFolder, runKey } from "./run_key.mjs";
import { runners } from "./stryker.config.mjs";
import { survivorReport } from "./survivor_report.mjs";
import { knownGraphs, recordGraphs, testsToRun } from "./test_graphs.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
// "--tests <folder or file>" (repeatable) keeps only the related tests under it, for a file that
// half the suite reaches through a package entry.
// "--force" measures every mutant again, ignoring the results and coverage earlier runs left.
const force = process.argv.includes("--force");
const args = process.argv.slice(2).filter((arg) => arg !== "--force");
const testScopes = args.flatMap((arg, index) =>
  args[index - 1] === "--tests" ? [relative(root, resolve(arg))] : [],
);
// A file may name a line range, "file.ts:120-240", so a long file is measured a part at a time.
const targets = args
  .filter((arg, index) => arg !== "--tests" && args[index - 1] !== "--tests")
  .map((arg) => {
    const [, path, range] = /^(.*?)(:\d+-\d+)?$/.exec(arg);
    const file = relative(root, resolve(path));
    return { file, pattern: range ? file + range : file };
  });
const files = targets.map((target) => target.file);

if (files.length === 0) {
  console.error(
    "usage: npm run mutate -- <source file>[:<first line>-<last line>]... [--tests <folder or file>]... [--force]",
  );
  process.exit(2);
}
// "--tests" takes one path: test files listed after a single "--tests" would be mutated as sources.
const testTargets = files.filter((file) => /\.test\.[cm]?[jt]sx?$/.test(file));
if (testTargets.length > 0) {
  console.error(`test files are not mutated: ${testTargets.join(", ")}; give each one its own --tests`);
  process.exit(2);
}
const missing = files.filter((file) => !existsSync(resolve(root, file)));
if (missing.length > 0) {
  console.error(`no such file: ${missing.join(", ")}`);
  process.exit(2);
}
const inScope = (test) =>
  testScopes.length === 0 || testScopes.some((scope) => test === scope || test.startsWith(`${scope}/`));
const testFiles = relatedTests(root, files).filter(inScope);
if (testFiles.length === 0) {
  console.error(
    `no unit test${testScopes.length > 0 ? " in the given --tests" : ""} imports ${files.join(", ")}`,
  );
  process.exit(1);
}
// A related test whose graph, as its last run loaded it, holds none of the files and has not changed
// since can reach none of their faults; it is left out, even of the run that measures coverage.
const kept = incrementalFolder(tmpdir(), root);
const graphsFile = join(kept, "test-graphs.json");
const measured = force ? testFiles : testsToRun(knownGraphs(root, graphsFile), testFiles, files);
if (measured.length === 0) {
  console.error(
    `none of the ${testFiles.length} related test files loaded ${files.join(", ")} in its last run`,
  );
  process.exit(1);
}
console.log(
  `Mutating ${files.join(", ")} against ${measured.length} test files` +
    (measured.length < testFiles.length
      ? ` (of ${testFiles.length} related; the rest did not load it in their last run).`
      : "."),
);

// Earlier results and the report are kept per measured set of files (and line ranges), so runs of
// different files never take each other's results.
const key = runKey(targets.map((target) => target.pattern));
const incrementalFile = join(kept, `${key}.json`);
const reportFile = join(root, "test-results", "mutation", `${key}.txt`);

process.chdir(root);
// The run that measures coverage takes as many Vitest workers as there are runners (vitest.config.mjs):
// more make timing-bound page tests fail it on a busy machine.
process.env.MUTATE_DRY_RUN_WORKERS = String(runners);
// The run that measures coverage leaves there the modules each test file loaded (mutant_setup.mjs).
const graphFolder = join(tmpdir(), `kelvo-mutate-graphs-${process.pid}`);
process.env.MUTATE_GRAPH_DIR = graphFolder;
// The graphs of earlier runs, for files whose coverage this run takes from the cache (vitest.config.mjs).
process.env.MUTATE_GRAPHS_FILE = graphsFile;
// The tests of each file, as the run that measures coverage found them, for the runners that run
// mutants (a mutant that runs some tests of a file is checked against the whole file, cached_runner.mjs).
const testList = join(tmpdir(), `kelvo-mutate-tests-${process.pid}.json`);
process.env.MUTATE_TEST_LIST = testList;
// A test file's tests and the faults it reached, kept while none of the modules it loaded changes.
process.env.MUTATE_COVERAGE_CACHE = join(kept, "coverage.json");
// A forced run measures every file again and keeps what it measured for the runs after it.
if (force) process.env.MUTATE_COVERAGE_FRESH = "1";
const started = Date.now();
const results = await new Stryker({
  configFile: "tools/mutate/stryker.config.mjs",
  mutate: targets.map((target) => target.pattern),
  testFiles: measured,
  incrementalFile,
  force,
}).runMutationTest();
recordGraphs(root, graphsFile, graphFolder);
rmSync(graphFolder, { recursive: true, force: true });
rmSync(testList, { force: true });
const seconds = Math.round((Date.now() - started) / 1000);
const report = [
  `${targets.map((target) => target.pattern).join(", ")}: ${testFiles.length} related test files, ${measured.length} run, ${seconds} s`,
  survivorReport(root, results),
].join("\n");
mkdirSync(join(root, "test-results", "mutation"), { recursive: true });
writeFileSync(reportFile, `${report}\n`);
// The same survivors with their places, for planting one by hand (check_survivors.mjs); those no test
// reached are listed too, since a test that does reach them is what a check of the report looks for.
const survivors = results
  .filter((result) => result.status === "Survived" || result.status === "NoCoverage")
  .map(({ id, status, fileName, location, mutatorName, replacement }) => ({
    id,
    status,
    file: relative(root, resolve(root, fileName)),
    location,
    mutatorName,
    replacement,
  }));
writeFileSync(
  reportFile.replace(/\.txt$/, ".json"),
  `${JSON.stringify({ testFiles, survivors }, null, 1)}\n`,
);
console.log(report);
console.log(`Written to ${relative(root, reportFile)}.`);
