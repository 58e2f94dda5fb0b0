// The memory a process tree holds, sampled while it runs. Resident sizes of separate processes count
// shared pages (libraries, Chromium's shared memory) once per process, so the proportional set size
// (each shared page split among its users) is what the machine must really have; Linux reports both.
// Elsewhere `ps` gives resident sizes only, and the proportional figure falls back to their sum.
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { promisify } from "node:util";

const run = promisify(execFile);
const hasProc = process.platform === "linux";

/** Parent of every live process, as pid → ppid. */
async function parents() {
  const table = new Map();
  if (!hasProc) {
    const { stdout } = await run("ps", ["-A", "-o", "pid=,ppid="]);
    for (const line of stdout.trim().split("\n")) {
      const [pid, ppid] = line.trim().split(/\s+/).map(Number);
      table.set(pid, ppid);
    }
    return table;
  }
  const names = await readdir("/proc");
  await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
        // The command name may hold spaces and parentheses; the fields after its last ")" do not.
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        if (fields.length > 1) table.set(Number(name), Number(fields[1]));
      }),
  );
  return table;
}

function descendants(root, table) {
  const children = new Map();
  for (const [pid, ppid] of table) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const found = [root];
  for (let i = 0; i < found.length; i++) found.push(...(children.get(found[i]) ?? []));
  return found;
}

async function sizesOf(pid) {
  if (!hasProc) {
    const { stdout } = await run("ps", ["-o", "rss=", "-p", String(pid)]).catch(() => ({ stdout: "0" }));
    const rss = Number(stdout.trim()) * 1024 || 0;
    return { rss, pss: rss };
  }
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
  const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0) * 1024;
  return { rss: kib("Rss"), pss: kib("Pss") };
}

/** Bytes the tree under `root` holds now: `pss` proportional, `rss` the sum of resident sizes. */
export async function treeMemory(root) {
  const sizes = await Promise.all(descendants(root, await parents()).map(sizesOf));
  return sizes.reduce((sum, size) => ({ rss: sum.rss + size.rss, pss: sum.pss + size.pss }), {
    rss: 0,
    pss: 0,
  });
}

/**
 * Samples the tree under `root` every `intervalMs` until `stop()`, which answers the peaks seen.
 * A sample starts only when the last has ended, so a slow read never piles up.
 */
export function samplePeakMemory(root, intervalMs = 1000) {
  const peak = { rss: 0, pss: 0 };
  let timer;
  let stopped = false;
  const sample = async () => {
    const now = await treeMemory(root).catch(() => peak);
    peak.rss = Math.max(peak.rss, now.rss);
    peak.pss = Math.max(peak.pss, now.pss);
    if (!stopped) timer = setTimeout(sample, intervalMs);
  };
  void sample();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      return { ...peak };
    },
  };
}
