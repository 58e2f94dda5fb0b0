// Packs the offline web packages of web_packages/ into the asset archive the app extracts. Folders
// whose names start with "_" are shared parts: every package gets a copy of their files. Every
// package gets the same page shell, with its name and version from the manifest: "index.html" in the light theme
// and "index-dark.html", which the app opens in dark mode, in the dark one.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";

const root = fileURLToPath(new URL("..", import.meta.url));
const source = join(root, "web_packages");
const assets = join(root, "public/assets/web_packages");
const stamp = { mtime: new Date("1980-01-02T00:00:00Z") };
const registered = new Map(
  JSON.parse(readFileSync(join(assets, "manifest.json"), "utf8")).packages.map((item) => [item.appId, item]),
);
const shell = ({ appName, version }, theme) => `<!doctype html>
<html lang="zh-CN" data-theme="${theme}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${appName}</title>
<link rel="stylesheet" href="kit.css">
<link rel="stylesheet" href="style.css">
</head>
<body>
<div id="app"></div>
<p class="version-line">版本 <span id="version">${version}</span></p>
<script src="kit.js"></script>
<script src="app.js"></script>
</body>
</html>
`;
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
  const item = registered.get(appId);
  if (!item) throw new Error(`web package ${appId} is not in the manifest`);
  for (const part of shared) walk(join(source, part), `${appId}/`);
  walk(join(source, appId), `${appId}/`);
  files[`${appId}/index.html`] = [Buffer.from(shell(item, "light"), "utf8"), stamp];
  files[`${appId}/index-dark.html`] = [Buffer.from(shell(item, "dark"), "utf8"), stamp];
}
writeFileSync(join(assets, "web_packages.zip"), zipSync(files, { level: 9 }));
console.log(`web packages: ${Object.keys(files).length} files, ${relative(root, source)}`);
