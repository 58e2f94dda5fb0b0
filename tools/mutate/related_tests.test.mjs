/*
 * Builds a small package tree on disk and checks which test files relatedTests finds for a source
 * file in it. Expected lists are complete and sorted, so a test that is wrongly related fails a
 * row just as a missing one does. The tests only read the tree, so it is written once and shared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relatedTests } from "./related_tests.mjs";

// A small tree of two packages: "@kelvo/lib" whose entry re-exports its modules by name, by rename and
// by "export *", and "@kelvo/use" whose tests reach them in every way the bundler follows (and one
// it does not: a type-only import).
const tree = {
  "packages/lib/package.json": JSON.stringify({
    name: "@kelvo/lib",
    exports: { ".": "./src/index.ts", "./extra": "./src/extra/index.ts" },
  }),
  "packages/lib/src/index.ts": [
    'export { named } from "./named";',
    'export { original as renamedByEntry } from "./renamed";',
    'export * from "./starred";',
    'export type { Shape } from "./shape";',
    'export { untouched } from "./untouched";',
  ].join("\n"),
  "packages/lib/src/named.ts": "export const named = 1;",
  "packages/lib/src/renamed.ts": "export const original = 2;",
  "packages/lib/src/starred.ts": "export function starred() { return 3; }",
  "packages/lib/src/shape.ts": "export interface Shape { side: number }",
  "packages/lib/src/untouched.ts": "export const untouched = 4;",
  "packages/lib/src/extra/index.ts": 'export { deep } from "./deep";\nexport { other } from "./other";',
  "packages/lib/src/extra/other.ts": "export const other = 9;",
  "packages/lib/src/extra/deep.ts": "export const deep = 5;",
  "packages/lib/src/whole.ts": "export const whole = 6;",
  "packages/lib/src/lazy.ts": "export const lazy = 7;",
  "packages/lib/src/types_only.ts": "export type Only = string;",
  "packages/lib/src/mixed.ts": "export type Mixed = string; export const mixed = 8;",
  "packages/use/package.json": JSON.stringify({ name: "@kelvo/use" }),
  "packages/use/src/middle.ts": 'import { named } from "@kelvo/lib";\nexport const middle = named;',
  "packages/use/src/through_middle.test.ts": 'import { middle } from "./middle";',
  "packages/use/src/renames.test.ts": 'import { renamedByEntry as local } from "@kelvo/lib";',
  "packages/use/src/star.test.ts": 'import { starred } from "@kelvo/lib";',
  "packages/use/src/subpath.test.ts": 'const { deep } = await import("@kelvo/lib/extra");',
  "packages/use/src/dynamic.test.ts": 'const lazy = await import("../../lib/src/lazy");',
  "packages/use/src/namespace.test.ts": 'import * as lib from "@kelvo/lib";',
  "packages/use/src/deep_path.test.ts": 'import { whole } from "@kelvo/lib/src/whole";',
  "packages/use/src/type_only.test.ts": [
    'import type { Only } from "../../lib/src/types_only";',
    'import type { Shape } from "@kelvo/lib";',
    'type Lazy = typeof import("../../lib/src/lazy");',
    'type Deep = import("@kelvo/lib/extra").Deep;',
  ].join("\n"),
  "packages/use/src/mixed.test.ts": 'import { type Mixed, mixed } from "../../lib/src/mixed";',
};

let root;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "kelvo-related-"));
  for (const [path, text] of Object.entries(tree)) {
    // Keys of the tree are file paths, so the parent folders have to exist before each write.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the path relative to the root, the form in which relatedTests returns its results.
 */
const test = (name) => `packages/use/src/${name}.test.ts`;

describe("relatedTests", () => {
  // The namespace test shows up wherever the main entry re-exports a value: "import * as lib"
  // lists no names, so its edge goes to index.ts, and index.ts leads on to named, renamed, starred
  // and untouched. shape.ts stays unreached because "export type" makes no edge. For
  // extra/other.ts the destructuring takes only "deep", so the edge goes straight to deep.ts and
  // the subpath entry itself gains no importer.
  it.each([
    [
      "a name taken from an entry, through a module between",
      "named.ts",
      [test("namespace"), test("through_middle")],
    ],
    ["a renamed import, by the entry's name", "renamed.ts", [test("namespace"), test("renames")]],
    ["a name the entry re-exports with export *", "starred.ts", [test("namespace"), test("star")]],
    ["a destructured dynamic import of a subpath entry", "extra/deep.ts", [test("subpath")]],
    ["no name the destructuring leaves out", "extra/other.ts", []],
    ["a dynamic import by a relative path", "lazy.ts", [test("dynamic")]],
    ["a deep path into a package", "whole.ts", [test("deep_path")]],
    ["an import that mixes a type with a value", "mixed.ts", [test("mixed")]],
    ["a module whose names no test takes, but a whole entry does", "untouched.ts", [test("namespace")]],
    ["only type-only imports", "types_only.ts", []],
    ["only a type-only re-export of an entry, even taken whole", "shape.ts", []],
  ])("follows %s", (_, file, tests) => {
    // For renamed.ts, "renamedByEntry as local" is looked up by the entry's name, renamedByEntry,
    // which maps to renamed.ts although that module calls it "original".
    expect(relatedTests(root, [`packages/lib/src/${file}`])).toEqual(tests);
  });

  it("takes the union of several files, each test once", () => {
    // middle.ts is both a given file and an importer of named.ts, so through_middle can be reached
    // from either start; the set of reached files keeps it single.
    expect(relatedTests(root, ["packages/lib/src/named.ts", "packages/use/src/middle.ts"])).toEqual([
      test("namespace"),
      test("through_middle"),
    ]);
  });
});
