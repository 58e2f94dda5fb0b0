import { createHash } from "node:crypto";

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
