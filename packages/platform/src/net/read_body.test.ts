/*
 * Runs `readBody` over small in-memory streams and checks how each read finishes: at the stream's
 * end, at a false answer, with no body, or with the idle error. The `body` helper pairs each
 * stream with a `state` object, through which a test sees that the reader also cancelled the
 * stream.
 */
import { describe, expect, it } from "vitest";
import { readBody } from "./read_body";

/** A body that gives the chunks, then ends unless `hold`; `cancelled` tells whether the reader gave up. */
function body(chunks: number[][], hold = false) {
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
      // A stream that has closed no longer calls `cancel`, so `hold` keeps it open.
      if (!hold) controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

describe("readBody", () => {
  it("reads every chunk of a body to its end", async () => {
    const { stream } = body([[1], [2, 3]]);
    const seen: number[][] = [];
    expect(await readBody(stream, (chunk) => seen.push(Array.from(chunk)) > 0)).toBe("ended");
    expect(seen).toEqual([[1], [2, 3]]);
  });

  it("stops where a chunk is answered false and lets the body go", async () => {
    const { stream, state } = body([[1], [2], [3]], true);
    const seen: number[] = [];
    // `push` answers the new length: 1 goes on, 2 stops, and [3] is never handed over.
    expect(await readBody(stream, (chunk) => seen.push(chunk[0]!) < 2)).toBe("stopped");
    expect([seen, state.cancelled]).toEqual([[1, 2], true]);
  });

  it("takes no body as ended", async () => {
    expect(await readBody(null, () => true)).toBe("ended");
  });

  it("fails with the idle error when no chunk comes in time, and lets the body go", async () => {
    const { stream, state } = body([[1]], true);
    const stalled = new Error("stalled");
    const seen: number[] = [];
    await expect(
      readBody(stream, (chunk) => seen.push(chunk[0]!) > 0, { timeoutMs: 30, error: () => stalled }),
    ).rejects.toBe(stalled);
    expect([seen, state.cancelled]).toEqual([[1], true]);
  });
});
