/*
 * Exercises a PCM writer that stores recorded audio in the browser's private files through a Web
 * Worker. A writer is opened for a path and addressed by the returned id for appending, flushing
 * and closing; the file is then compared with the expected blocks. The last two tests make the
 * open itself fail, once through the path and once through the worker's script.
 */
import { describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();

const BLOCK = 6400; // 200 ms of 16 kHz mono 16-bit audio

describe("PCM writer in Chromium", () => {
  it("appends a long recording to the private files from a Web Worker, holding no block after a flush", async () => {
    const page = await harness.open();
    await onHarness(page, (h) => h.files.clear());
    // The three rounds below write blocks 0 to 4499, 28,800,000 bytes or 15 minutes of audio.
    const path = "/support/record-1700000000000.pcm";
    const opened = await onHarness(page, (h, p) => h.pcm.open(p), path);
    if (!opened.ok) throw new Error(opened.message);
    const id = opened.value;
    const rounds: { pending: number }[] = [];
    // Each round carries on where the last stopped, at 0, 1500 and 3000, and flushes before
    // pending is read, so a writer that kept its blocks would show a count above 0.
    for (let round = 0; round < 3; round += 1) {
      expect(
        await onHarness(page, (h, w, from) => h.pcm.append(w, from, 1500, 6400), id, round * 1500),
      ).toEqual({
        ok: true,
      });
      expect(await onHarness(page, (h, w) => h.pcm.flush(w), id)).toEqual({ ok: true });
      rounds.push({ pending: await onHarness(page, (h, w) => h.pcm.pending(w), id) });
    }
    expect(rounds).toEqual([{ pending: 0 }, { pending: 0 }, { pending: 0 }]);
    expect(await onHarness(page, (h, w) => h.pcm.close(w), id)).toEqual({ ok: true });
    // Checked after the close, with the block count of all rounds together: 3 * 1500 = 4500.
    expect(
      await onHarness(page, (h, p, n, size) => h.pcm.holdsBlocks(p, n, size), path, 4500, BLOCK),
    ).toEqual({
      ok: true,
      value: true,
    });
    expect(await onHarness(page, (h, w) => h.pcm.reports(w), id)).toEqual([]);
  });

  it("empties a file that already exists at the path", async () => {
    const page = await harness.open();
    const path = "/support/record-2.pcm";
    // longer than what follows, so a left tail would show
    await onHarness(page, (h, p, n) => h.files.writeBytes(p, new Array(n).fill(9)), path, 3 * BLOCK);
    const opened = await onHarness(page, (h, p) => h.pcm.open(p), path);
    if (!opened.ok) throw new Error(opened.message);
    // Two blocks are 12,800 bytes against the 19,200 already there, so a file that was not emptied
    // would keep 6,400 old bytes.
    await onHarness(page, (h, w) => h.pcm.append(w, 0, 2, 6400), opened.value);
    await onHarness(page, (h, w) => h.pcm.close(w), opened.value);
    expect(await onHarness(page, (h, p) => h.pcm.holdsBlocks(p, 2, 6400), path)).toEqual({
      ok: true,
      value: true,
    });
  });

  it("fails the open with the worker's error when the file cannot be made", async () => {
    const page = await harness.open();
    await onHarness(page, (h) => h.files.writeBytes("/support/plain", [1]));
    // The parent of this path is a plain file, so no file can be created below it.
    const opened = await onHarness(page, (h) => h.pcm.open("/support/plain/record.pcm"));
    expect(opened).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Failed to initialize isolate: /),
    });
  });

  // a limit of its own: an open that never hears of the failure must fail its case, not hold the file
  it("fails the open when the worker's script does not load", { timeout: 60_000 }, async () => {
    const page = await harness.open();
    // Set before the open, as the worker's script is requested then; the 404 stands in for a
    // script that cannot be loaded.
    await page.context().route(/pcm_writer\.worker/, (route) => route.fulfill({ status: 404, body: "" }));
    const opened = await onHarness(page, (h) => h.pcm.open("/support/record-3.pcm"));
    // The final dot in the pattern asks for at least one character after the prefix, so an empty
    // reason fails.
    expect(opened).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Failed to initialize isolate: ./),
    });
  });
});
