/*
 * Checks the two pure steps around repeating a coverage run: choosing which files run again, then
 * merging both results. Plain objects stand in for the runner's results, so no test runner starts.
 * Test ids carry their file before the "#", which is how both steps group tests by file.
 */
import { DryRunStatus, TestStatus } from "@stryker-mutator/api/test-runner";
import { describe, expect, it } from "vitest";
import { againInPlace, filesToRunAgain } from "./cached_runner.mjs";

const test = (id, status = TestStatus.Success) => ({ id, name: id, status, timeSpentMs: 1 });
const run = (tests, perTest) => ({
  status: DryRunStatus.Complete,
  tests,
  mutantCoverage: { static: {}, perTest },
});

describe("a coverage run with its failed files run again", () => {
  it("takes the second outcome of the files run again and keeps the rest of the first", () => {
    const first = run(
      [test("/a.test.ts#one"), test("/b.test.ts#two", TestStatus.Failed), test("/b.test.ts#three")],
      {
        "/a.test.ts#one": { 1: 1 },
        "/b.test.ts#two": { 2: 1 },
        "/b.test.ts#three": { 3: 1 },
      },
    );
    const again = run([test("/b.test.ts#two"), test("/b.test.ts#three")], { "/b.test.ts#two": { 2: 2 } });
    const merged = againInPlace(first, again, new Set(["/b.test.ts"]));
    expect(merged.tests.map((each) => [each.id, each.status])).toEqual([
      ["/a.test.ts#one", TestStatus.Success],
      ["/b.test.ts#two", TestStatus.Success],
      ["/b.test.ts#three", TestStatus.Success],
    ]);
    // Test three had coverage { 3: 1 } in the first run but none in the second. Its entry
    // disappears, because replacement goes by whole file, not by test.
    expect(merged.mutantCoverage.perTest).toEqual({ "/a.test.ts#one": { 1: 1 }, "/b.test.ts#two": { 2: 2 } });
  });

  it.each([
    ["none, when nothing failed", [test("/a.test.ts#one")], []],
    [
      "the failed file and those a stopped run never reached",
      [test("/a.test.ts#one"), test("/b.test.ts#two", TestStatus.Failed)],
      ["/b.test.ts", "/c.test.ts", "/d.test.ts"],
    ],
  ])("runs again %s", (_, tests, again) => {
    // In the failing case a passed and stays out, b failed, and c and d have no test in the
    // results, so they count as never reached.
    const files = ["/a.test.ts", "/b.test.ts", "/c.test.ts", "/d.test.ts"];
    expect([...filesToRunAgain(tests, files)].sort()).toEqual(again);
  });
});
