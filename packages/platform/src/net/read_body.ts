/** Reads a fetch body chunk by chunk until it ends, `onChunk` answers false, or the read fails. */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  onChunk: (chunk: Uint8Array) => boolean,
): Promise<"ended" | "stopped"> {
  if (!body) return "ended";
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return "ended";
      if (!onChunk(value)) return "stopped";
    }
  } finally {
    reader.cancel().catch(() => {});
  }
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
