// Fails on a forbidden import (.dependency-cruiser.cjs), on any cycle between the app's top folders,
// on any cycle between packages, on an import of another package that bypasses its entries, on a
// testing entry imported by product code, and on a new breach of the folder rules that have an
// allow-list; prints the count of file-level cycles as a figure to watch.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = join(root, "node_modules", ".bin", "depcruise");
const json = execFileSync(bin, ["--config", ".dependency-cruiser.cjs", "--output-type", "json", "packages"], {
  cwd: root,
  encoding: "utf8",
  maxBuffer: 512 * 1024 * 1024,
});
const result = JSON.parse(json);

const appSrc = "packages/app/src/";
// Tests and their support files may reach up from the folder they test.
const isTestFile = (path) => /\.test\.tsx?$|_test_support\.tsx?$/.test(path);

/** Strongly connected groups of more than one node, in a graph of node → set of nodes. */
export function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, targets] = frame;
      if (frame[2] < targets.length) {
        const target = targets[frame[2]++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...(graph.get(target) ?? [])], 0]);
        } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== index.get(node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  }
  return groups;
}

function graphOf(nodeOf, { skipTests }) {
  const graph = new Map();
  const witness = new Map();
  for (const module of result.modules) {
    if (skipTests && isTestFile(module.source)) continue;
    const from = nodeOf(module.source);
    if (from === null) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    for (const dependency of module.dependencies) {
      const to = nodeOf(dependency.resolved);
      if (to === null || to === from) continue;
      graph.get(from).add(to);
      if (!witness.has(`${from} ${to}`))
        witness.set(`${from} ${to}`, `${module.source} → ${dependency.resolved}`);
    }
  }
  return { graph, witness };
}

/** A top folder of the app, or the file itself for a file at the top of the source folder. */
const appTopFolder = (path) => {
  if (!path.startsWith(appSrc)) return null;
  const rest = path.slice(appSrc.length);
  const slash = rest.indexOf("/");
  return slash < 0 ? rest : `${rest.slice(0, slash)}/`;
};
const packageOf = (path) => /^packages\/([^/]+)\//.exec(path)?.[1] ?? null;

const failures = [];
for (const violation of result.summary.violations) {
  if (violation.rule.severity === "error")
    failures.push(`${violation.rule.name}: ${violation.from} → ${violation.to}`);
}
// Another package is reached through the entries its package.json exports, so its internals may move
// without touching the packages that use it.
const acrossPackages = (from, dependency) => {
  const to = packageOf(dependency.resolved);
  return to !== null && packageOf(from) !== null && packageOf(from) !== to;
};
// Such an import no longer resolves once the package lists its entries, so it is read by its name.
const srcOf = (specifier) => /^@kelvo\/([^/]+)\/src\//.exec(specifier)?.[1] ?? null;
for (const module of result.modules)
  for (const dependency of module.dependencies)
    if (srcOf(dependency.module) !== null && srcOf(dependency.module) !== packageOf(module.source))
      failures.push(
        `import of another package's src/ internals (use one of its package entries): ${module.source} → ${dependency.module}`,
      );
// A relative path into another package's folders bypasses its entries just the same.
for (const module of result.modules)
  for (const dependency of module.dependencies)
    if (dependency.module.startsWith(".") && acrossPackages(module.source, dependency))
      failures.push(
        `import of another package by a relative path into its folders (use one of its package entries): ${module.source} → ${dependency.module}`,
      );
// A package's testing entries serve the tests of the packages above it and their support files (rigs,
// test servers, testing/ folders, the end-to-end build's own e2e_ files), never their product code.
const isTestingEntry = (specifier) => /^@kelvo\/[^/]+\/testing(\/|$)/.test(specifier);
const isTestSupport = (path) =>
  isTestFile(path) || /_test_[a-z_]+\.tsx?$|\/testing\/|\/e2e_[^/]+\.tsx?$/.test(path);
for (const module of result.modules)
  for (const dependency of module.dependencies)
    if (isTestingEntry(dependency.module) && !isTestSupport(module.source))
      failures.push(
        `import of another package's testing entry from product code (only tests and their support use it): ${module.source} → ${dependency.module}`,
      );
for (const [label, nodeOf] of [
  ["app folders", appTopFolder],
  ["packages", packageOf],
]) {
  const { graph, witness } = graphOf(nodeOf, { skipTests: true });
  for (const group of cycles(graph)) {
    const members = new Set(group);
    const edges = [...witness].filter(([key]) => {
      const [from, to] = key.split(" ");
      return members.has(from) && members.has(to);
    });
    failures.push(
      `cycle between ${label}: ${group.join(", ")}\n${edges.map(([, w]) => `    ${w}`).join("\n")}`,
    );
  }
}

