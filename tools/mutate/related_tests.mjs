import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// The unit tests that reach a source file through its own imports: relative paths, the deep
// "@kelvo/<package>/src/..." paths, and names taken from a package entry ("@kelvo/<package>" and its
// subpath exports), each followed to the one module the entry re-exports it from. A whole entry is
// never followed, since it re-exports most of a package and would relate nearly every test to every file.
const specifierPattern =
  /\b(?:from|import|vi\.mock|vi\.doMock|vi\.importActual)\s*\(?\s*["'](\.{1,2}\/[^"']+|@kelvo\/[a-z-]+\/src\/[^"']+)["']/g;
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
  const base = specifier.startsWith("@kelvo/")
    ? join(root, "packages", specifier.slice("@kelvo/".length))
    : resolve(dirname(importer), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((candidate) => sourcePattern.test(candidate) && existsSync(candidate));
}

const entryImportPattern =
  /\bimport\s+(?:type\s+)?\{([^}]*)\}\s*from\s*["'](@kelvo\/[a-z-]+(?:\/[a-z-]+)*)["']/g;
const reExportPattern = /\bexport\s+(?:type\s+)?\{([^}]*)\}\s*from\s*["'](\.{1,2}\/[^"']+)["']/g;

/** "type A", "B as C" → the name as the other side of the brace list sees it ("A", "C"). */
const exportedNames = (list) =>
  list
    .split(",")
    .map((item) => item.trim().replace(/^type\s+/, ""))
    .filter((item) => item !== "")
    .map((item) => item.split(/\s+as\s+/).pop());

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
      for (const [, list, specifier] of readFileSync(entry, "utf8").matchAll(reExportPattern)) {
        const module = resolveSpecifier(root, entry, specifier);
        if (module) for (const exported of exportedNames(list)) names.set(exported, module);
      }
      entries.set(subpath === "." ? name : `${name}/${subpath.replace(/^\.\//, "")}`, names);
    }
  }
  return entries;
}

function importersByFile(root) {
  const importers = new Map();
  const entries = entryExports(root);
  const add = (imported, file) => importers.set(imported, [...(importers.get(imported) ?? []), file]);
  const packages = join(root, "packages");
  for (const folder of readdirSync(packages)) {
    const src = join(packages, folder, "src");
    if (!existsSync(src)) continue;
    for (const file of sourceFiles(src)) {
      const text = readFileSync(file, "utf8");
      for (const [, specifier] of text.matchAll(specifierPattern)) {
        const imported = resolveSpecifier(root, file, specifier);
        if (imported) add(imported, file);
      }
      for (const [, list, specifier] of text.matchAll(entryImportPattern)) {
        const names = entries.get(specifier);
        if (!names) continue;
        for (const module of new Set(exportedNames(list).map((name) => names.get(name))))
          if (module) add(module, file);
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
