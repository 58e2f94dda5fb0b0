/** Where debug lines go; tests capture them to check what is (and is not) written. */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.debug(line);
let sink: DebugLogSink = consoleSink;

/** Writes one debug line. Never pass a token, a signature or a secret. */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink; the returned function restores the previous one. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
