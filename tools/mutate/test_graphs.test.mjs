/*
 * Checks the cache of loaded modules on real files in a temporary folder made anew for each test.
 * `ran` plays a coverage run by writing one JSON file per test file and recording them, and
 * `toRun` reads the cache back and asks which candidates must run for target.ts. The tests of the
 * cache start from two recorded graphs, change files or the cache, and compare the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { graphSizes, hasFailedTest, knownGraphs, recordGraphs, testsToRun } from "./test_graphs.mjs";

let root;
let cacheFile;
let runFolder;
const write = (path, text) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
// What a coverage run leaves: per test file, the modules it loaded.
const ran = (graphs) => {
  // Clears the graphs of the run before, so the returned count covers only those of this call.
  rmSync(runFolder, { recursive: true, force: true });
  mkdirSync(runFolder, { recursive: true });
  Object.entries(graphs).forEach(([test, modules], index) => {
    writeFileSync(join(runFolder, `${index}.json`), JSON.stringify({ test, modules }));
  });
  return recordGraphs(root, cacheFile, runFolder);
};
const candidates = ["a.test.ts", "b.test.ts", "new.test.ts"];
const toRun = () => testsToRun(knownGraphs(root, cacheFile), candidates, ["target.ts"]);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kelvo-graphs-"));
  cacheFile = join(root, "cache", "graphs.json");
  runFolder = join(root, "run");
  // The files must exist before `ran`: a module without a file has no hash, and its graph would
  // not be recorded.
  for (const file of ["target.ts", "other.ts", "a.test.ts", "b.test.ts", "new.test.ts", "vitest.config.ts"])
    write(file, `// ${file}\n`);
  ran({
    "a.test.ts": ["a.test.ts", "target.ts", "other.ts"],
    "b.test.ts": ["b.test.ts", "other.ts"],
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("test graphs", () => {
  it("runs the files that loaded the target and those never seen, not those that did not load it", () => {
    expect(toRun()).toEqual(["a.test.ts", "new.test.ts"]);
  });

  it.each([
    ["the test file", "b.test.ts"],
    ["a module it loaded", "other.ts"],
    ["a configuration every run depends on", "vitest.config.ts"],
  ])("runs a file again once %s has changed", (_, changed) => {
    // a.test.ts loads the target and new.test.ts has no graph, so both run anyway; the change adds
    // b.test.ts. Changing vitest.config.ts alters the key of the whole cache and drops every graph
    // at once.
    write(changed, "// changed\n");
    expect(toRun()).toEqual(candidates);
  });

  it("keeps running a file whose loaded module is gone", () => {
    // A missing file hashes to null, which never equals the recorded digest.
    rmSync(join(root, "other.ts"));
    expect(toRun()).toEqual(candidates);
  });

  it("keeps what earlier runs recorded and takes a file's newer graph", () => {
    write("b.test.ts", "// now loads the target\n");
    // The key is unchanged, so the entry of a.test.ts stays and only that of b.test.ts is
    // replaced.
    expect(ran({ "b.test.ts": ["b.test.ts", "target.ts"] })).toBe(1);
    expect(toRun()).toEqual(["a.test.ts", "b.test.ts", "new.test.ts"]);
    expect([...knownGraphs(root, cacheFile).keys()].sort()).toEqual(["a.test.ts", "b.test.ts"]);
  });

  it("does not record a graph holding a module that is not in the tree", () => {
    expect(ran({ "new.test.ts": ["new.test.ts", "generated.ts"] })).toBe(0);
    expect(knownGraphs(root, cacheFile).has("new.test.ts")).toBe(false);
  });

  it("knows no graph without a cache file, or from an unreadable one", () => {
    expect(knownGraphs(root, join(root, "none.json")).size).toBe(0);
    writeFileSync(cacheFile, "{");
    expect(knownGraphs(root, cacheFile).size).toBe(0);
  });

  it("sizes each file's graph, this run's coverage pass over earlier runs", () => {
    rmSync(runFolder, { recursive: true, force: true });
    mkdirSync(runFolder, { recursive: true });
    // The cache has two modules for b.test.ts and this run has one, so 1 wins. The unreadable file
    // beside it is skipped, and a.test.ts keeps its 3.
    writeFileSync(join(runFolder, "0.json"), JSON.stringify({ test: "b.test.ts", modules: ["b.test.ts"] }));
    writeFileSync(join(runFolder, "1.json"), "{");
    expect(Object.fromEntries(graphSizes(cacheFile, runFolder))).toEqual({ "a.test.ts": 3, "b.test.ts": 1 });
    expect(graphSizes(join(root, "none.json"), join(root, "none")).size).toBe(0);
  });

  it.each([
    ["every test passed", [{ tasks: [{ result: { state: "pass" } }] }, { result: { state: "pass" } }], false],
    [
      "a nested test failed",
      [{ tasks: [{ result: { state: "pass" } }, { tasks: [{ result: { state: "fail" } }] }] }],
      true,
    ],
    ["a test did not run", [{ result: undefined }], false],
  ])("reads a failed test in a task tree: %s", (_case, tasks, failed) => {
    expect(hasFailedTest(tasks)).toBe(failed);
  });
});
