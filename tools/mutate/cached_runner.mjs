import { appendFileSync, existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { commonTokens, declareFactoryPlugin, PluginKind, tokens } from "@stryker-mutator/api/plugin";
import { DryRunStatus, MutantRunStatus, TestStatus } from "@stryker-mutator/api/test-runner";
import { strykerPlugins as vitestPlugins } from "@stryker-mutator/vitest-runner";
import { asRunResult, byTestFile, knownEntry, readJson } from "./coverage_cache.mjs";
import { fileOf, narrowedFiles, sameTestsIn, testsByFile, wholeFiles } from "./test_filter.mjs";
import { hasFailedTest, hasher, sharedKey } from "./test_graphs.mjs";

// Stryker's Vitest runner, with the run that measures coverage kept per test file: a file's tests,
// their outcomes and the faults the file reached, keyed by the content of every module the file
// loaded as the sandbox has it (the mutated files instrumented, with their faults' ids). A file none of
// whose modules changed reaches the same faults again, so the next run takes its results instead of
// running it; a widely imported file pays for its hundreds of candidate files once.
// A mutant runs only the tests that reached it, picked by name within their files (test_filter.mjs).
// Where that picks part of a file, the outcome is checked: a kill counts when the failing file's
// picked tests pass without the mutant (else they depend on tests left out, and the files run
// whole), and a survival counts when the mutant's code ran in each such file (else it ran only for
// a test left out, and the files run whole). A kill stands only when it repeats (`confirmedRun`).
const vitest = vitestPlugins.find((plugin) => plugin.name === "vitest");
// The soonest any wait in the suite gives up: `vi.waitFor` and `expect.poll` by default.
const SOONEST_WAIT_MS = 1000;

export class CachedCoverageRunner {
  constructor(inner) {
    this.inner = inner;
    // How long the slowest failed test of each kill's run took.
    this.failedAfter = new WeakMap();
  }
  init() {
    return this.inner.init?.();
  }
  dispose() {
    return this.inner.dispose?.();
  }
  capabilities() {
    return this.inner.capabilities();
  }
  async mutantRun(options) {
    const started = Date.now();
    this.calls = [];
    const result = await this.confirmedRun(options);
    // The file that killed it runs first for the next mutants (vitest.config.mjs).
    if (result.status === MutantRunStatus.Killed && result.killedBy?.[0]) {
      globalThis.__kelvoMutateKills ??= new Map();
      const kills = globalThis.__kelvoMutateKills;
      const file = fileOf(result.killedBy[0]);
      kills.set(file, (kills.get(file) ?? 0) + 1);
    }
    // MUTATE_TRACE names a file that gets a line per mutant: its outcome, tests, runs (with the test
    // files each ran) and time.
    if (process.env.MUTATE_TRACE) {
      const files = new Set(options.testFilter?.map(fileOf)).size;
      const line = { id: options.activeMutant.id, status: result.status, tests: options.testFilter?.length };
      const trace = { ...line, files, runs: this.calls, ms: Date.now() - started };
      appendFileSync(process.env.MUTATE_TRACE, `${JSON.stringify(trace)}\n`);
    }
    return result;
  }

  /**
   * The mutant's outcome, with a kill that may be a missed wait run again: the killing file runs once
   * more with the mutant, and the kill stands when the same test fails again. A wait missed on a busy
   * machine seldom fails twice, a fault does every time; a kill that does not repeat measures the
   * mutant once more, and that outcome stands. A test that failed sooner than any wait of the suite
   * gives up (one second, `vi.waitFor`'s default) missed none, and its kill stands as it is.
   */
  async confirmedRun(options) {
    const first = await this.pickedRun(options);
    if (first.status !== MutantRunStatus.Killed || !first.killedBy?.[0]) return first;
    if ((this.failedAfter.get(first) ?? Number.POSITIVE_INFINITY) < SOONEST_WAIT_MS) return first;
    const killer = first.killedBy[0];
    const again = await this.runOnce({ ...options, testFilter: [`${fileOf(killer)}#`] }, "again");
    return killRepeats(killer, again) ? first : this.pickedRun(options);
  }

  async runOnce(options, label) {
    const started = Date.now();
    const result = this.withBrokenFiles(await this.inner.mutantRun(options));
    // The trace names each run ("whole" files, "again" for a kill's check, or the mutant's id) with
    // the test files it ran and its time.
    const run = label ?? (options.testFilter?.[0]?.endsWith("#") ? "whole" : options.activeMutant.id);
    const files = this.inner.ctx?.state.getFiles().filter((file) => file.result).length;
    this.calls?.push(`${run}:${files}:${Date.now() - started}ms`);
    if (result.status === MutantRunStatus.Killed) this.failedAfter.set(result, this.slowestFailure());
    return result;
  }

  async pickedRun(options) {
    const filter = options.testFilter;
    if (!filter || filter.length === 0) return this.runOnce(options);
    this.testsByFile ??= readJson(process.env.MUTATE_TEST_LIST ?? "", null);
    const narrowed = new Set(narrowedFiles(filter, this.testsByFile));
    const result = await this.runOnce(options);
    if (narrowed.size === 0) return result;
    const whole = () => this.runOnce({ ...options, testFilter: wholeFiles(filter) });
    if (result.status === MutantRunStatus.Killed) {
      const file = fileOf(result.killedBy?.[0] ?? "");
      if (!narrowed.has(file) || (await this.passesUnmutated(file, filter, options))) return result;
      return whole();
    }
    if (result.status === MutantRunStatus.Survived) {
      const hits = this.hitsByFile();
      return [...narrowed].every((file) => hits.get(file) > 0) ? result : whole();
    }
    // An error outside any test may come from the tests left out of a file.
    return result.status === MutantRunStatus.Error ? whole() : result;
  }

  /** Whether the tests `filter` picks in `file` pass without any mutant (kept per runner). */
  async passesUnmutated(file, filter, options) {
    const picked = sameTestsIn(file, filter);
    const key = picked.join("\n");
    this.unmutated ??= new Map();
    if (!this.unmutated.has(key)) {
      const run = await this.runOnce({
        ...options,
        activeMutant: { ...options.activeMutant, id: "none" },
        testFilter: picked,
        hitLimit: undefined,
      });
      this.unmutated.set(key, run.status === MutantRunStatus.Survived);
    }
    return this.unmutated.get(key);
  }

  /**
   * A run whose test files failed outside any test (at import, in a suite's hook) ran none of their
   * tests; Stryker's runner counts only failed tests, so it would call that a survival. Such a file
   * killed the mutant.
   */
  withBrokenFiles(result) {
    if (result.status !== MutantRunStatus.Survived) return result;
    const root = process.cwd();
    const broken = (this.inner.ctx?.state.getFiles() ?? []).filter(
      (file) => file.result?.state === "fail" && !hasFailedTest(file.tasks),
    );
    if (broken.length === 0) return result;
    return {
      status: MutantRunStatus.Killed,
      killedBy: broken.map((file) => `${relative(root, file.filepath)}#`),
      failureMessage: broken[0].result.errors?.[0]?.message ?? "a test file failed outside its tests",
      nrOfTests: result.nrOfTests,
    };
  }

  /** How long the slowest failed test of the last run took; unknown (no failed test seen) is endless. */
  slowestFailure() {
    const failed = [];
    const walk = (tasks = []) => {
      for (const task of tasks) {
        if (task.tasks) walk(task.tasks);
        else if (task.result?.state === "fail") failed.push(task.result.duration ?? Number.POSITIVE_INFINITY);
      }
    };
    for (const file of this.inner.ctx?.state.getFiles() ?? []) walk(file.tasks);
    return failed.length > 0 ? Math.max(...failed) : Number.POSITIVE_INFINITY;
  }

  /** How often the last run's mutant ran in each test file (Stryker's setup counts it per file). */
  hitsByFile() {
    const root = process.cwd();
    const files = this.inner.ctx?.state.getFiles() ?? [];
    return new Map(files.map((file) => [relative(root, file.filepath), file.meta?.hitCount ?? 0]));
  }

  async dryRun(options) {
    const result = await this.coverageRun(options);
    // The runners that run mutants learn from it which tests each file holds.
    const listFile = process.env.MUTATE_TEST_LIST;
    if (listFile && result.status === DryRunStatus.Complete)
      writeFileSync(listFile, JSON.stringify(testsByFile(result.tests)));
    return result;
  }

  async coverageRun(options) {
    const cacheFile = process.env.MUTATE_COVERAGE_CACHE;
    const graphFolder = process.env.MUTATE_GRAPH_DIR;
    if (!cacheFile || !graphFolder || !options.testFiles || options.coverageAnalysis !== "perTest")
      return this.inner.dryRun(options);
    const root = process.cwd();
    const hash = hasher(root);
    const cache = readJson(cacheFile, { tests: {} });
    const candidates = options.testFiles.map((file) => relative(root, file));
    const known = new Map();
    const fresh = process.env.MUTATE_COVERAGE_FRESH === "1";
    for (const file of fresh ? [] : candidates) {
      const entry = knownEntry(cache, file, hash);
      if (entry) known.set(file, entry);
    }
    const toRun = candidates.filter((file) => !known.has(file));
    let tests = [];
    let perTest = {};
    if (toRun.length > 0) {
      const result = await this.measureSteadily(
        options,
        toRun.map((file) => resolve(root, file)),
      );
      if (result.status !== DryRunStatus.Complete) return result;
      tests = result.tests;
      perTest = result.mutantCoverage?.perTest ?? {};
      // Hits outside any file's credit cannot be split by file; keep such a run out of the cache.
      const unsplit = Object.keys(result.mutantCoverage?.static ?? {}).length > 0;
      if (!unsplit) this.remember(cacheFile, hash, toRun, byTestFile(root, tests, perTest), graphFolder);
    }
    const reused = asRunResult(root, [...known.values()]);
    return {
      status: DryRunStatus.Complete,
      tests: [...tests, ...reused.tests],
      mutantCoverage: { static: {}, perTest: { ...perTest, ...reused.perTest } },
    };
  }

  /**
   * Coverage of `testFiles`; the files with a failed test run once more, with those the first run
   * never reached (it stops at its first failure), and their second outcome stands. A page test that
   * a busy machine makes miss a wait would otherwise stop the whole run; one that fails again stops
   * it, as it should.
   */
  async measureSteadily(options, testFiles) {
    const first = await this.inner.dryRun({ ...options, testFiles });
    if (first.status !== DryRunStatus.Complete) return first;
    const again = filesToRunAgain(first.tests, testFiles);
    if (again.size === 0) return first;
    const second = await this.inner.dryRun({ ...options, testFiles: [...again] });
    if (second.status !== DryRunStatus.Complete) return second;
    return againInPlace(first, second, again);
  }

  remember(cacheFile, hash, ran, results, graphFolder) {
    const graphs = new Map();
    if (existsSync(graphFolder))
      for (const name of readdirSync(graphFolder)) {
        const graph = readJson(join(graphFolder, name), null);
        if (graph) graphs.set(graph.test, graph.modules);
      }
    const key = sharedKey(hash);
    const read = readJson(cacheFile, {});
    const cache = { key, tests: read.key === key ? (read.tests ?? {}) : {} };
    for (const file of ran) {
      const modules = graphs.get(file);
      const result = results.get(file);
      // A file without a graph, or with a failed test, is run again next time.
      if (!modules || !result || result.tests.some((test) => test.status === TestStatus.Failed)) continue;
      const digests = Object.fromEntries(modules.map((module) => [module, hash(module)]));
      if (Object.values(digests).includes(null)) continue;
      cache.tests[file] = { modules: digests, ...result };
    }
    mkdirSync(dirname(cacheFile), { recursive: true });
    const partial = `${cacheFile}.${process.pid}`;
    writeFileSync(partial, JSON.stringify(cache));
    renameSync(partial, cacheFile);
  }
}

/** Whether a run again of the file that killed a mutant fails that test again. */
export const killRepeats = (killer, again) =>
  again.status === MutantRunStatus.Killed && (again.killedBy ?? []).includes(killer);

/** The files of a coverage run with a failed test, and after one the files it left without any. */
export function filesToRunAgain(tests, testFiles) {
  const failed = new Set(
    tests.filter((test) => test.status === TestStatus.Failed).map((test) => fileOf(test.id)),
  );
  if (failed.size === 0) return failed;
  const reached = new Set(tests.map((test) => fileOf(test.id)));
  return new Set([...failed, ...testFiles.filter((file) => !reached.has(file))]);
}

/** The first coverage run with the files run again taken from the second. */
export function againInPlace(first, again, files) {
  const kept = (id) => !files.has(fileOf(id));
  const perTest = (run) => run.mutantCoverage?.perTest ?? {};
  return {
    status: DryRunStatus.Complete,
    tests: [...first.tests.filter((test) => kept(test.id)), ...again.tests],
    mutantCoverage: {
      static: { ...first.mutantCoverage?.static, ...again.mutantCoverage?.static },
      perTest: {
        ...Object.fromEntries(Object.entries(perTest(first)).filter(([id]) => kept(id))),
        ...perTest(again),
      },
    },
  };
}

function createCachedRunner(injector) {
  return new CachedCoverageRunner(vitest.factory(injector));
}
createCachedRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [
  declareFactoryPlugin(PluginKind.TestRunner, "kelvo-vitest", createCachedRunner),
];
