import { createHash } from "node:crypto";
import { join } from "node:path";

// A file name holds at most 255 bytes; a longer key keeps its start, for a reader, and a digest of the
// whole, so two sets of files never share results.
const LONGEST = 200;

/** The name under which a run over these files (and line ranges) keeps its results and report. */
export function runKey(patterns) {
  const key = [...patterns]
    .sort()
    .join("+")
    .replace(/[^\w.+-]+/g, "_");
  if (key.length <= LONGEST) return key;
  const digest = createHash("sha256").update(key).digest("hex").slice(0, 16);
  return `${key.slice(0, LONGEST - digest.length - 1)}+${digest}`;
}

/**
 * The folder that keeps a checkout's results between runs: one per checkout, so two trees (a
 * worktree, a clone) never wipe or take each other's caches.
 */
export function incrementalFolder(temporary, root) {
  const checkout = createHash("sha256").update(root).digest("hex").slice(0, 12);
  return join(temporary, "kelvo-mutate-incremental", checkout);
}
