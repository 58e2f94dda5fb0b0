/*
 * Checks how tests are picked for a mutant and when the outcome of such a run is believed. The
 * first group calls the filter functions directly. The second puts a CachedCoverageRunner around a
 * scripted inner runner, which notes the mutant and filter of each run, sets the state left behind
 * and returns the scripted result. The tests then compare the final status and, for most scripts,
 * the order of runs, where the mutant id "none" marks a check without the mutant.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CachedCoverageRunner } from "./cached_runner.mjs";
import { creditTests, narrowedFiles, sameTestsIn, testsByFile, wholeFiles } from "./test_filter.mjs";

describe("tests picked per mutant", () => {
  it("credits a test with what it reached, and every test of the file with what the file reached", () => {
    // Mutant 1 was reached once outside any test and once by the second test, so that test gets 1
    // + 1 = 2. The third has no entry of its own and still gets the file's hit.
    const coverage = { static: { 1: 1 }, perTest: { "a.test.ts#one": { 2: 3 }, "a.test.ts#two": { 1: 1 } } };
    expect(creditTests(coverage, ["a.test.ts#one", "a.test.ts#two", "a.test.ts#three"])).toEqual({
      "a.test.ts#one": { 1: 1, 2: 3 },
      "a.test.ts#two": { 1: 2 },
      "a.test.ts#three": { 1: 1 },
    });
  });

  it.each([
    ["only some of a file's tests", ["a.test.ts#one", "b.test.ts#x"], ["a.test.ts"]],
    ["all of each file's tests", ["a.test.ts#one", "a.test.ts#two", "b.test.ts#x"], []],
    ["a file whose tests are not known", ["c.test.ts#y"], ["c.test.ts"]],
  ])("knows the files run in part, for a filter holding %s", (_, filter, narrowed) => {
    const tests = testsByFile([{ id: "a.test.ts#one" }, { id: "a.test.ts#two" }, { id: "b.test.ts#x" }]);
    expect(narrowedFiles(filter, tests)).toEqual(narrowed);
    // Without a list no file can be shown to be complete, so each file of the filter counts as run
    // in part.
    expect(narrowedFiles(filter, null)).toEqual([...new Set(filter.map((id) => id.split("#")[0]))]);
  });

  it("names whole files, and the same names within one file", () => {
    // The last id has a second "#" inside the test's name: ids are cut at the first one, so "s
    // x#y" stays whole. The name "one" occurs in both files and is kept once.
    const filter = ["a.test.ts#one", "a.test.ts#two", "b.test.ts#one", "b.test.ts#s x#y"];
    expect(wholeFiles(filter)).toEqual(["a.test.ts#", "b.test.ts#"]);
    expect(sameTestsIn("b.test.ts", filter)).toEqual(["b.test.ts#one", "b.test.ts#s x#y", "b.test.ts#two"]);
  });
});

// Stryker's Vitest runner as the wrapper meets it: `outcome` answers each run, and the per-file hit
// counts it leaves are those the last run's mutant had.
function innerRunner(outcome) {
  const runs = [];
  let hits = {};
  let failedAfter;
  let broken = [];
  return {
    runs,
    ctx: {
      state: {
        // Builds the list at each call from what the last run left, so it has to be read after
        // that run ends and before the next one.
        getFiles: () => [
          ...Object.entries(hits).map(([file, hitCount]) => ({
            filepath: resolve(file),
            meta: { hitCount },
          })),
          // a file whose one test failed after `failedAfter` ms
          ...(failedAfter === undefined
            ? []
            : [{ tasks: [{ tasks: [{ result: { state: "fail", duration: failedAfter } }] }] }]),
          // files that failed before any of their tests ran
          ...broken.map((file) => ({
            filepath: resolve(file),
            result: { state: "fail", errors: [{ message: "no such export" }] },
            tasks: [{ tasks: [{ result: { state: "skip" } }] }],
          })),
        ],
      },
    },
    async mutantRun(options) {
      runs.push({ mutant: options.activeMutant.id, filter: options.testFilter });
      const result = outcome(options);
      // Replaced on each run, never merged: a result without hits leaves no counts from the mutant
      // before.
      hits = result.hits ?? {};
      failedAfter = result.failedAfter;
      broken = result.broken ?? [];
      return result.run;
    },
  };
}
const killed = (id, failedAfter) => ({
  run: { status: "killed", killedBy: [id], failureMessage: "x", nrOfTests: 1 },
  failedAfter,
});
const survived = (hits, broken) => ({ run: { status: "survived", nrOfTests: 1 }, hits, broken });

describe("a mutant run on some tests of a file", () => {
  let folder;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "kelvo-filter-"));
    process.env.MUTATE_TEST_LIST = join(folder, "tests.json");
    // a.test.ts has two tests here, so the default filter of `run` picks only part of that file,
    // while "b.test.ts#x" is all of b.test.ts.
    writeFileSync(
      process.env.MUTATE_TEST_LIST,
      JSON.stringify({ "a.test.ts": ["a.test.ts#one", "a.test.ts#two"], "b.test.ts": ["b.test.ts#x"] }),
    );
  });
  afterAll(() => {
    delete process.env.MUTATE_TEST_LIST;
    rmSync(folder, { recursive: true, force: true });
  });
  const run = async (outcome, filter = ["a.test.ts#one"]) => {
    const inner = innerRunner(outcome);
    const result = await new CachedCoverageRunner(inner).mutantRun({
      activeMutant: { id: "7" },
      testFilter: filter,
    });
    return { result, runs: inner.runs };
  };

  it("counts a kill whose tests pass without the mutant, checking those tests once per runner", async () => {
    const inner = innerRunner((options) =>
      options.activeMutant.id === "none" ? survived() : killed("a.test.ts#one"),
    );
    const runner = new CachedCoverageRunner(inner);
    // The counts sit on globalThis and outlive a runner, so the test compares the increase,
    // starting from 0 while no map exists yet.
    const kills = globalThis.__kelvoMutateKills?.get("a.test.ts") ?? 0;
    for (const id of ["7", "8"]) {
      const result = await runner.mutantRun({ activeMutant: { id }, testFilter: ["a.test.ts#one"] });
      expect(result.status).toBe("killed");
    }
    // Each kill's file runs once more with the mutant; the unmutated check is not repeated.
    expect(inner.runs.map((entry) => [entry.mutant, entry.filter[0]])).toEqual([
      ["7", "a.test.ts#one"],
      ["none", "a.test.ts#one"],
      ["7", "a.test.ts#"],
      ["8", "a.test.ts#one"],
      ["8", "a.test.ts#"],
    ]);
    // The killing file runs first for the runner's next mutants.
    expect(globalThis.__kelvoMutateKills.get("a.test.ts")).toBe(kills + 2);
  });

  it("runs the files whole when the picked tests fail without the mutant too", async () => {
    // A filter ending in "#" has an empty test name and runs the file whole. Here only that run
    // survives, while the picked test fails with and without the mutant.
    const { result, runs } = await run((options) =>
      options.testFilter[0].endsWith("#") ? survived({ "a.test.ts": 2 }) : killed("a.test.ts#one"),
    );
    expect(result.status).toBe("survived");
    expect(runs.map((entry) => [entry.mutant, entry.filter])).toEqual([
      ["7", ["a.test.ts#one"]],
      ["none", ["a.test.ts#one"]],
      ["7", ["a.test.ts#"]],
    ]);
  });

  it.each([
    ["the mutant ran in the file", { "a.test.ts": 1 }, "survived", 1],
    ["the mutant never ran in the file", { "a.test.ts": 0 }, "killed", 3],
  ])("takes a survival when %s, else runs the file whole", async (_, hits, status, count) => {
    // With no hit in the file the first survival proves nothing: the whole file runs, kills, and
    // runs again to confirm, which makes three runs. One hit is enough to accept the survival
    // after a single run.
    const { result, runs } = await run((options) =>
      options.testFilter[0].endsWith("#") ? killed("a.test.ts#two") : survived(hits),
    );
    expect(result.status).toBe(status);
    expect(runs).toHaveLength(count);
  });

  it("takes the outcome of whole files as it is", async () => {
    // The filter holds both tests of a.test.ts and the one of b.test.ts, so neither file is
    // narrowed and no run without the mutant follows. Only the killing file runs again.
    const { result, runs } = await run(
      () => killed("b.test.ts#x"),
      ["a.test.ts#one", "a.test.ts#two", "b.test.ts#x"],
    );
    expect(result.status).toBe("killed");
    expect(runs.map((entry) => entry.filter)).toEqual([
      ["a.test.ts#one", "a.test.ts#two", "b.test.ts#x"],
      ["b.test.ts#"],
    ]);
  });

  describe("a kill that must repeat", () => {
    // Answers each run in turn.
    const inTurn = (...outcomes) => innerRunner(() => outcomes.shift());
    const whole = ["a.test.ts#one", "a.test.ts#two"];

    // Each row gives the answers in order, the final status and the number of runs. A failure at
    // 999 ms stands after one run, one at 1000 ms is checked. In the last row the run itself says
    // survived, but the broken file turns it into a kill.
    it.each([
      ["stands when its test fails again", [killed("a.test.ts#two"), killed("a.test.ts#two")], "killed", 2],
      [
        "is measured again when it does not repeat",
        [killed("a.test.ts#two"), survived(), survived()],
        "survived",
        3,
      ],
      [
        "is measured again when another test of its file fails",
        [killed("a.test.ts#two"), killed("a.test.ts#one"), survived()],
        "survived",
        3,
      ],
      [
        "stands when the second measure kills it",
        [killed("a.test.ts#two"), survived(), killed("a.test.ts#one")],
        "killed",
        3,
      ],
      [
        "is checked when its test failed after a second",
        [killed("a.test.ts#two", 1000), survived(), survived()],
        "survived",
        3,
      ],
      [
        "stands as it is when its test failed sooner than any wait",
        [killed("a.test.ts#two", 999)],
        "killed",
        1,
      ],
      [
        "is seen in a file that failed before its tests, and stands when it does so again",
        [survived({}, ["a.test.ts"]), survived({}, ["a.test.ts"])],
        "killed",
        2,
      ],
    ])("%s", async (_, outcomes, status, count) => {
      // A run beyond the scripted answers gets undefined, and reading its hits throws, so an extra
      // run cannot pass unnoticed.
      const inner = inTurn(...outcomes);
      const result = await new CachedCoverageRunner(inner).mutantRun({
        activeMutant: { id: "7" },
        testFilter: whole,
      });
      expect(result.status).toBe(status);
      expect(inner.runs.map((entry) => entry.filter)).toEqual([whole, ["a.test.ts#"], whole].slice(0, count));
    });
  });
});
