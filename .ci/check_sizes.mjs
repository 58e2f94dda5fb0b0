// Fails on a new class over 600 lines or 30 members, a new function over 150 lines, or a new file over
// 1,000 lines, in the packages' source (tests aside). Today's oversized ones are listed with their lines
// (and a class's members) in .ci/size_allow_list.json, and those figures may only shrink: an entry that
// grew fails, and so does one that shrank or is no longer oversized (or gone), so the commit that
// shrinks or splits it also lowers or strikes it. `--write` does that lowering and striking for you; it
// never raises a figure nor admits a new entry.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const allowListPath = join(root, ".ci", "size_allow_list.json");
const limits = { classLines: 600, classMembers: 30, functionLines: 150, fileLines: 1000 };

const skippedFolders = new Set(["node_modules", "dist", "dist-e2e", "android", "ios", "data", "testing"]);
const isSource = (name) => /\.tsx?$/.test(name) && !/\.d\.ts$|\.test\.tsx?$|_test_support\.tsx?$/.test(name);

function* sourceFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!skippedFolders.has(entry.name)) yield* sourceFiles(join(folder, entry.name));
    } else if (isSource(entry.name)) yield join(folder, entry.name);
  }
}

const lineCount = (file, node) =>
  file.getLineAndCharacterOfPosition(node.getEnd()).line -
  file.getLineAndCharacterOfPosition(node.getStart(file)).line +
  1;

/** The name a reader would search for: the declaration's own, or what it is assigned to. */
function nameOf(node) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  if (node.name && ts.isPrivateIdentifier(node.name)) return node.name.text;
  if (node.name && ts.isStringLiteral(node.name)) return node.name.text;
  const parent = node.parent;
  if (
    parent &&
    (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent))
  )
    return nameOf(parent);
  if (parent && ts.isCallExpression(parent)) {
    const callee = parent.expression.getText();
    return `${callee}(…)${parent.parent ? ` in ${nameOf(parent.parent) ?? "?"}` : ""}`;
  }
  return undefined;
}

function oversized(path) {
  const text = readFileSync(path, "utf8");
  const file = ts.createSourceFile(
    path,
    text,
    ts.ScriptTarget.Latest,
    true,
    path.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const where = relative(root, path);
  const found = [];
  const fileLines = file.getLineAndCharacterOfPosition(file.getEnd()).line + (text.endsWith("\n") ? 0 : 1);
  if (fileLines > limits.fileLines) found.push({ key: `${where}#file`, figure: { lines: fileLines } });
  const visit = (node, owner) => {
    if (ts.isClassLike(node)) {
      const name = nameOf(node) ?? "<class>";
      const lines = lineCount(file, node);
      const members = node.members.length;
      if (lines > limits.classLines || members > limits.classMembers)
        found.push({ key: `${where}#class ${name}`, figure: { lines, members } });
      ts.forEachChild(node, (child) => visit(child, name));
      return;
    }
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const own = nameOf(node) ?? "<function>";
      const name = owner ? `${owner}.${own}` : own;
      const lines = lineCount(file, node);
      if (lines > limits.functionLines) found.push({ key: `${where}#${name}`, figure: { lines } });
      ts.forEachChild(node, (child) => visit(child, name));
      return;
    }
    ts.forEachChild(node, (child) => visit(child, owner));
  };
  visit(file, undefined);
  return found;
}

const found = [];
for (const pkg of readdirSync(join(root, "packages"))) {
  const src = join(root, "packages", pkg, "src");
  try {
    readdirSync(src);
  } catch {
    continue;
  }
  for (const path of sourceFiles(src)) found.push(...oversized(path));
}
// Two anonymous functions of one name in one file are one entry, held to the larger's figures.
const present = new Map();
for (const { key, figure } of found) {
  const seen = present.get(key);
  present.set(key, seen ? mapFigures(seen, figure, Math.max) : figure);
}
function mapFigures(a, b, pick) {
  return Object.fromEntries(Object.keys(a).map((name) => [name, pick(a[name], b[name] ?? a[name])]));
}
const describe = (figure) =>
  Object.entries(figure)
    .map(([name, value]) => `${value} ${name}`)
    .join(", ");
const kinds = { class: 0, function: 0, file: 0 };
for (const key of present.keys())
  kinds[key.endsWith("#file") ? "file" : key.includes("#class ") ? "class" : "function"]++;
console.log(`oversized: ${kinds.class} classes, ${kinds.function} functions, ${kinds.file} files`);

const allowed = JSON.parse(readFileSync(allowListPath, "utf8"));
const failures = [];
const lowered = {};
for (const [key, figure] of [...present].sort(([a], [b]) => (a < b ? -1 : 1))) {
  const limit = allowed[key];
  if (!limit) {
    failures.push(`new oversized ${key}: ${describe(figure)}`);
    continue;
  }
  const grown = Object.keys(figure).filter((name) => !(figure[name] <= (limit[name] ?? 0)));
  if (grown.length > 0) {
    failures.push(`grew: ${key}: ${describe(figure)}, allowed ${describe(limit)}`);
    lowered[key] = limit;
    continue;
  }
  lowered[key] = figure;
  if (Object.keys(limit).some((name) => figure[name] !== limit[name]))
    failures.push(
      `shrank, lower its entry in the allow-list: ${key}: ${describe(figure)}, allowed ${describe(limit)}`,
    );
}
for (const key of Object.keys(allowed))
  if (!present.has(key)) failures.push(`no longer oversized, strike it from the allow-list: ${key}`);

if (process.argv.includes("--write")) {
  writeFileSync(allowListPath, `${JSON.stringify(lowered, null, 2)}\n`);
  console.log(`wrote ${relative(root, allowListPath)}: lowered and struck what shrank`);
  const left = failures.filter((line) => line.startsWith("new ") || line.startsWith("grew: "));
  if (left.length > 0) {
    console.error(left.join("\n"));
    process.exit(1);
  }
  process.exit(0);
}
if (failures.length > 0) {
  console.error(failures.join("\n"));
  console.error(
    `limits: a class ${limits.classLines} lines or ${limits.classMembers} members, a function ${limits.functionLines} lines, a file ${limits.fileLines} lines; \`npm run sizes -- --write\` lowers and strikes the entries that shrank`,
  );
  process.exit(1);
}
console.log("size rules hold: nothing new oversized, no listed entry grew");
