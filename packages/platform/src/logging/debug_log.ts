/** Where debug lines go; development builds print them, tests capture them. */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.debug(line);
let sink: DebugLogSink = consoleSink;

/** Writes one debug line. Lines never carry tokens, signatures or secrets. */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink; gives back a function that restores the previous one. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
