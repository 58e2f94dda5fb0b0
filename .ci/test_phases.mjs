// `npm test`: three stages, one after the other; within a stage, lanes side by side, each running its
// phases in turn. The unit and end-to-end tests each fill the machine's cores and each hold a few GB,
// so they run in stages of their own and their peaks never add up; the short checks and builds run
// beside them. A lane stops at its first failure, which also stops the other lanes and the stages
// after. Then how long each phase took, and the most memory the whole run held.
import { spawn } from "node:child_process";
import { samplePeakMemory } from "./tree_memory.mjs";

const stages = [
  [
    [["typecheck", ["run", "typecheck"]]],
    [
      ["build", ["run", "build"]],
      ["first screen size", ["run", "size:first-screen"]],
      ["e2e build", ["run", "build", "-w", "@kelvo/app", "--", "--mode", "e2e"]],
    ],
  ],
  [
    [["unit", ["run", "unit"]]],
    [
      ["lint", ["run", "lint"]],
      ["deps", ["run", "deps"]],
      ["sizes", ["run", "sizes"]],
      ["tool tests", ["run", "test:tools"]],
    ],
  ],
  [[["e2e", ["run", "e2e"]]]],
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
const memory = samplePeakMemory(process.pid);
for (const lanes of stages) await Promise.all(lanes.map(runLane));
const peak = memory.stop();
const rows = [...times, ["total (wall)", performance.now() - started]];
const width = Math.max(...rows.map(([name]) => name.length));
console.log("\nPhase times:");
for (const [name, ms] of rows)
  console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(7)} s`);
const gb = (bytes) => (bytes / 1e9).toFixed(2);
console.log(
  `\nPeak memory: ${gb(peak.pss)} GB (shared pages split among the processes; ${gb(peak.rss)} GB resident summed)`,
);
if (failed) console.log(`\n${failed.name} failed.`);
process.exit(failed?.status ?? 0);
