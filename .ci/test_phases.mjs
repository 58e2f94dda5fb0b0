// `npm test`: three lanes side by side: the static checks (mostly one core each), the unit tests,
// and the builds with the end-to-end tests (which leave cores idle while pages wait, so the unit
// tests fill them). Each lane runs its phases in turn and stops at its first failure, which also
// stops the other lanes. Then how long each phase took.
import { spawn } from "node:child_process";

const lanes = [
  [
    ["typecheck", ["run", "typecheck"]],
    ["lint", ["run", "lint"]],
    ["deps", ["run", "deps"]],
    ["sizes", ["run", "sizes"]],
  ],
  [["unit", ["run", "unit"]]],
  [
    ["build", ["run", "build"]],
    ["first screen size", ["run", "size:first-screen"]],
    ["e2e build", ["run", "build", "-w", "@kelvo/app", "--", "--mode", "e2e"]],
    ["e2e", ["run", "e2e"]],
  ],
];

const times = [];
const running = new Set();
let failed;

function runPhase(args) {
  return new Promise((resolve) => {
    // Its own process group, so a failure elsewhere can stop the whole phase with its workers.
    const child = spawn("npm", args, { stdio: "inherit", detached: true });
    running.add(child);
    child.on("exit", (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function runLane(phases) {
  for (const [name, args] of phases) {
    if (failed) return;
    const started = performance.now();
    const status = await runPhase(args);
    times.push([name, performance.now() - started]);
    if (status !== 0 && !failed) {
      failed = { name, status };
      for (const child of running) process.kill(-child.pid, "SIGTERM");
    }
  }
}

// Detached phases miss the terminal's Ctrl-C, so pass it on.
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    for (const child of running) process.kill(-child.pid, signal);
    process.exit(1);
  });

const started = performance.now();
await Promise.all(lanes.map(runLane));
const rows = [...times, ["total (wall)", performance.now() - started]];
const width = Math.max(...rows.map(([name]) => name.length));
console.log("\nPhase times:");
for (const [name, ms] of rows)
  console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(7)} s`);
if (failed) console.log(`\n${failed.name} failed.`);
process.exit(failed?.status ?? 0);
