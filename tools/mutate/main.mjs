// npm run mutate -- <source files>: plants small faults in the named files, runs the unit tests that
// reach them, and lists the faults no test noticed.
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Stryker } from "@stryker-mutator/core";
import { relatedTests } from "./related_tests.mjs";
import { survivorReport } from "./survivor_report.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
// "--tests <folder or file>" (repeatable) keeps only the related tests under it, for a file that
// half the suite reaches through a package entry.
const args = process.argv.slice(2);
const testScopes = args.flatMap((arg, index) =>
  args[index - 1] === "--tests" ? [relative(root, resolve(arg))] : [],
);
// A file may name a line range, "file.ts:120-240", so a long file is measured a part at a time.
const targets = args
  .filter((arg, index) => arg !== "--tests" && args[index - 1] !== "--tests")
  .map((arg) => {
    const [, path, range] = /^(.*?)(:\d+-\d+)?$/.exec(arg);
    const file = relative(root, resolve(path));
    return { file, pattern: range ? file + range : file };
  });
const files = targets.map((target) => target.file);

if (files.length === 0) {
  console.error(
    "usage: npm run mutate -- <source file>[:<first line>-<last line>]... [--tests <folder or file>]...",
  );
  process.exit(2);
}
const missing = files.filter((file) => !existsSync(resolve(root, file)));
if (missing.length > 0) {
  console.error(`no such file: ${missing.join(", ")}`);
  process.exit(2);
}
const inScope = (test) =>
  testScopes.length === 0 || testScopes.some((scope) => test === scope || test.startsWith(`${scope}/`));
const testFiles = relatedTests(root, files).filter(inScope);
if (testFiles.length === 0) {
  console.error(
    `no unit test${testScopes.length > 0 ? " in the given --tests" : ""} imports ${files.join(", ")}`,
  );
  process.exit(1);
}
console.log(`Mutating ${files.join(", ")} against ${testFiles.length} test files.`);

process.chdir(root);
const results = await new Stryker({
  configFile: "tools/mutate/stryker.config.mjs",
  mutate: targets.map((target) => target.pattern),
  testFiles,
}).runMutationTest();
console.log(survivorReport(root, results));
