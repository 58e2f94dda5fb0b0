/*
 * Runs the PCM frame store against real files in a temporary directory that is made and removed
 * around each case. Most cases write frames, close the store, then read the PCM file and its index
 * back as bytes and text. Reopening under the same name continues with the same files, which is
 * how resuming and damaged indexes are tried. Debug lines are collected for the case that counts
 * them, and a replaceable clock or file system serves the cases about index timing.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem, NodePositionedFileOpener } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameStoreEnv, VoiceCardPcmFrameStore } from "./voice_card_pcm_frame_store";

let dir: string;
let env: FrameStoreEnv;
let lines: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "frame-store-"));
  lines = [];
  const files = new NodeFileSystem({ temporary: dir, documents: dir, support: join(dir, "support") });
  env = { files, opener: new NodePositionedFileOpener(), debug: (line) => lines.push(line) };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Each frame is filled with one value that is never 0, so written bytes stand apart from the
 * silence in a hole: frame 0 holds 1, frame 20 holds 21.
 */
const frame = (n: number, length = 640) => new Uint8Array(length).fill((n % 250) + 1);

/**
 * Turns a refused opening into a failed test. Calling it again with the same name in one case
 * reopens the same recording.
 */
async function openStore(frameBytes = 640, name = "rec") {
  const store = await VoiceCardPcmFrameStore.open(env, frameBytes, name);
  if (!store) throw new Error("store did not open");
  return store;
}

