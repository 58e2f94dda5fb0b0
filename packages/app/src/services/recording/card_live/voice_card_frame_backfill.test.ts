/*
 * Runs VoiceCardFrameBackfill against a simulated card and an in-memory frame store. A case writes
 * some frames, leaves gaps, and runs the backfill up to a highest index. It then compares the
 * frames written, the requests the card saw and the tags logged through VcsLog. The cases cover
 * batching, the tail margin, the time budget, and what ends or blocks a run: a busy card, a
 * timeout, a cancel, a lost link, or a decoder or sync state that fails.
 */
import { OpusDecoderUtil } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { MemoryFileSystem, WholeFilePositionedOpener } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tonePackets } from "./tone_packets_test_support";
import { VcsLog } from "./vcs_log";
import { type BackfillSyncView, VoiceCardFrameBackfill } from "./voice_card_frame_backfill";
import { VoiceCardPcmFrameStore } from "./voice_card_pcm_frame_store";

const FRAME_BYTES = 3_840;
const tone = tonePackets();
let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  lines = [];
  removeSink = VcsLog.addSink((line) => lines.push(line));
});
// VcsLog keeps its writers at module level, so one left behind would go on collecting lines in
// later cases. Real timers come back here even when the case that faked them fails.
afterEach(() => {
  removeSink();
  vi.useRealTimers();
});

/**
 * Connects the simulated card, gives it frameCount frames of "rec.ogg" and opens an empty store
 * for the same recording. The card's frames have the indexes 0 to frameCount - 1 and repeat the
 * tone's packets in turn.
 */
async function setUp(
  frameCount: number,
  sync: BackfillSyncView = { runningFileOperations: 0, snapshot: { state: "idle" } },
) {
  const rig = cardRig({ capability: 0 });
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  rig.card.audioFrames.set(
    "rec.ogg",
    Array.from({ length: frameCount }, (_, n) => tone[n % tone.length] ?? new Uint8Array(0)),
  );
  const files = new MemoryFileSystem();
  const store = await VoiceCardPcmFrameStore.open(
    { files, opener: new WholeFilePositionedOpener(files) },
    FRAME_BYTES,
    "rec",
  );
  if (!store) throw new Error("store did not open");
  // The last argument seeds the request ids: with 1000 the first request is 1001.
  const backfill = new VoiceCardFrameBackfill("rec.ogg", store, { device: rig.meet, sync: () => sync }, 1000);
  return { ...rig, store, backfill };
}

/**
 * Written to mark a frame as present; the cases look at which indexes are stored and not at the
 * sound.
 */
const silence = new Uint8Array(FRAME_BYTES);
const tags = () => lines.map((line) => line.match(/^\[边录边传\]\[(\w+)\]/)?.[1]);

