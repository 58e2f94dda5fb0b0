type LineSink = (line: string) => void;

const sinks = new Set<LineSink>();

/** The log of live transcription: tagged lines with their fields, handed to the installed writers. */
export const VcsLog = {
  log(tag: string, fields: Readonly<Record<string, unknown>> = {}): void {
    let line = `[边录边传][${tag}]`;
    for (const [key, value] of Object.entries(fields)) line += ` ${key}=${value ?? "null"}`;
    for (const sink of [...sinks]) {
      try {
        sink(line);
      } catch {
        // A failing writer must not stop the run.
      }
    }
  },

  /** Adds a writer; the returned function removes it. */
  addSink(sink: LineSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};
