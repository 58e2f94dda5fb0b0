/*
 * Checks that a coverage run can be split by test file, joined again, and reused only while it
 * still holds. The tests share one temporary folder where each file's content is its own path, so
 * a changed or deleted module gives a different hash result. The split and join work on plain
 * objects, while the cache checks hash the files on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asRunResult, byTestFile, knownEntry } from "./coverage_cache.mjs";
import { hasher, sharedKey } from "./test_graphs.mjs";

let root;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "kelvo-cached-"));
  mkdirSync(join(root, "src"));
  for (const file of ["src/a.test.ts", "src/b.test.ts", "src/code.ts"]) writeFileSync(join(root, file), file);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const result = (file, name) => ({
  id: `${file}#${name}`,
  name,
  status: 0,
  timeSpentMs: 3,
  fileName: join(root, file),
});

describe("coverage kept per test file", () => {
  it("splits a run by file, keeping what each test reached, and gives the same run back", () => {
    const tests = [
      result("src/a.test.ts", "one"),
      result("src/a.test.ts", "two"),
      result("src/b.test.ts", "three"),
    ];
    // Test "three" has no coverage here: its file still gets an entry with empty hits, and the
    // join adds no key for it.
    const perTest = {
      "src/a.test.ts#one": { 4: 1, 5: 2 },
      "src/a.test.ts#two": { 4: 1 },
    };

    const files = byTestFile(root, tests, perTest);
    expect(Object.fromEntries([...files].map(([file, entry]) => [file, entry.hits]))).toEqual({
      "src/a.test.ts": { "src/a.test.ts#one": { 4: 1, 5: 2 }, "src/a.test.ts#two": { 4: 1 } },
      "src/b.test.ts": {},
    });
    expect(files.get("src/b.test.ts").tests[0].fileName).toBe("src/b.test.ts");
    // Equality includes order: entries come back grouped by file, which matches here because both
    // tests of a.test.ts stand together.
    expect(asRunResult(root, [...files.values()])).toEqual({ tests, perTest });
  });

  it.each([
    ["unchanged modules", () => {}, true],
    ["a changed module", () => writeFileSync(join(root, "src/code.ts"), "changed"), false],
    ["a module gone", () => rmSync(join(root, "src/code.ts")), false],
  ])("takes a file's entry only with %s", (_, change, taken) => {
    // Earlier rows change or delete this file in the shared folder, so each row restores it before
    // hashing.
    writeFileSync(join(root, "src/code.ts"), "src/code.ts");
    const hash = hasher(root);
    const entry = { modules: { "src/a.test.ts": hash("src/a.test.ts"), "src/code.ts": hash("src/code.ts") } };
    const cache = { key: sharedKey(hash), tests: { "src/a.test.ts": entry } };
    change();
    // The new hasher is made after the change; toBe asks for the cached object itself, not a copy.
    expect(knownEntry(cache, "src/a.test.ts", hasher(root))).toBe(taken ? entry : undefined);
  });

  it("takes nothing from a cache made under other configurations", () => {
    const hash = hasher(root);
    // With no modules listed there is no digest to fail, so the key alone decides both results.
    const cache = { key: "other", tests: { "src/a.test.ts": { modules: {} } } };
    expect(knownEntry(cache, "src/a.test.ts", hash)).toBeUndefined();
    expect(knownEntry({ ...cache, key: sharedKey(hash) }, "src/a.test.ts", hash)).toEqual({ modules: {} });
  });
});