describe("frame backfill", () => {
  // The even frames 0 to 80 are present, so the 40 odd ones from 1 to 79 are missing, each a gap
  // of its own. At most 16 gaps fit in a request, which gives 16 + 16 + 8, and the store ends as
  // one unbroken range.
  it("fetches 40 gaps in requests of 16, 16 and 8 gaps and fills the store", async () => {
    const { card, store, backfill } = await setUp(81);
    for (let n = 0; n <= 80; n += 2) await store.writeFrame(n, silence);
    const written = await backfill.run({ ignoreSyncState: false, maxIndex: 80, marginFrames: 0 });
    expect(written).toBe(40);
    expect(card.frameRequests.map((r) => [r.requestId, r.ranges])).toEqual([
      [1001, 16],
      [1002, 16],
      [1003, 8],
    ]);
    expect(store.ranges).toEqual([[0, 80]]);
    expect(tags()).toEqual(["BF_START", "BF_DONE"]);
    expect(lines.at(-1)).toBe("[边录边传][BF_DONE] 写入帧数=40");
  });

  // Frames 6 to 8 are missing, but a margin of 4 below index 9 limits the search to 0 to 5, which
  // are all there. The run ends before BF_START.
  it("asks for nothing when nothing below the tail margin is missing", async () => {
    const { card, store, backfill } = await setUp(10);
    for (let n = 0; n <= 5; n += 1) await store.writeFrame(n, silence);
    await store.writeFrame(9, silence);
    expect(await backfill.run({ ignoreSyncState: false, maxIndex: 9, marginFrames: 4 })).toBe(0);
    expect(card.frameRequests).toEqual([]);
    expect(lines).toEqual(["[边录边传][BF_NO_GAP] 最大帧序号=9 尾部余量帧=4"]);
  });

  it("cancels a timed-out request with its own id and then ends", async () => {
    const { card, meet, store } = await setUp(4);
    await store.writeFrame(3, silence);
    // With 0x52 silenced the card does not answer the frame request, so the run has to come to its
    // timeout.
    card.silentTransfer.add(0x52);
    // The codec loads before the clock is faked.
    const decoder = await OpusDecoderUtil.create();
    const backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      store,
      {
        device: meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        createDecoder: async () => decoder,
      },
      1000,
    );
    vi.useFakeTimers();
    const run = backfill.run({ ignoreSyncState: true, maxIndex: 3, marginFrames: 0 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tags()).toContain("BF_TIMEOUT");
    const cancel = card.transferWrites.at(-1) ?? new Uint8Array(0);
    expect(Array.from(cancel.subarray(4, 6))).toEqual([0x52, 0x05]);
    // The request id sits at byte 9 of the command, little-endian. It must be that of the
    // timed-out request, here 1001.
    expect(new DataView(cancel.buffer, cancel.byteOffset).getUint32(9, true)).toBe(1001);
    // The run is not over at the timeout itself; it gets 10 more seconds of faked time before its
    // result of 0 is awaited.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await run).toBe(0);
    expect(tags()).toEqual(["BF_START", "BF_TIMEOUT", "BF_DONE"]);
  });

  // A syncing card holds back a run unless ignoreSyncState is set, while a pending file operation
  // blocks it even then. Frames 1 and 2 are missing, so a run that goes ahead writes 2, and
  // BF_BUSY is expected exactly where the result is 0.
  it.each([
    ["a syncing card, timer run", { runningFileOperations: 0, snapshot: { state: "bleSyncing" } }, false, 0],
    ["a syncing card, final run", { runningFileOperations: 0, snapshot: { state: "bleSyncing" } }, true, 2],
    ["a card file operation pending", { runningFileOperations: 1, snapshot: { state: "idle" } }, true, 0],
  ])("with %s", async (_case, sync, ignoreSyncState, expected) => {
    const { store, backfill } = await setUp(4, sync);
    await store.writeFrame(0, silence);
    await store.writeFrame(3, silence);
    expect(await backfill.run({ ignoreSyncState, maxIndex: 3, marginFrames: 0 })).toBe(expected);
    expect(tags().includes("BF_BUSY")).toBe(expected === 0);
  });

  // Each reading of the clock adds 10 ms, so a budget of 15 covers the first batch but not the
  // second. The seed is the largest signed 32-bit value, and the next id becomes 1 instead of
  // overflowing.
  it("stops between batches once the budget is used up and wraps request ids to 1", async () => {
    const rig = await setUp(81);
    for (let n = 0; n <= 80; n += 2) await rig.store.writeFrame(n, silence);
    let now = 0;
    const backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      rig.store,
      {
        device: rig.meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        now: () => (now += 10),
      },
      0x7fffffff,
    );
    expect(await backfill.run({ budgetMs: 15, ignoreSyncState: false, maxIndex: 80, marginFrames: 0 })).toBe(
      16,
    );
    expect(rig.card.frameRequests.map((r) => r.requestId)).toEqual([1]);
    expect(tags()).toEqual(["BF_START", "BF_BUDGET_OUT", "BF_DONE"]);
  });

  // The run must end before it needs the device, so the stub offers no working download. The skip
  // is logged as the only line, without BF_START or BF_DONE.
  it("skips a recording without a card file name", async () => {
    const { store } = await setUp(1);
    const backfill = new VoiceCardFrameBackfill("", store, {
      device: {
        audioFrameRequest: null,
        downloadAudioFrames: () => Promise.reject(new Error("unused")),
        cancelDownloadAudioFrames: async () => null,
      },
      sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
    });
    expect(await backfill.run({ ignoreSyncState: true, maxIndex: 5, marginFrames: 0 })).toBe(0);
    expect(lines).toEqual(["[边录边传][BF_SKIP] 原因=设备文件名为空"]);
  });

  // Exactly 16 gaps must not lead to an empty second request. The second run starts while the
  // first is still unawaited and returns 0 without logging anything.
  it("sends 16 gaps as one request, answers 0 to a second run while the first runs, and runs again after it", async () => {
    const { card, store, backfill } = await setUp(33);
    for (let n = 0; n <= 32; n += 2) await store.writeFrame(n, silence);
    const first = backfill.run({ ignoreSyncState: false, maxIndex: 32, marginFrames: 0 });
    expect(await backfill.run({ ignoreSyncState: false, maxIndex: 32, marginFrames: 0 })).toBe(0);
    expect(await first).toBe(16);
    expect(card.frameRequests.map((r) => r.ranges)).toEqual([16]);
    expect(tags()).toEqual(["BF_START", "BF_DONE"]);
    // Leaves 33 to 39 missing, which is one range. The card holds only frames 0 to 32, so the
    // request goes out but nothing is written.
    await store.writeFrame(40, silence);
    expect(await backfill.run({ ignoreSyncState: false, maxIndex: 40, marginFrames: 0 })).toBe(0);
    expect(card.frameRequests.map((r) => r.ranges)).toEqual([16, 1]);
  });

  // The cancel comes with the first decoded packet. All 16 frames of that batch are still stored,
  // and the remaining 24 gaps are not requested.
  it("a cancel during a batch lets the batch finish and then ends the run", async () => {
    const { card, meet, store } = await setUp(81);
    for (let n = 0; n <= 80; n += 2) await store.writeFrame(n, silence);
    const decoder = await OpusDecoderUtil.create();
    let backfill: VoiceCardFrameBackfill | undefined;
    backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      store,
      {
        device: meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        createDecoder: async () => ({
          decode: (packet) => {
            backfill?.cancel();
            return decoder.decode(packet);
          },
          dispose: () => decoder.dispose(),
        }),
      },
      1000,
    );
    expect(await backfill.run({ ignoreSyncState: false, maxIndex: 80, marginFrames: 0 })).toBe(16);
    expect(card.frameRequests).toHaveLength(1);
  });

  // The other download stays open because the card is silent, and the backfill does not start its
  // own beside it. ignoreSyncState does not lift this block.
  it("waits while another frame download is in flight", async () => {
    const { card, meet, store, backfill } = await setUp(4);
    await store.writeFrame(3, silence);
    card.silentTransfer.add(0x52);
    const other = meet.downloadAudioFrames(5, "rec.ogg", [{ startFrame: 0, endFrame: 0 }], () => {});
    // Keeps a rejection from counting as unhandled while the promise is not yet awaited.
    other.catch(() => {});
    expect(await backfill.run({ ignoreSyncState: true, maxIndex: 3, marginFrames: 0 })).toBe(0);
    expect(lines).toContain("[边录边传][BF_BUSY] ignoreSyncState=true");
    // The cancel command carries 0x52 too, as the timeout case shows, so the card is made to
    // answer again before it is sent.
    card.silentTransfer.delete(0x52);
    await meet.cancelDownloadAudioFrames(5);
    await expect(other).resolves.toBeDefined();
  });

  // The link drops while a packet of the first batch is decoded. One BF_ABORT means that no
  // further batch was tried, and BF_DONE still closes the run.
  it("a batch the lost link ends is the run's last", async () => {
    const { meet, store } = await setUp(81);
    for (let n = 0; n <= 80; n += 2) await store.writeFrame(n, silence);
    const decoder = await OpusDecoderUtil.create();
    const backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      store,
      {
        device: meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        createDecoder: async () => ({
          decode: (packet) => {
            void meet.disconnect();
            return decoder.decode(packet);
          },
          dispose: () => decoder.dispose(),
        }),
      },
      1000,
    );
    await backfill.run({ ignoreSyncState: false, maxIndex: 80, marginFrames: 0 });
    expect(tags().filter((tag) => tag === "BF_ABORT")).toHaveLength(1);
    expect(tags().at(-1)).toBe("BF_DONE");
  });

  // The decoder is opened before anything is logged as started or asked of the card, so
  // BF_DECODER_FAIL stands alone. isRunning must be false again, or later runs would be turned
  // away.
  it("fetches nothing when no decoder opens, and is free to run again", async () => {
    const { meet, card, store } = await setUp(3);
    const failing = new VoiceCardFrameBackfill(
      "rec.ogg",
      store,
      {
        device: meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        createDecoder: () => Promise.reject(new Error("no codec")),
      },
      1000,
    );
    const run = { ignoreSyncState: false, maxIndex: 2, marginFrames: 0 };
    expect([await failing.run(run), failing.isRunning, card.frameRequests]).toEqual([0, false, []]);
    expect(tags()).toEqual(["BF_DECODER_FAIL"]);
  });

  // Nothing is stored at first, so frames 0 to 4 form one gap. The second decode throws and costs
  // only frame 1: 4 frames are written, leaving the ranges 0 to 0 and 2 to 4. The decoder is
  // disposed once for the run and not per frame.
  it("keeps the frames that decode, counts only them and frees the decoder once", async () => {
    const { meet, store } = await setUp(5);
    const decoder = await OpusDecoderUtil.create();
    let decodes = 0;
    let disposals = 0;
    const backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      store,
      {
        device: meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        createDecoder: async () => ({
          decode: (packet) => {
            decodes += 1;
            if (decodes === 2) throw new Error("bad packet");
            return decoder.decode(packet);
          },
          dispose: () => {
            disposals += 1;
            decoder.dispose();
          },
        }),
      },
      1000,
    );
    expect(await backfill.run({ ignoreSyncState: false, maxIndex: 4, marginFrames: 0 })).toBe(4);
    expect([store.ranges, disposals]).toEqual([
      [
        [0, 0],
        [2, 4],
      ],
      1,
    ]);
    expect(tags()).toEqual(["BF_START", "BF_DECODE_FAIL", "BF_DONE"]);
  });

  // A state that cannot be read counts as busy, even with ignoreSyncState set. The error does not
  // reach the caller, who gets 0.
  it("asks the card nothing when the sync's state cannot be read", async () => {
    const { meet, card, store } = await setUp(3);
    const backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      store,
      {
        device: meet,
        sync: () => {
          throw new Error("sync gone");
        },
      },
      1000,
    );
    expect(await backfill.run({ ignoreSyncState: true, maxIndex: 2, marginFrames: 0 })).toBe(0);
    expect(card.frameRequests).toEqual([]);
    expect(tags()).toEqual(["BF_START", "BF_STATE_FAIL", "BF_BUSY", "BF_DONE"]);
  });

  // The clock reads 0 at the start, 15 before the first batch and 16 before the second. An elapsed
  // time equal to the budget of 15 still allows a batch; 16 does not, so only request 1001 is
  // sent.
  it("still fetches a batch when the budget ends exactly at its start", async () => {
    const rig = await setUp(81);
    for (let n = 0; n <= 80; n += 2) await rig.store.writeFrame(n, silence);
    const times = [0, 15, 16];
    const backfill = new VoiceCardFrameBackfill(
      "rec.ogg",
      rig.store,
      {
        device: rig.meet,
        sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
        now: () => times.shift() ?? 99,
      },
      1000,
    );
    expect(await backfill.run({ budgetMs: 15, ignoreSyncState: false, maxIndex: 80, marginFrames: 0 })).toBe(
      16,
    );
    expect(rig.card.frameRequests.map((r) => r.requestId)).toEqual([1001]);
  });
});
