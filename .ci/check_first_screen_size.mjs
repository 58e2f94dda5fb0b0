// Fails when the JavaScript that index.html loads before the first screen (its entry chunk and every
// chunk that chunk imports statically, as the build's manifest lists them) is over the budget,
// gzipped, and names the largest chunks and modules. Reads the production build: run after it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// The goal is 120 KB; the budget is what the first screen takes today, lowered as it shrinks, so it
// cannot grow back.
const goalBytes = 120 * 1024;
const budgetBytes = 70 * 1024;
const dist = process.argv[2] ?? join(import.meta.dirname, "../packages/app/dist");
const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8"));
const chunkModules = JSON.parse(readFileSync(join(dist, ".vite/chunk-modules.json"), "utf8"));

// The app's page; the note editor's pages beside it are entries of their own.
const entryKey = "index.html";
if (!manifest[entryKey]?.isEntry) {
  console.error(`No index.html entry in ${dist}/.vite/manifest.json.`);
  process.exit(1);
}

/** The entry's chunk and its static imports, each once. */
function firstScreenChunks(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) firstScreenChunks(imported, seen);
  return seen;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const chunks = [...firstScreenChunks(entryKey)]
  .map((key) => manifest[key].file)
  .map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file))).length }))
  .sort((a, b) => b.gzip - a.gzip);
const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
const summary = `JavaScript before the first screen: ${kb(total)} gzipped in ${chunks.length} file(s), budget ${kb(budgetBytes)} (goal ${kb(goalBytes)}).`;

if (total <= budgetBytes) {
  console.log(summary);
  process.exit(0);
}

const modules = chunks
  .flatMap((chunk) => (chunkModules[chunk.file] ?? []).map((module) => ({ ...module, file: chunk.file })))
  .sort((a, b) => b.bytes - a.bytes);
console.error(`${summary} Over by ${kb(total - budgetBytes)}.`);
console.error("Largest chunks (gzip):");
for (const chunk of chunks.slice(0, 10)) console.error(`  ${kb(chunk.gzip).padStart(9)}  ${chunk.file}`);
console.error("Largest modules in them (minified):");
for (const module of modules.slice(0, 20))
  console.error(`  ${kb(module.bytes).padStart(9)}  ${module.id}  (${module.file})`);
process.exit(1);