describe("PCM frame store", () => {
  it("places frames by number, leaves silence in the holes and writes the exact index", async () => {
    const store = await openStore();
    // All ten writes are handed over without waiting for one another; the store has to queue them.
    await Promise.all([...Array(10).keys()].map((n) => store.writeFrame(n, frame(n))));
    await store.writeFrame(20, frame(20));
    await store.close();
    const pcm = new Uint8Array(await readFile(store.path));
    // The last frame is 20, so the file has 21 places of 640 bytes. Frames 10 to 19 are the hole,
    // bytes 6,400 up to 12,800.
    expect(pcm.length).toBe(13_440);
    expect(pcm.subarray(6_400, 12_800).every((b) => b === 0)).toBe(true);
    expect(pcm[6_399]).toBe(10);
    expect(pcm[12_800]).toBe(21);
    expect(await readFile(`${store.path}.idx`, "utf8")).toBe('{"frameBytes":640,"ranges":[[0,9],[20,20]]}');
    expect(store.maxReceivedIndex).toBe(20);
    // The margin takes the limit to 100 - 250 = -150, below the first frame, so even the hole at
    // 10 to 19 is not reported.
    expect(store.missingRanges(100, { safetyMarginFrames: 250 })).toEqual([]);
  });

  it("resumes from its index and writes a late frame into the file in place", async () => {
    const first = await openStore();
    await first.writeFrame(0, frame(0));
    await first.writeFrame(2, frame(2));
    await first.close();
    const again = await openStore();
    expect(again.ranges).toEqual([
      [0, 0],
      [2, 2],
    ]);
    await again.writeFrame(1, frame(1));
    // Frame 0 is already in the index, so these other bytes are dropped and `pcm[0]` stays 1.
    await again.writeFrame(0, frame(99));
    await again.close();
    const pcm = new Uint8Array(await readFile(again.path));
    expect([pcm[0], pcm[640], pcm[1280], pcm.length]).toEqual([1, 2, 3, 1920]);
    expect(again.ranges).toEqual([[0, 2]]);
  });

  // Columns: the case, the index text, the ranges read from it and the PCM length after reopening.
  // A length of 0 means the file was started anew; 640 means the old frame's bytes were kept even
  // where the index was given up.
  it.each([
    ["another frame length", '{"frameBytes":320,"ranges":[[0,0]]}', [], 0],
    ["valid JSON but not an object", "[1,2]", [], 0],
    ["undecodable", "{nope", [], 640],
    ["a range that is not whole numbers", '{"frameBytes":640,"ranges":[[0,0.5]]}', [], 640],
    [
      "pairs of other lengths",
      '{"frameBytes":640,"ranges":[[0,9],[12],[20,25,30],[40,41]]}',
      [
        [0, 9],
        [40, 41],
      ],
      640,
    ],
  ])("an index with %s", async (_case, index, ranges, pcmLength) => {
    const first = await openStore();
    await first.writeFrame(0, frame(0));
    await first.close();
    await writeFile(`${first.path}.idx`, index);
    const store = await openStore();
    expect(store.ranges).toEqual(ranges);
    await store.flushIndex();
    // Measured before `close`, which cuts or extends the file to its last indexed frame: with
    // [40,41] that would be 42 × 640 = 26,880 bytes.
    expect((await readFile(store.path)).length).toBe(pcmLength);
    await store.close();
  });

  it("cuts the file at its last indexed frame on close; a store without frames stays empty", async () => {
    const first = await openStore();
    for (let n = 0; n < 5; n += 1) await first.writeFrame(n, frame(n));
    await first.close();
    // The file holds five frames, 3,200 bytes, but the index now vouches for three, so closing
    // cuts it to 1,920.
    await writeFile(`${first.path}.idx`, '{"frameBytes":640,"ranges":[[0,2]]}');
    const again = await openStore();
    await again.close();
    expect((await readFile(again.path)).length).toBe(1_920);
    const empty = await openStore(640, "none");
    await empty.close();
    expect((await readFile(empty.path)).length).toBe(0);
  });

  it("keeps a frame's bytes as they were handed over, whatever the caller does with its buffer", async () => {
    const store = await openStore();
    const buffer = frame(1);
    const written = store.writeFrame(0, buffer);
    // Runs before the queued write gets its turn, so without a copy the file would hold zeros.
    buffer.fill(0);
    await written;
    await store.close();
    expect(new Uint8Array(await readFile(store.path)).every((b) => b === 2)).toBe(true);
  });

  it("refuses what it cannot use", async () => {
    expect(await VoiceCardPcmFrameStore.open(env, 640, "")).toBeNull();
    expect(await VoiceCardPcmFrameStore.open(env, 0, "x")).toBeNull();
    // Both refusals come before the disk is touched, so not even the directory was made.
    expect(await env.files.exists(join(dir, "support"))).toBe(false);
    const store = await openStore(640, "A:b c/1");
    expect(store.path.endsWith("/voice_card_stream_A_b_c_1.pcm")).toBe(true);
    for (let k = 0; k < 1000; k += 1) await store.writeFrame(k, frame(k, 10));
    await store.writeFrame(-1, frame(0));
    // The negative frame number is ignored without being counted; the 1,000 are the ten-byte
    // frames.
    expect(store.skippedFrames).toBe(1000);
    // The first three skips are logged, then each 500th, so a steady mismatch does not flood the
    // log.
    expect(
      lines.filter((l) => l.startsWith("帧长不一致")).map((l) => l.match(/累计跳过 (\d+)/)?.[1]),
    ).toEqual(["1", "2", "3", "500", "1000"]);
    await store.close();
    // A second close and a write after closing must both pass quietly.
    await store.close();
    await store.writeFrame(1, frame(1));
    expect(store.ranges).toEqual([]);
  });

  it("writes one index at a time, so an older one never lands over a newer one", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let indexWrites = 0;
    // the first index write waits until the test lets it go, as a slow disk would make it
    class SlowFirstIndexWrite extends NodeFileSystem {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        if (path.endsWith(".idx")) {
          indexWrites += 1;
          if (indexWrites === 1) await held;
        }
        return super.writeBytes(path, bytes);
      }
    }
    const files = new SlowFirstIndexWrite({ temporary: dir, documents: dir, support: join(dir, "support") });
    const store = await VoiceCardPcmFrameStore.open({ ...env, files }, 640, "slow");
    if (!store) throw new Error("store did not open");
    // The first frame starts an index write at once, and that write is the one held back.
    await store.writeFrame(0, frame(0));
    const flushed = store.flushIndex();
    // The flush is queued behind the held write, so it has not reached the file system yet.
    expect(indexWrites).toBe(1);
    release();
    await flushed;
    expect(indexWrites).toBe(2);
    expect(await readFile(`${store.path}.idx`, "utf8")).toBe('{"frameBytes":640,"ranges":[[0,0]]}');
    await store.close();
  });

  it("rewrites the index at most every 2 s while frames arrive", async () => {
    let now = 0;
    const store = await VoiceCardPcmFrameStore.open({ ...env, now: () => now }, 640, "timed");
    if (!store) throw new Error("store did not open");
    await store.writeFrame(0, frame(0));
    await store.writeFrame(1, frame(1));
    now = 1_999;
    await store.writeFrame(2, frame(2));
    const index = () => readFile(`${store.path}.idx`, "utf8");
    // `writeFrame` does not wait for the index, so the test polls. The text was made before frame
    // 0 was marked, hence the empty list; frames 1 and 2 came within 2 s and caused no write.
    await vi.waitFor(async () => expect(await index()).toBe('{"frameBytes":640,"ranges":[]}'));
    now = 2_000;
    await store.writeFrame(3, frame(3));
    // Exactly 2,000 ms is enough for a new write. It lists frames 0 to 2, as frame 3 is still
    // being written when the text is made.
    await vi.waitFor(async () => expect(await index()).toBe('{"frameBytes":640,"ranges":[[0,2]]}'));
    await store.close();
  });
});