// Folder rules with a past: today's breaches are listed in .ci/dependency_allow_list.json, which may
// only shrink (a listed breach that is gone fails too, so the commit that mends it also strikes it).
const allowListPath = join(root, ".ci", "dependency_allow_list.json");
const topFolderUnder = (base) => (path) => {
  if (!path.startsWith(base)) return null;
  const rest = path.slice(base.length);
  const slash = rest.indexOf("/");
  return slash < 0 ? null : `${rest.slice(0, slash)}/`;
};
const assistantSrc = "packages/assistant/src/";
// Listed by the folder imports that close a cycle, so a new cycle between folders already in one
// fails as well as a folder that joins one.
const folderCycles = (nodeOf) => cycles(graphOf(nodeOf, { skipTests: true }).graph);
const examples = new Map();
const folderCycleEdges = (nodeOf) => {
  const { graph, witness } = graphOf(nodeOf, { skipTests: true });
  const groupOf = new Map();
  for (const group of cycles(graph)) for (const member of group) groupOf.set(member, group);
  const edges = [];
  for (const [from, targets] of graph)
    for (const to of targets)
      if (groupOf.has(from) && groupOf.get(from) === groupOf.get(to)) {
        edges.push(`${from} → ${to}`);
        examples.set(`${from} → ${to}`, witness.get(`${from} ${to}`));
      }
  return edges.sort();
};
const assistantFolder = topFolderUnder(assistantSrc);
const featureFolder = topFolderUnder(`${appSrc}pages/`);
for (const [tree, nodeOf] of [
  ["packages/assistant/src", assistantFolder],
  ["packages/app/src/pages", featureFolder],
]) {
  const sizes = folderCycles(nodeOf).map((group) => group.length);
  console.log(`folder cycles in ${tree}: ${sizes.length} (largest: ${Math.max(0, ...sizes)} folders)`);
}
const importsWhere = (accepts) => {
  const edges = new Set();
  for (const module of result.modules)
    for (const dependency of module.dependencies)
      if (accepts(module.source, dependency)) edges.add(`${module.source} → ${dependency.resolved}`);
  return [...edges].sort();
};
const current = {
  "imports between folders of packages/assistant/src in a cycle": folderCycleEdges(assistantFolder),
  "imports between feature folders of packages/app/src/pages in a cycle": folderCycleEdges(featureFolder),
  "imports from a lower folder of packages/assistant/src into pages/": importsWhere(
    (from, dependency) =>
      !isTestFile(from) &&
      assistantFolder(from) !== null &&
      assistantFolder(from) !== "pages/" &&
      dependency.resolved.startsWith(`${assistantSrc}pages/`),
  ),
};
if (process.argv.includes("--write-allow-list")) {
  writeFileSync(allowListPath, `${JSON.stringify(current, null, 2)}\n`);
  console.log(`wrote ${allowListPath.slice(root.length + 1)}`);
}
const allowList = JSON.parse(readFileSync(allowListPath, "utf8"));
for (const [rule, entries] of Object.entries(current)) {
  const allowed = new Set(allowList[rule] ?? []);
  const present = new Set(entries);
  console.log(`${rule}: ${present.size}`);
  for (const entry of present)
    if (!allowed.has(entry))
      failures.push(
        `new breach of "${rule}": ${entry}${examples.has(entry) ? ` (for one: ${examples.get(entry)})` : ""}`,
      );
  for (const entry of allowed)
    if (!present.has(entry)) failures.push(`mended, strike it from the allow-list of "${rule}": ${entry}`);
}

const files = graphOf((path) => (path.startsWith("packages/") ? path : null), { skipTests: false });
const fileCycles = cycles(files.graph);
const inCycles = fileCycles.reduce((sum, group) => sum + group.length, 0);
console.log(`file-level import cycles: ${fileCycles.length} (${inCycles} files)`);
if (process.argv.includes("--files")) for (const group of fileCycles) console.log(`  ${group.join(" ")}`);

if (failures.length > 0) {
  console.error(failures.join("\n"));
  console.error(`${failures.length} dependency rule failure(s)`);
  process.exit(1);
}
console.log(
  "dependency rules hold: no forbidden import, no cycle between app folders or packages, no breach beyond the allow-list",
);
