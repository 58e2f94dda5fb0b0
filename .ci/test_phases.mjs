// `npm test`: every check in turn, stopping at the first that fails, then how long each one took.
import { spawnSync } from "node:child_process";

const phases = [
  ["typecheck", ["run", "typecheck"]],
  ["lint", ["run", "lint"]],
  ["deps", ["run", "deps"]],
  ["sizes", ["run", "sizes"]],
  ["build", ["run", "build"]],
  ["first screen size", ["run", "size:first-screen"]],
  ["e2e build", ["run", "build", "-w", "@kelvo/app", "--", "--mode", "e2e"]],
  ["unit", ["run", "unit"]],
  ["e2e", ["run", "e2e"]],
];

const times = [];
let failed;
for (const [name, args] of phases) {
  const started = performance.now();
  const { status } = spawnSync("npm", args, { stdio: "inherit" });
  times.push([name, performance.now() - started]);
  if (status !== 0) {
    failed = { name, status: status ?? 1 };
    break;
  }
}

const rows = [...times, ["total", times.reduce((sum, [, ms]) => sum + ms, 0)]];
const width = Math.max(...rows.map(([name]) => name.length));
console.log("\nPhase times:");
for (const [name, ms] of rows)
  console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(7)} s`);
if (failed) console.log(`\n${failed.name} failed.`);
process.exit(failed?.status ?? 0);
