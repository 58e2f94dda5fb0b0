// Fails on a new class over 600 lines or 30 members, or a new function over 150 lines, in the
// packages' source (tests aside). Today's oversized ones are listed in .ci/size_allow_list.json;
// that list may only shrink: an entry that is no longer oversized (or gone) fails too, so the
// commit that splits it also strikes it. `--write` rewrites the list from the tree.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const allowListPath = join(root, ".ci", "size_allow_list.json");
const limits = { classLines: 600, classMembers: 30, functionLines: 150 };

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
  const visit = (node, owner) => {
    if (ts.isClassLike(node)) {
      const name = nameOf(node) ?? "<class>";
      const lines = lineCount(file, node);
      const members = node.members.length;
      if (lines > limits.classLines || members > limits.classMembers)
        found.push({ key: `${where}#class ${name}`, figure: `${lines} lines, ${members} members` });
      ts.forEachChild(node, (child) => visit(child, name));
      return;
    }
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const own = nameOf(node) ?? "<function>";
      const name = owner ? `${owner}.${own}` : own;
      const lines = lineCount(file, node);
      if (lines > limits.functionLines) found.push({ key: `${where}#${name}`, figure: `${lines} lines` });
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
// Two anonymous functions of one name in one file count once; the list names places, not counts.
const keys = [...new Set(found.map((entry) => entry.key))].sort();
const classes = keys.filter((key) => key.includes("#class "));
console.log(`oversized: ${classes.length} classes, ${keys.length - classes.length} functions`);

if (process.argv.includes("--write")) {
  writeFileSync(allowListPath, `${JSON.stringify(keys, null, 2)}\n`);
  console.log(`wrote ${relative(root, allowListPath)}`);
  process.exit(0);
}

const allowed = new Set(JSON.parse(readFileSync(allowListPath, "utf8")));
const failures = [];
for (const entry of found)
  if (!allowed.has(entry.key)) failures.push(`new oversized ${entry.key}: ${entry.figure}`);
const present = new Set(keys);
for (const key of allowed)
  if (!present.has(key)) failures.push(`no longer oversized, strike it from the allow-list: ${key}`);
if (failures.length > 0) {
  console.error([...new Set(failures)].join("\n"));
  console.error(
    `limits: a class ${limits.classLines} lines or ${limits.classMembers} members, a function ${limits.functionLines} lines`,
  );
  process.exit(1);
}
console.log("size rules hold: no new oversized class or function");
