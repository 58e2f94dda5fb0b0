import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { commonTokens, declareFactoryPlugin, PluginKind, tokens } from "@stryker-mutator/api/plugin";
import { DryRunStatus, TestStatus } from "@stryker-mutator/api/test-runner";
import { strykerPlugins as vitestPlugins } from "@stryker-mutator/vitest-runner";
import { asRunResult, byTestFile, knownEntry, readJson } from "./coverage_cache.mjs";
import { hasher, sharedKey } from "./test_graphs.mjs";

// Stryker's Vitest runner, with the run that measures coverage kept per test file: a file's tests,
// their outcomes and the faults the file reached, keyed by the content of every module the file
// loaded as the sandbox has it (the mutated files instrumented, with their faults' ids). A file none of
// whose modules changed reaches the same faults again, so the next run takes its results instead of
// running it; a widely imported file pays for its hundreds of candidate files once.
const vitest = vitestPlugins.find((plugin) => plugin.name === "vitest");

class CachedCoverageRunner {
  constructor(inner) {
    this.inner = inner;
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
  mutantRun(options) {
    return this.inner.mutantRun(options);
  }

  async dryRun(options) {
    const cacheFile = process.env.MUTATE_COVERAGE_CACHE;
    const graphFolder = process.env.MUTATE_GRAPH_DIR;
    if (!cacheFile || !graphFolder || !options.testFiles || options.coverageAnalysis !== "perTest")
      return this.inner.dryRun(options);
    const root = process.cwd();
    const hash = hasher(root);
    const cache = readJson(cacheFile, { tests: {} });
    const candidates = options.testFiles.map((file) => relative(root, file));
    const known = new Map();
    for (const file of candidates) {
      const entry = knownEntry(cache, file, hash);
      if (entry) known.set(file, entry);
    }
    const toRun = candidates.filter((file) => !known.has(file));
    let tests = [];
    let perTest = {};
    if (toRun.length > 0) {
      const result = await this.inner.dryRun({
        ...options,
        testFiles: toRun.map((file) => resolve(root, file)),
      });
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

function createCachedRunner(injector) {
  return new CachedCoverageRunner(vitest.factory(injector));
}
createCachedRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [
  declareFactoryPlugin(PluginKind.TestRunner, "kelvo-vitest", createCachedRunner),
];
