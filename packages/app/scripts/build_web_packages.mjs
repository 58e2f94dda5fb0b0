// Packs the offline web packages of web_packages/ into the asset archive the app extracts.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";

const root = fileURLToPath(new URL("..", import.meta.url));
const source = join(root, "web_packages");
const files = {};
function walk(folder) {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) walk(path);
    else
      files[relative(source, path).split("\\").join("/")] = [
        readFileSync(path),
        { mtime: new Date("1980-01-02T00:00:00Z") },
      ];
  }
}
walk(source);
writeFileSync(join(root, "public/assets/web_packages/web_packages.zip"), zipSync(files, { level: 9 }));
