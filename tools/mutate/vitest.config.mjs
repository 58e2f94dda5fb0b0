import { readdirSync, readFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import { BaseSequencer } from "vitest/node";
import unit from "../../vitest.config.ts";
import { graphSizes } from "./test_graphs.mjs";

// Stryker runs the unit projects in a copy of the repository whose node_modules is a link to the real
// one, where each @kelvo/* package links back to the original sources. Resolving the packages inside the
// copy keeps one instance of each module (the setup files install the test facilities into it) and lets
// the tests see the mutated code.
const root = fileURLToPath(new URL("../..", import.meta.url));

function packageAliases(folder) {
  const { name, exports } = JSON.parse(readFileSync(`${root}packages/${folder}/package.json`, "utf8"));
  const base = `${root}packages/${folder}`;
  if (!exports) return [{ find: new RegExp(`^${name}/`), replacement: `${base}/` }];
  return Object.entries(exports).map(([subpath, target]) => ({
    find: new RegExp(`^${name}${subpath.slice(1)}$`),
    replacement: `${base}/${target.slice(2)}`,
  }));
}

const alias = readdirSync(`${root}packages`).flatMap(packageAliases);

// Stryker starts Vitest with worker threads and one worker, and reuses that Vitest for every mutant.
// Here every test file runs in a module graph of its own, so a mutant that changes module-level code
// is seen by each file that imports it, and no file meets state an earlier file or mutant left behind:
// a file that `npm test` runs in a VM context runs in one here, the rest in a process of their own
// (tests that set process.env.TZ need one). The setup file that switches the mutant on before the
// file's imports, and credits each file's tests with what the file reached, runs before the
// projects' own.
const setup = fileURLToPath(new URL("./mutant_setup.mjs", import.meta.url));
const ownGraphs = (pool) => ({
  name: "a-module-graph-per-test-file",
  configureVitest({ project, vitest }) {
    // A VM pool makes a fresh context for each file in a long-lived process (Vitest calls that "not
    // isolated"); the other pool needs isolation, which gives each file a process of its own.
    project.config.pool = pool === "vmForks" ? "vmForks" : "forks";
    project.config.isolate = pool !== "vmForks";
    project.config.setupFiles = [setup, ...project.config.setupFiles];
    workersByMode(vitest);
  },
});

// The run that measures coverage runs every related test file once, in one Stryker runner: it takes
// MUTATE_DRY_RUN_WORKERS workers (the runners' count, main.mjs). A mutant's run takes one, since the runners
// themselves run side by side.
const dryRunWorkers =
  Number(process.env.MUTATE_DRY_RUN_WORKERS) || Number(process.env.MUTATE_CONCURRENCY) || 4;
const patched = new WeakSet();
function workersByMode(vitest) {
  if (patched.has(vitest)) return;
  patched.add(vitest);
  const start = vitest.start.bind(vitest);
  vitest.start = (...args) => {
    const workers = vitest.getProvidedContext().mode === "dry-run" ? dryRunWorkers : 1;
    vitest.config.maxWorkers = workers;
    for (const project of vitest.projects) project.config.maxWorkers = workers;
    return start(...args);
  };
}

// A mutant's run stops at its first failing test, so the files that killed the most mutants in this
// runner (counted by cached_runner.mjs, in this process), then those that failed last time (the
// neighbours of a mutant often fall to the same file), then the smallest module graph first: it
// imports quickest and is most often the mutated module's own test. Sizes are read once the coverage
// pass has left this run's graphs (main.mjs names both places).
let sizes;
const graphSize = (path) => {
  if (!sizes?.size) sizes = graphSizes(process.env.MUTATE_GRAPHS_FILE ?? "", process.env.MUTATE_GRAPH_DIR);
  return sizes.get(path) ?? Number.MAX_SAFE_INTEGER;
};
class QuickFirst extends BaseSequencer {
  async sort(files) {
    const cache = this.ctx.cache;
    const kills = globalThis.__kelvoMutateKills ?? new Map();
    const path = (spec) => relative(this.ctx.config.root, spec.moduleId);
    const key = (spec) => `${spec.project.name}:${path(spec)}`;
    const mutant = this.ctx.getProvidedContext().mode === "mutant";
    const rank = (spec) => {
      const results = cache.getFileTestResults(key(spec));
      return [
        -(kills.get(path(spec)) ?? 0),
        results?.failed ? 0 : 1,
        mutant ? graphSize(path(spec)) : 0,
        results?.duration ?? cache.getFileStats(key(spec))?.size ?? 0,
      ];
    };
    return [...files].sort((a, b) => {
      const order = a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder;
      if (order !== 0) return order;
      const rankA = rank(a);
      const rankB = rank(b);
      return rankA.reduce((decided, value, index) => decided || value - rankB[index], 0);
    });
  }
}

export default defineConfig({
  ...unit,
  root,
  test: {
    ...unit.test,
    sequence: { ...unit.test.sequence, sequencer: QuickFirst },
    projects: unit.test.projects.map((project) =>
      mergeConfig(project, { resolve: { alias }, plugins: [ownGraphs(project.test.pool)] }),
    ),
  },
});
