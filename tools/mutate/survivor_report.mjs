import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";

// Mutants that every test let through: those a related test ran and missed, and apart from them those
// whose code no related test reached in its own process (it may still run in a worker thread or a
// child process, where nothing is measured).
const missed = new Set(["Survived", "NoCoverage"]);

function originalText(source, { start, end }) {
  const lines = source.split("\n").slice(start.line - 1, end.line);
  if (lines.length === 1) return lines[0].slice(start.column - 1, end.column - 1);
  lines[0] = lines[0].slice(start.column - 1);
  lines[lines.length - 1] = lines[lines.length - 1].slice(0, end.column - 1);
  return lines.join("\n");
}

function oneLine(text, limit = 100) {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > limit ? `${flat.slice(0, limit - 1)}…` : flat;
}

/** A readable list of the surviving mutants, by file and line, with a count of every outcome. */
export function survivorReport(root, results) {
  const sources = new Map();
  const sourceOf = (file) => {
    if (!sources.has(file)) sources.set(file, readFileSync(resolve(root, file), "utf8"));
    return sources.get(file);
  };
  const survivors = results
    .filter((result) => missed.has(result.status))
    .sort(
      (a, b) =>
        a.fileName.localeCompare(b.fileName) ||
        a.location.start.line - b.location.start.line ||
        a.location.start.column - b.location.start.column,
    );
  const lines = survivors.map((result) => {
    const where = `${relative(root, resolve(root, result.fileName))}:${result.location.start.line}`;
    const original = oneLine(originalText(sourceOf(result.fileName), result.location));
    const note = result.status === "NoCoverage" ? "  (not measured: no test reached this line)" : "";
    return `${where}  ${result.mutatorName}: ${original} → ${oneLine(result.replacement)}${note}`;
  });
  const counts = [...new Set(results.map((result) => result.status))]
    .map((status) => `${results.filter((result) => result.status === status).length} ${status}`)
    .join(", ");
  const heading = `${survivors.length} of ${results.length} mutants survived (${counts}).`;
  return [heading, ...lines].join("\n");
}
