/*
 * Checks that the names keeping mutation results apart are stable and distinct: one built from the
 * set of targets, one from the path of the checkout.
 */
import { describe, expect, it } from "vitest";
import { incrementalFolder, runKey } from "./run_key.mjs";

describe("the name a run keeps its results under", () => {
  const file = (n) => `packages/app/src/pages/knowledge_manager/subscribe/some_long_feature_file_${n}.tsx`;

  it("is the files in order, as a file name", () => {
    expect(runKey(["b.ts:1-20", "packages/a.ts"])).toBe("b.ts_1-20+packages_a.ts");
  });

  it("stays a file name for many long paths, and differs for another set", () => {
    // Each path has 79 characters, so six joined would take 479 and have to be cut. The two sets
    // differ only in the digit of the last path, which a plain cut at 200 would lose.
    const six = runKey([1, 2, 3, 4, 5, 6].map(file));
    const other = runKey([1, 2, 3, 4, 5, 7].map(file));
    expect(six.length).toBeLessThanOrEqual(200);
    expect(six.startsWith("packages_app_src_pages_knowledge_manager")).toBe(true);
    expect(other).not.toBe(six);
  });
});

describe("the folder a checkout keeps its results in", () => {
  it("is the same for one checkout and differs for another", () => {
    const kept = incrementalFolder("/tmp", "/work/main/");
    expect(kept).toMatch(/^\/tmp\/kelvo-mutate-incremental\/[0-9a-f]{12}$/);
    expect(incrementalFolder("/tmp", "/work/main/")).toBe(kept);
    expect(incrementalFolder("/tmp", "/tmp/clone/")).not.toBe(kept);
  });
});
