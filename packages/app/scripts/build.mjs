// `vite build` with the arguments given; the default build (dist/) is also synced into the Android
// project. Builds into their own folder (--mode e2e, --outDir) leave the phone project alone.
import { spawnSync } from "node:child_process";

const args = process.argv.slice(2);
const ownFolder = args.some((arg) => /^--(mode|outDir)(=|$)/.test(arg));

function run(command, commandArgs) {
  const { status, error } = spawnSync(command, commandArgs, { stdio: "inherit" });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

run("vite", ["build", ...args]);
if (!ownFolder) run("cap", ["sync", "android"]);
