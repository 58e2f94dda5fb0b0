/** The longest a body may go without a chunk; the read then fails with `error()`. */
export interface BodyIdleLimit {
  timeoutMs: number;
  error: () => Error;
}

/**
 * Reads a fetch body chunk by chunk until it ends, `onChunk` answers false, or the read fails
 * (also when no chunk arrives within the idle limit).
 */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  onChunk: (chunk: Uint8Array) => boolean,
  idle?: BodyIdleLimit,
): Promise<"ended" | "stopped"> {
  if (!body) return "ended";
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = idle ? await readWithin(reader, idle) : await reader.read();
      if (done) return "ended";
      if (!onChunk(value)) return "stopped";
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idle: BodyIdleLimit,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(idle.error()), idle.timeoutMs);
  });
  return Promise.race([reader.read(), stalled]).finally(() => clearTimeout(timer));
}

/** Races `fetch` against a head time-out; the abort signal also ends the body later. */
export async function fetchWithHeadTimeout(
  url: string,
  init: RequestInit,
  signal: AbortController,
  timeoutMs: number,
  timeoutError: () => Error,
): Promise<Response> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    signal.abort();
  }, timeoutMs);
  try {
    return await fetch(url, { ...init, signal: signal.signal });
  } catch (error) {
    throw timedOut ? timeoutError() : error;
  } finally {
    clearTimeout(timer);
  }
}
