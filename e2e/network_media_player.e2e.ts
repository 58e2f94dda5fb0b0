/*
 * Runs the network media player in a real Chromium page, through a harness that opens a sound and
 * hands back the player's state. One page serves all tests, so each opens its own sound first and
 * disposes of it at the end. The calls follow the player's life: open, initialize with a time
 * limit, then play, pause or seek, then dispose. Initialize and play report success or failure as
 * a result object, while what the media element does shows up in the state a little later and is
 * mostly polled for.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

// the page plays sound without a tap, as the course card starts it after the user's own tap
const harness = serveHarnessForFile({ extraArgs: ["--autoplay-policy=no-user-gesture-required"] });
/**
 * Shared by all tests in the file, so a player left open by one would still be there in the next.
 */
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

/**
 * A fresh snapshot at each call; it does not follow the player by itself.
 */
const state = () => onHarness(page, (h) => h.networkMedia.state());

/** The 44-byte head of a mono 16-bit 8 kHz WAV file of `seconds`. */
function wavHead(seconds: number): Buffer {
  // 8000 samples a second of 2 bytes each: 120 seconds make 1 920 000 bytes.
  const data = 8000 * 2 * seconds;
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the first 8 bytes of the file, so it is the other 36 bytes of the
  // head plus the data.
  head.writeUInt32LE(36 + data, 4);
  // Writes two tags at once: "WAVE" at 8 and the format chunk's "fmt " with its trailing space at
  // 12.
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  // Format 1 is plain PCM; the 1 after it is the single channel.
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  // Bytes a second, 8000 × 2, then bytes per sample frame and bits per sample. The three have to
  // agree with the rate above.
  head.writeUInt32LE(16000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data, 40);
  return head;
}

