// node tools/mutate/check_survivors.mjs <report .json> [count] [seed]: checks a mutation report by hand.
// Plants each of `count` survivors drawn at random (all when no count is given) in the source, runs the
// whole related suite with the unit suite's own configuration, puts the source back, and says which
// survivors really survived. Run it in a copy of the tree: it rewrites the source files while it runs.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const [reportPath, countArg, seedArg] = process.argv.slice(2);
if (!reportPath) {
  console.error("usage: node tools/mutate/check_survivors.mjs <report .json> [count] [seed]");
  process.exit(2);
}
const { testFiles, survivors } = JSON.parse(readFileSync(reportPath, "utf8"));

// A small seeded generator, so a draw can be repeated.
let seed = Number(seedArg ?? 1) >>> 0 || 1;
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const drawn = [...survivors];
for (let i = drawn.length - 1; i > 0; i--) {
  const j = Math.floor(random() * (i + 1));
  [drawn[i], drawn[j]] = [drawn[j], drawn[i]];
}
const chosen = drawn.slice(0, Number(countArg) || drawn.length);

const offset = (text, { line, column }) => {
  let at = 0;
  for (let l = 1; l < line; l++) at = text.indexOf("\n", at) + 1;
  return at + column - 1;
};

const vitest = (files) =>
  spawnSync("npx", ["vitest", "run", `--maxWorkers=${process.env.CHECK_WORKERS ?? 4}`, ...files], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, NO_COLOR: "1" },
  });
// The test files a run lists as failed; all of them when it names none (it stopped before any test).
const failedFiles = (output) => {
  const named = [...new Set([...(output ?? "").matchAll(/^ FAIL {2}(\S+)/gm)].map((match) => match[1]))];
  return named.length > 0 ? named : testFiles;
};

let survived = 0;
for (const mutant of chosen) {
  const path = resolve(root, mutant.file);
  const original = readFileSync(path, "utf8");
  const planted =
    original.slice(0, offset(original, mutant.location.start)) +
    mutant.replacement +
    original.slice(offset(original, mutant.location.end));
  writeFileSync(path, planted);
  let run;
  let again;
  try {
    run = vitest(testFiles);
    // A file that failed runs once more with the fault: on a busy machine a missed wait fails a
    // file once, a fault fails it every time.
    if (run.status !== 0) again = vitest(failedFiles(run.stdout));
  } finally {
    writeFileSync(path, original);
  }
  const passed = run.status === 0 || again?.status === 0;
  if (passed) survived++;
  const failed = (again ?? run).stdout.match(/Tests\s+.*?(\d+) failed/)?.[1] ?? "0";
  const outcome =
    run.status === 0
      ? "survived"
      : passed
        ? "survived (a failure that did not repeat)"
        : `killed (${failed} tests failed)`;
  console.log(
    `${outcome}  ${mutant.file}:${mutant.location.start.line}  ${mutant.mutatorName} → ${mutant.replacement.replace(/\s+/g, " ").slice(0, 80)}${mutant.status === "NoCoverage" ? "  (reported as not measured)" : ""}`,
  );
}
console.log(`${survived} of ${chosen.length} reported survivors survived the whole related suite.`);
