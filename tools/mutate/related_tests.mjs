import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// The unit tests that reach a source file through its own imports: relative paths and the deep
// "@kelvo/<package>/src/..." paths. Package entries are not followed, since they re-export most of a
// package and would make nearly every test related to every file.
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

function importersByFile(root) {
  const importers = new Map();
  const packages = join(root, "packages");
  for (const folder of readdirSync(packages)) {
    const src = join(packages, folder, "src");
    if (!existsSync(src)) continue;
    for (const file of sourceFiles(src)) {
      for (const [, specifier] of readFileSync(file, "utf8").matchAll(specifierPattern)) {
        const imported = resolveSpecifier(root, file, specifier);
        if (!imported) continue;
        importers.set(imported, [...(importers.get(imported) ?? []), file]);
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
