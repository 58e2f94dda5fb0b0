import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { sharedKey } from "./test_graphs.mjs";

// A coverage run's outcome kept per test file (cached_runner.mjs): the file's tests and the faults
// each of them reached, with the content hash of every module it loaded.

export const readJson = (path, fallback) => {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return fallback;
  }
};

/** Splits a coverage run's outcome by test file: its tests (with paths relative to `root`) and what
 * each of them reached. */
export function byTestFile(root, tests, perTest) {
  const files = new Map();
  for (const test of tests) {
    const file = relative(root, test.fileName);
    const entry = files.get(file) ?? { tests: [], hits: {} };
    entry.tests.push({ ...test, fileName: file });
    if (perTest[test.id] && Object.keys(perTest[test.id]).length > 0) entry.hits[test.id] = perTest[test.id];
    files.set(file, entry);
  }
  return files;
}

/** The known files' tests and coverage, back in the form a coverage run gives them. */
export function asRunResult(root, entries) {
  const tests = [];
  const perTest = {};
  for (const entry of entries)
    for (const test of entry.tests) {
      tests.push({ ...test, fileName: resolve(root, test.fileName) });
      if (entry.hits[test.id]) perTest[test.id] = { ...entry.hits[test.id] };
    }
  return { tests, perTest };
}

/** The cached entry of `file`, when every module it loaded still has the content it had. */
export function knownEntry(cache, file, hash) {
  if (cache.key !== sharedKey(hash)) return undefined;
  const entry = cache.tests?.[file];
  if (!entry) return undefined;
  return Object.entries(entry.modules).every(([module, digest]) => hash(module) === digest)
    ? entry
    : undefined;
}
