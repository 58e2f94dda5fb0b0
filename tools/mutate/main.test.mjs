/*
 * Runs the mutation command as a child process and checks its exit code and error text, because
 * main.mjs does its work on import and ends its process on bad arguments. Both cases stop with
 * code 2 before related tests are looked up or Stryker starts.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const main = fileURLToPath(new URL("./main.mjs", import.meta.url));
const root = fileURLToPath(new URL("../..", import.meta.url));
const run = (...args) => spawnSync(process.execPath, [main, ...args], { cwd: root, encoding: "utf8" });

describe("the mutation command's arguments", () => {
  it("refuses test files as targets: a second test file after one --tests is no source", () => {
    // "--tests" consumes only providers.test.ts, so theme_locale_pages.test.tsx stays a target and
    // matches the test-file pattern.
    const ran = run(
      "packages/app/src/provider/theme_mode.ts",
      "--tests",
      "packages/app/src/provider/providers.test.ts",
      "packages/app/src/pages/mine/theme_locale_pages.test.tsx",
    );
    expect(ran.status).toBe(2);
    expect(ran.stderr).toContain(
      "test files are not mutated: packages/app/src/pages/mine/theme_locale_pages.test.tsx; give each one its own --tests",
    );
  });

  it("names a source that is not there", () => {
    const ran = run("packages/app/src/no_such_file.ts");
    expect([ran.status, ran.stderr.trim()]).toEqual([2, "no such file: packages/app/src/no_such_file.ts"]);
  });
});