describe("the network media player in Chromium", () => {
  it("loads a sound's length, plays, pauses, seeks and lets its element go", async () => {
    await onHarness(page, (h) => h.networkMedia.open(2));
    expect(await state()).toMatchObject({ initialized: false, playing: false, durationMs: 0 });
    expect(await onHarness(page, (h) => h.networkMedia.initialize(10_000))).toEqual({ ok: true });
    await expect.poll(async () => (await state()).initialized).toBe(true);
    const loaded = await state();
    // a sound has no picture: no aspect ratio
    expect(loaded).toMatchObject({ playing: false, buffering: false, aspectRatio: undefined });
    // A precision of -1 allows a difference of under 5 ms, so the length need not be exactly 2000.
    expect(loaded.durationMs).toBeCloseTo(2000, -1);
    expect(await onHarness(page, (h) => h.networkMedia.play())).toEqual({ ok: true });
    await expect.poll(async () => (await state()).playing).toBe(true);
    await expect.poll(async () => (await state()).positionMs).toBeGreaterThan(0);
    await onHarness(page, (h) => h.networkMedia.pause());
    await expect.poll(async () => (await state()).playing).toBe(false);
    await onHarness(page, (h) => h.networkMedia.seekTo(1500));
    await expect.poll(async () => (await state()).positionMs).toBeCloseTo(1500, -1);
    // a position before the start is the start
    await onHarness(page, (h) => h.networkMedia.seekTo(-300));
    await expect.poll(async () => (await state()).positionMs).toBe(0);
    // Moves away from 0 again, so the state kept after dispose holds a position that a later seek
    // could visibly change.
    await onHarness(page, (h) => h.networkMedia.seekTo(1500));
    await expect.poll(async () => (await state()).positionMs).toBeCloseTo(1500, -1);
    expect(await onHarness(page, (h) => h.networkMedia.dispose())).toEqual({ ok: true });
    // Dispose must take the element out of the page, drop its source and leave it paused.
    expect(await onHarness(page, (h) => h.networkMedia.surface())).toEqual({
      inPage: false,
      src: null,
      paused: true,
    });
    // once gone it keeps what it last told, whatever its element does
    const last = await state();
    // A seek after dispose must neither throw nor move the last position to 500.
    await onHarness(page, (h) => h.networkMedia.seekTo(500));
    expect(await state()).toEqual(last);
  });

  it("stays ready while a seek waits for sound that has not come yet", async () => {
    // two minutes of sound: its first half megabyte is sent, the rest and every later range held back
    const total = 44 + 8000 * 2 * 120;
    // Responses are never ended, only kept here, so that the test can cut them off itself.
    const held: ServerResponse[] = [];
    const server = createServer((request, response) => {
      // A request without a Range header counts as one from byte 0.
      const from = Number(/bytes=(\d+)-/.exec(request.headers.range ?? "")?.[1] ?? 0);
      response.writeHead(206, {
        "Content-Type": "audio/wav",
        "Accept-Ranges": "bytes",
        "Content-Range": `bytes ${from}-${total - 1}/${total}`,
        "Content-Length": String(total - from),
      });
      // Only a request from the start gets any bytes: the head and 500 000 bytes, about 31 seconds
      // of sound. The place for 100 s lies past byte 1 600 000, so the seek below cannot be
      // served.
      if (from === 0) response.write(Buffer.concat([wavHead(120), Buffer.alloc(500_000, 1)]));
      held.push(response);
    });
    // Port 0 lets the system pick a free one, which is read back for the address.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow.wav`;
      await onHarness(page, (h, source) => h.networkMedia.openUrl(source), url);
      expect(await onHarness(page, (h) => h.networkMedia.initialize(10_000))).toEqual({ ok: true });
      // The length comes from the head alone, as most of the sound has not arrived.
      expect((await state()).durationMs).toBeCloseTo(120_000, -1);
      // the element knows only the sound's head at 100 s
      await onHarness(page, (h) => h.networkMedia.seekTo(100_000));
      // Checked at once: the player must report the wanted position and stay initialized while the
      // data is missing.
      expect(await state()).toMatchObject({ initialized: true, playing: false, positionMs: 100_000 });
      await onHarness(page, (h) => h.networkMedia.dispose());
    } finally {
      // The held responses would keep the server from closing, so they are cut off before close is
      // awaited. This runs even when a check above fails.
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("plays to the end and says it is no longer playing", async () => {
    await onHarness(page, (h) => h.networkMedia.open(0.3));
    expect(await onHarness(page, (h) => h.networkMedia.initialize(10_000))).toEqual({ ok: true });
    await onHarness(page, (h) => h.networkMedia.play());
    // The position is waited for first, because playing is also false before the sound has
    // started. Past 250 of its 300 ms, a false can only mean that it ended.
    await expect.poll(async () => (await state()).positionMs, { timeout: 10_000 }).toBeGreaterThan(250);
    await expect.poll(async () => (await state()).playing).toBe(false);
    await onHarness(page, (h) => h.networkMedia.dispose());
  });

  it("fails to load bytes that are no sound, with the words for it, and shows them", async () => {
    await onHarness(page, (h) => h.networkMedia.open(0));
    expect(await onHarness(page, (h) => h.networkMedia.initialize(10_000))).toMatchObject({
      ok: false,
      message: "不支持的音视频格式",
    });
    // The message stays in the state too, so it can be shown after the failed call has returned.
    expect(await state()).toMatchObject({ errorDescription: "不支持的音视频格式", playing: false });
    await onHarness(page, (h) => h.networkMedia.dispose());
  });

  it("gives up loading at its time limit", async () => {
    await onHarness(page, (h) => h.networkMedia.open(2));
    // The sound itself is good, the same as in the first test, so only the limit of 0 ms can make
    // loading fail. The failure comes back as a result and is not thrown.
    expect(await onHarness(page, (h) => h.networkMedia.initialize(0))).toMatchObject({
      ok: false,
      message: "加载音视频超时",
    });
    await onHarness(page, (h) => h.networkMedia.dispose());
  });
});
