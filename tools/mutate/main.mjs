// npm run mutate -- <source files>: plants small faults in the named files, runs the unit tests that
// reach them, and lists the faults no test noticed.
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Stryker } from "@stryker-mutator/core";
import { relatedTests } from "./related_tests.mjs";
import { survivorReport } from "./survivor_report.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
// A file may name a line range, "file.ts:120-240", so a long file is measured a part at a time.
const targets = process.argv.slice(2).map((arg) => {
  const [, path, range] = /^(.*?)(:\d+-\d+)?$/.exec(arg);
  const file = relative(root, resolve(path));
  return { file, pattern: range ? file + range : file };
});
const files = targets.map((target) => target.file);

if (files.length === 0) {
  console.error("usage: npm run mutate -- <source file>[:<first line>-<last line>]...");
  process.exit(2);
}
const missing = files.filter((file) => !existsSync(resolve(root, file)));
if (missing.length > 0) {
  console.error(`no such file: ${missing.join(", ")}`);
  process.exit(2);
}
const testFiles = relatedTests(root, files);
if (testFiles.length === 0) {
  console.error(`no unit test imports ${files.join(", ")}`);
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
