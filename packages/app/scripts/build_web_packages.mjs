// Packs the offline web packages of web_packages/ into the asset archive the app extracts. Folders
// whose names start with "_" are shared parts: every package gets a copy of their files. A package's
// "index-dark.html", which the app opens in dark mode, is its "index.html" in the dark theme.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";

const root = fileURLToPath(new URL("..", import.meta.url));
const source = join(root, "web_packages");
const stamp = { mtime: new Date("1980-01-02T00:00:00Z") };
const files = {};
function walk(folder, into) {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) walk(path, `${into}${name}/`);
    else files[`${into}${name}`] = [readFileSync(path), stamp];
  }
}
const folders = readdirSync(source)
  .sort()
  .filter((name) => statSync(join(source, name)).isDirectory());
const shared = folders.filter((name) => name.startsWith("_"));
for (const appId of folders.filter((name) => !name.startsWith("_"))) {
  for (const part of shared) walk(join(source, part), `${appId}/`);
  walk(join(source, appId), `${appId}/`);
  const entry = files[`${appId}/index.html`];
  if (entry && !files[`${appId}/index-dark.html`]) {
    const dark = entry[0].toString("utf8").replace('data-theme="light"', 'data-theme="dark"');
    files[`${appId}/index-dark.html`] = [Buffer.from(dark, "utf8"), stamp];
  }
}
writeFileSync(join(root, "public/assets/web_packages/web_packages.zip"), zipSync(files, { level: 9 }));
console.log(`web packages: ${Object.keys(files).length} files, ${relative(root, source)}`);
