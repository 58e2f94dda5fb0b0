// Which tests a mutant runs. The run that measures coverage credits a test with the mutants its own
// body and each-hooks reached, and every test of a file with those the file reached outside any test
// (mutant_setup.mjs); a mutant then runs only its tests, picked by name within their files.
// Test ids are Stryker's: the file, "#", then the names of the test's suites and its own.

const add = (to, from) => {
  for (const [id, count] of Object.entries(from)) to[id] = (to[id] ?? 0) + count;
  return to;
};

/** Per test of a file: what it reached itself and what the file reached outside any test. */
export function creditTests(coverage, ids) {
  const fileHits = coverage.static ?? {};
  return Object.fromEntries(ids.map((id) => [id, add({ ...fileHits }, coverage.perTest?.[id] ?? {})]));
}

export const fileOf = (id) => id.slice(0, id.indexOf("#"));
const nameOf = (id) => id.slice(id.indexOf("#") + 1);

/** The files of which `filter` holds only some tests (every file, when the files' tests are unknown). */
export function narrowedFiles(filter, testsByFile) {
  const chosen = new Map();
  for (const id of filter) chosen.set(fileOf(id), (chosen.get(fileOf(id)) ?? new Set()).add(id));
  return [...chosen]
    .filter(([file, ids]) => {
      const all = testsByFile?.[file];
      return !all || all.some((id) => !ids.has(id));
    })
    .map(([file]) => file);
}

/** The same files, each run whole: an empty name matches every test. */
export const wholeFiles = (filter) => [...new Set(filter.map(fileOf))].map((file) => `${file}#`);

/** A filter that picks in `file` the tests `filter` picked there: Stryker's runner matches every name
 * of a filter against every file it runs, so the names of the other files are kept. */
export const sameTestsIn = (file, filter) =>
  [...new Set(filter.map(nameOf))].sort().map((name) => `${file}#${name}`);

/** The test ids of a coverage run, by file. */
export function testsByFile(tests) {
  const files = {};
  for (const test of tests) {
    const file = fileOf(test.id);
    files[file] = [...(files[file] ?? []), test.id];
  }
  return files;
}
