import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

// The modules each test file loaded when it last ran for coverage, with the content hash each had.
// Related tests are found by reading imports, which over-reaches (an entry taken whole relates its
// whole package); a file's real graph says whether it loads a module at all. While none of the
// modules it loaded has changed, it loads the same ones again, so a file whose graph misses every
// mutated file need not run: it can reach none of their faults. Any change in one of its modules,
// or in what every run depends on (the configurations, the lock file), runs it again.
const sharedInputs = [
  "package-lock.json",
  "vitest.config.ts",
  "tools/mutate/vitest.config.mjs",
  "tools/mutate/mutant_setup.mjs",
  "tools/mutate/cached_runner.mjs",
  "tools/mutate/coverage_cache.mjs",
  "tools/mutate/test_filter.mjs",
];

export function hasher(root) {
  const hashes = new Map();
  return (file) => {
    if (!hashes.has(file)) {
      const path = resolve(root, file);
      hashes.set(file, existsSync(path) ? createHash("sha1").update(readFileSync(path)).digest("hex") : null);
    }
    return hashes.get(file);
  };
}

/** Whether a test of a file's task tree failed. */
export const hasFailedTest = (tasks = []) =>
  tasks.some((task) => (task.tasks ? hasFailedTest(task.tasks) : task.result?.state === "fail"));

export const sharedKey = (hash) => sharedInputs.map((file) => `${file}:${hash(file)}`).join(",");

/** The graphs kept in `cacheFile`, those whose modules all still have their hashes. */
export function knownGraphs(root, cacheFile) {
  const hash = hasher(root);
  let cache;
  try {
    cache = JSON.parse(readFileSync(cacheFile, "utf8"));
  } catch {
    return new Map();
  }
  if (cache.key !== sharedKey(hash)) return new Map();
  const known = new Map();
  for (const [test, modules] of Object.entries(cache.tests ?? {}))
    if (Object.entries(modules).every(([file, digest]) => hash(file) === digest))
      known.set(test, new Set(Object.keys(modules)));
  return known;
}

/** The candidate tests that must run: those whose graph is not known, and those that load a target. */
export function testsToRun(known, candidates, targets) {
  return candidates.filter((test) => {
    const modules = known.get(test);
    return modules === undefined || targets.some((target) => modules.has(target));
  });
}

/** Adds the graphs a coverage run left in `folder` (one JSON file per test file: test, modules). */
export function recordGraphs(root, cacheFile, folder) {
  if (!existsSync(folder)) return 0;
  const hash = hasher(root);
  const key = sharedKey(hash);
  let tests = {};
  try {
    const cache = JSON.parse(readFileSync(cacheFile, "utf8"));
    if (cache.key === key) tests = cache.tests ?? {};
  } catch {}
  let recorded = 0;
  for (const name of readdirSync(folder)) {
    const { test, modules } = JSON.parse(readFileSync(join(folder, name), "utf8"));
    const digests = Object.fromEntries(modules.map((file) => [file, hash(file)]));
    // A module that is not in the tree (generated, or gone) cannot be checked next time.
    if (Object.values(digests).includes(null)) continue;
    tests[test] = digests;
    recorded++;
  }
  mkdirSync(dirname(cacheFile), { recursive: true });
  // Written whole and then moved, so a run beside this one never reads half a file.
  const partial = `${cacheFile}.${process.pid}`;
  writeFileSync(partial, JSON.stringify({ key, tests }));
  renameSync(partial, cacheFile);
  return recorded;
}

/**
 * How many modules each test file loaded: from earlier runs (`cacheFile`), overridden by what this
 * run's coverage pass left in `folder`. A file with a small graph imports quickly and is usually the
 * mutated module's own test, so a mutant tries it first.
 */
export function graphSizes(cacheFile, folder) {
  const sizes = new Map();
  try {
    const { tests } = JSON.parse(readFileSync(cacheFile, "utf8"));
    for (const [test, modules] of Object.entries(tests ?? {})) sizes.set(test, Object.keys(modules).length);
  } catch {}
  if (folder && existsSync(folder))
    for (const name of readdirSync(folder)) {
      try {
        const { test, modules } = JSON.parse(readFileSync(join(folder, name), "utf8"));
        sizes.set(test, modules.length);
      } catch {}
    }
  return sizes;
}
