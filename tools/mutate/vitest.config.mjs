import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import unit from "../../vitest.config.ts";

// Stryker runs the unit projects in a copy of the repository whose node_modules is a link to the real
// one, where each @kelvo/* package links back to the original sources. Resolving the packages inside the
// copy keeps one instance of each module (the setup files install the test facilities into it) and lets
// the tests see the mutated code.
const root = fileURLToPath(new URL("../..", import.meta.url));

function packageAliases(folder) {
  const { name, exports } = JSON.parse(readFileSync(`${root}packages/${folder}/package.json`, "utf8"));
  const base = `${root}packages/${folder}`;
  if (!exports) return [{ find: new RegExp(`^${name}/`), replacement: `${base}/` }];
  return Object.entries(exports).map(([subpath, target]) => ({
    find: new RegExp(`^${name}${subpath.slice(1)}$`),
    replacement: `${base}/${target.slice(2)}`,
  }));
}

const alias = readdirSync(`${root}packages`).flatMap(packageAliases);

// Stryker starts Vitest with worker threads, but tests that set process.env.TZ need a process of their
// own to apply it: here every project runs in forks, a process per file, whatever pool `npm test`
// gives it.
const forks = {
  name: "unit-projects-in-forks",
  configureVitest({ project }) {
    project.config.pool = "forks";
  },
};

export default defineConfig({
  ...unit,
  root,
  test: {
    ...unit.test,
    projects: unit.test.projects.map((project) =>
      mergeConfig(project, { resolve: { alias }, plugins: [forks] }),
    ),
  },
});
