import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// The unit tests whose module graph, as the app's bundler resolves it, reaches a source file: static
// and dynamic imports, re-exports, mocks and worker scripts (new URL("./x.ts", import.meta.url)), by
// relative paths, the deep "@kelvo/<package>/src/..." paths, and package entries ("@kelvo/<package>"
// and its subpath exports). A name taken from an entry is followed to the module the entry re-exports it
// from, since an entry re-exports most of a package and would relate nearly every test to every file;
// an entry taken whole (a namespace, a bare or a dynamic import whose names are not destructured, a
// name the entry does not list) is followed whole. Imports erased from the build ("import type", a type
// written as import("x").Name) are no edges.
const specifierPattern =
  /(\bimport\s+type\b[^;]*?\bfrom\s*|\bexport\s+type\b[^;]*?\bfrom\s*|\btypeof\s+import\s*\(\s*|\b(?:from|import|vi\.mock|vi\.doMock|vi\.importActual|new\s+URL)\s*\(?\s*)["'](\.{1,2}\/[^"'\s]+|@kelvo\/[a-z-]+(?:\/[\w.-]+)*)["'](\s*\)\s*\.\s*(?!then\b|catch\b|finally\b)[A-Za-z_$])?/g;
const typeOnly = (prefix, typeMember) =>
  typeMember !== undefined || /^(?:import|export)\s+type\b|^typeof\b/.test(prefix);
const sourcePattern = /\.tsx?$/;
const testPattern = /\.test\.tsx?$/;

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return sourcePattern.test(entry.name) ? [path] : [];
  });
}

function resolveSpecifier(root, importer, specifier) {
  const path = specifier.replace(/\?.*$/, "");
  const base = path.startsWith("@kelvo/")
    ? join(root, "packages", path.slice("@kelvo/".length))
    : resolve(dirname(importer), path);
  const stem = base.replace(/\.js$/, "");
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((candidate) => sourcePattern.test(candidate) && existsSync(candidate));
}

// Names taken from an entry: "import { a, b } from", "export { a } from", "const { a } = await import()".
const entryNamesPattern =
  /(?:\b(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s*from\s*|\{([^}]*)\}\s*=\s*await\s+import\s*\(\s*)["'](@kelvo\/[a-z-]+(?:\/[a-z-]+)*)["']/g;
const reExportPattern = /\bexport\s+(?:type\s+)?\{([^}]*)\}\s*from\s*["'](\.{1,2}\/[^"']+)["']/g;
const starExportPattern = /\bexport\s+\*\s+(?:as\s+\w+\s+)?from\s*["'](\.{1,2}\/[^"']+)["']/g;
const declares = (text, name) =>
  new RegExp(
    `\\bexport\\s+(?:declare\\s+)?(?:default\\s+)?(?:async\\s+)?(?:abstract\\s+)?(?:function\\*?|const|let|var|class|interface|type|enum)\\s+${name}\\b|\\bexport\\s+(?:type\\s+)?\\{[^}]*\\b${name}\\b[^}]*\\}`,
  ).test(text);

/** "type A", "B as C" → the names of a brace list, as the module that exports them has them
 * ("A", "B" for an import or a destructuring; "A", "C" for a re-export). */
const listedNames = (list, side = "exported") =>
  list
    .split(",")
    .map((item) => item.trim().replace(/^type\s+/, ""))
    .filter((item) => item !== "" && !item.startsWith("..."))
    .map((item) => {
      const [own, renamed] = item.split(/\s+as\s+|\s*:\s*/);
      return side === "exported" ? (renamed ?? own) : own;
    });
const exportedNames = (list) => listedNames(list, "exported");

/** For each package entry specifier ("@kelvo/assistant", "@kelvo/app/testing/pages"): name → module. */
function entryExports(root) {
  const entries = new Map();
  const packages = join(root, "packages");
  for (const folder of readdirSync(packages)) {
    const manifest = join(packages, folder, "package.json");
    if (!existsSync(manifest)) continue;
    const { name, exports } = JSON.parse(readFileSync(manifest, "utf8"));
    if (typeof name !== "string" || exports === null || typeof exports !== "object") continue;
    for (const [subpath, target] of Object.entries(exports)) {
      if (typeof target !== "string" || !sourcePattern.test(target)) continue;
      const entry = join(packages, folder, target);
      if (!existsSync(entry)) continue;
      const names = new Map();
      const text = readFileSync(entry, "utf8");
      for (const [, list, specifier] of text.matchAll(reExportPattern)) {
        const module = resolveSpecifier(root, entry, specifier);
        if (module) for (const exported of exportedNames(list)) names.set(exported, module);
      }
      // "export * from": a name is followed to the star target that declares it.
      const stars = [...text.matchAll(starExportPattern)]
        .map(([, specifier]) => resolveSpecifier(root, entry, specifier))
        .filter(Boolean)
        .map((module) => ({ module, text: readFileSync(module, "utf8") }));
      const find = (exported) =>
        names.get(exported) ?? stars.find((star) => declares(star.text, exported))?.module;
      entries.set(subpath === "." ? name : `${name}/${subpath.replace(/^\.\//, "")}`, { entry, find });
    }
  }
  return entries;
}

export function importersByFile(root) {
  const importers = new Map();
  const entries = entryExports(root);
  const add = (imported, file) => importers.set(imported, [...(importers.get(imported) ?? []), file]);
  const packages = join(root, "packages");
  for (const folder of readdirSync(packages)) {
    const src = join(packages, folder, "src");
    if (!existsSync(src)) continue;
    for (const file of sourceFiles(src)) {
      const text = readFileSync(file, "utf8");
      // Where an entry's names are listed, the names are followed instead of the entry.
      const named = new Set();
      for (const match of text.matchAll(entryNamesPattern)) {
        const [statement, imported, destructured, specifier] = match;
        const entry = entries.get(specifier);
        if (!entry) continue;
        named.add(match.index + statement.lastIndexOf(specifier) - 1);
        if (/^(?:import|export)\s+type\b/.test(statement)) continue;
        // "import { a as b }", "export { a as b } from" and "{ a: b } = await import()" all take a
        for (const name of listedNames(imported ?? destructured, "own"))
          add(entry.find(name) ?? entry.entry, file);
      }
      for (const match of text.matchAll(specifierPattern)) {
        const [, prefix, specifier, typeMember] = match;
        if (typeOnly(prefix.trim(), typeMember)) continue;
        if (named.has(match.index + prefix.length)) continue;
        const imported = entries.get(specifier)?.entry ?? resolveSpecifier(root, file, specifier);
        if (imported) add(imported, file);
      }
    }
  }
  return importers;
}

/** Test files (relative to root, sorted) whose imports lead to any of the given source files. */
export function relatedTests(root, files) {
  const importers = importersByFile(root);
  const reached = new Set(files.map((file) => resolve(root, file)));
  const queue = [...reached];
  while (queue.length > 0) {
    for (const importer of importers.get(queue.shift()) ?? []) {
      if (reached.has(importer)) continue;
      reached.add(importer);
      queue.push(importer);
    }
  }
  return [...reached]
    .filter((file) => testPattern.test(file))
    .map((file) => relative(root, file))
    .sort();
}
