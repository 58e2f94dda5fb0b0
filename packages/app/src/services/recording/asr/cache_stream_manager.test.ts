/*
 * Pins down how recorded audio is cut into slices, replayed to a recogniser, matched with the
 * results that come back, and finally judged good enough or in need of offline recognition. The
 * cases share one model: the slices are kept in order, a confirmed index says how far the results
 * reach, and a delivered count says how far the replay got. Results from three speech services go
 * through the same merging call and fill slots grouped by recognition session. Replay and offline
 * cases use fake timers, because both depend on waiting; the slicing cases need only a few
 * microtask turns.
 */
import { resetVolcSessionVid } from "@kelvo/assistant/engine";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheStreamManager } from "./cache_stream_manager";
import { binaryLengthInRange, SLICE_BYTES, tooMuchUnconfirmed } from "./pcm_slices";

/**
 * A slice type of 1 is a partial and 2 a final. The message id has two parts: the text before the
 * underscore tells sessions apart, and the number after it is the slice position counted from the
 * start of the stream.
 */
const tencent = (sliceType: number, text: string, messageId = "s1_10") =>
  JSON.stringify({
    code: 0,
    message: "success",
    voice_id: "v-1",
    message_id: messageId,
    result: { slice_type: sliceType, voice_text_str: text, index: 0 },
  });

/**
 * The name decides between a final (SentenceEnd) and a partial (TranscriptionResultChanged). The
 * stash is text already heard beyond the final, and the end time of the words fixes the audio
 * position.
 */
const tingwu = (name: string, result: string, stash = "", words = [{ startTime: 0, endTime: 400 }]) =>
  JSON.stringify({
    header: { status: 20000000, name, task_id: "task-1", message_id: "m", nls_task_id: "nls-1" },
    payload: {
      result,
      index: 1,
      time: 500,
      words: words.map((w) => ({ ...w, text: result, fixed: true, speakerId: "", punc: "" })),
      stash_result: { text: stash },
    },
  });

const stamp = (mm: string, ss: string) => `[${mm}:${ss}](https://s.s:❅)`;

/**
 * Allocates each slice separately, so filling one with a marker does not change the others.
 */
function slices(count: number): Uint8Array[] {
  return Array.from({ length: count }, () => new Uint8Array(SLICE_BYTES));
}

/**
 * Lets stream deliveries that are chained through promises run without any timer; five turns are
 * enough for the chains used here.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe("slicing", () => {
  it("emits 1,280-byte slices and keeps the remainder", async () => {
    const cache = new CacheStreamManager();
    const out: number[] = [];
    cache.getStreamBySlice().listen((slice) => out.push(slice.length));
    cache.pcmInput.add(new Uint8Array(1000));
    await drain();
    expect(out).toEqual([]);
    cache.pcmInput.add(new Uint8Array(1000));
    // By now 1,000 + 1,000 + 3,000 = 5,000 bytes have gone in: three slices take 3,840 and the
    // last 1,160 stay behind, unsent.
    cache.pcmInput.add(new Uint8Array(3000));
    await drain();
    expect(out).toEqual([1280, 1280, 1280]);
  });

  it("drops chunks while paused and completes the earlier remainder after resume", async () => {
    const cache = new CacheStreamManager();
    const out: Uint8Array[] = [];
    cache.getStreamBySlice().listen((slice) => out.push(slice));
    cache.pcmInput.add(new Uint8Array(600).fill(1));
    await drain();
    cache.pause();
    // These 2,000 bytes would fill a slice by themselves, so any that got through the pause would
    // show up in the output.
    cache.pcmInput.add(new Uint8Array(2000).fill(2));
    await drain();
    cache.resume();
    cache.pcmInput.add(new Uint8Array(680).fill(3));
    await drain();
    expect(out).toHaveLength(1);
    // The 600 bytes from before the pause and the 680 from after it make exactly one slice;
    // positions 599 and 600 are the two sides of the seam.
    expect(out[0]?.[599]).toBe(1);
    expect(out[0]?.[600]).toBe(3);
  });
});

describe("replay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("replays from the confirmed index one slice per interval, follows new slices, ends after stop", async () => {
    const cache = new CacheStreamManager();
    // Fills each slice with its own index, so its first byte tells which one was replayed.
    cache.chunks = slices(4).map((s, i) => s.fill(i));
    // Slices 0 and 1 count as recognised, so the replay has to begin at slice 2.
    cache.confirmedIndex = 2;
    const seen: number[] = [];
    let done = false;
    cache.getStreamFromAudioChunk().listen((s) => seen.push(s[0] ?? -1), { onDone: () => (done = true) });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([2]);
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual([2, 3]);
    // Added after the replay has caught up: while the recording is active, running out of slices
    // means waiting for more, not ending.
    cache.chunks.push(new Uint8Array(SLICE_BYTES).fill(9));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([2, 3, 9]);
    // Only now may the replay end on its own, which is what sets replayDone.
    cache.recordingActive = false;
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    expect(cache.replayDone).toBe(true);
  });

  it("stops when shouldContinue says no, without marking the replay done", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(10);
    let go = true;
    const seen: Uint8Array[] = [];
    let done = false;
    cache
      .getStreamFromAudioChunk({ shouldContinue: () => go })
      .listen((s) => seen.push(s), { onDone: () => (done = true) });
    await vi.advanceTimersByTimeAsync(5);
    // Two slices are out by 5 ms; after the refusal the stream closes, but replayDone stays false
    // because eight slices were never sent.
    go = false;
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.length).toBe(2);
    expect(done).toBe(true);
    expect(cache.replayDone).toBe(false);
  });
});

describe("merging results", () => {
  // A final keeps the time of its sentence's first result and also sets the start of the next
  // sentence. The partial arriving at 83.4 s is therefore stamped 00:05, the moment the previous
  // final came in.
  it("stamps a Tencent sentence at its first result and the next at the final's arrival", () => {
    const cache = new CacheStreamManager();
    expect(cache.invokeASRResult("tencent", tencent(1, "你好"), "tencent", 3)).toBe(
      `${stamp("00", "03")}\n你好`,
    );
    expect(cache.invokeASRResult("tencent", tencent(2, "你好。"), "tencent", 5)).toBe(
      `${stamp("00", "03")}\n你好。\n`,
    );
    expect(cache.invokeASRResult("tencent", tencent(1, "再见"), "tencent", 83.4)).toBe(
      `${stamp("00", "03")}\n你好。\n${stamp("00", "05")}\n再见`,
    );
    expect(cache.voiceId).toBe("v-1");
  });

  it("gives the plain sentences with hiddenTime", () => {
    const cache = new CacheStreamManager();
    expect(cache.invokeASRResult("tencent", tencent(1, "你好"), "tencent", 3, { hiddenTime: true })).toBe(
      "你好",
    );
    expect(cache.invokeASRResult("tencent", tencent(2, "你好。"), "tencent", 4, { hiddenTime: true })).toBe(
      "你好。",
    );
  });

  it("shows a Tingwu final with its stash until the next partial arrives", () => {
    const cache = new CacheStreamManager();
    const opts = { hiddenTime: true };
    expect(cache.invokeASRResult("ali", tingwu("SentenceEnd", "今天开会。", "下午"), "aliyun", 1, opts)).toBe(
      "今天开会。下午",
    );
    // The partial repeats the stash word for word, and the text must not show it twice: the stash
    // gives way as soon as a following slot has text.
    expect(
      cache.invokeASRResult("ali", tingwu("TranscriptionResultChanged", "下午"), "aliyun", 2, opts),
    ).toBe("今天开会。下午");
    expect(
      cache.invokeASRResult("ali", tingwu("TranscriptionResultChanged", "下午三"), "aliyun", 2, opts),
    ).toBe("今天开会。下午三");
  });

  // The refused message still affects voiceId, which no longer holds the first result's v-1; what
  // must survive a failure is the recognised text in the slots.
  it("fails on an unusable result and leaves the slots alone", () => {
    const cache = new CacheStreamManager();
    cache.invokeASRResult("tencent", tencent(1, "a"), "tencent", 0);
    expect(() =>
      cache.invokeASRResult("tencent", JSON.stringify({ code: 4008, message_id: "x_1" }), "tencent", 1),
    ).toThrow();
    expect(cache.voiceId).toBe("");
    expect([...cache.slots.values()][0]?.[0]?.text).toBe("a");
  });

  it("opens a new list for each recognition session, and setLastEnd closes the newest slot", () => {
    const cache = new CacheStreamManager();
    // With no slots yet there is nothing to close, and the call must not create a list.
    cache.setLastEnd();
    expect(cache.slots.size).toBe(0);
    cache.invokeASRResult("tencent", tencent(1, "一"), "tencent", 0);
    cache.setLastEnd({ appendNewSlot: true });
    cache.invokeASRResult("tencent", tencent(1, "二", "s2_3"), "tencent", 2);
    const lists = [...cache.slots.values()];
    expect(lists).toHaveLength(2);
    // Closing turns the partial into a final, type 2, and appends an open placeholder, type 4. The
    // result of session s2 goes into a second list, so that placeholder stays empty.
    expect(lists[0]?.map((s) => [s.sliceType, s.closed])).toEqual([
      [2, true],
      [4, false],
    ]);
  });

  it("marks a hard-cut Volcano final of 18 s without a terminator as carry-over", () => {
    // The session id lives in the engine module and not in the cache, so a new cache alone would
    // not separate this case from earlier ones.
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    const raw = JSON.stringify({
      result: {
        text: "我们今天主要讨论",
        utterances: [
          {
            text: "我们今天主要讨论",
            definite: true,
            start_time: 0,
            end_time: 18_000,
            additions: { invoke_type: "hard_vad" },
            words: [],
          },
        ],
      },
    });
    cache.invokeASRResult("volc", raw, "volc", 18);
    expect(cache.lastFinalSlot?.carryOver).toBe(true);
  });
});

describe("positions", () => {
  it("maps times to slices", () => {
    const cache = new CacheStreamManager();
    // With no slices there is no position to give, not even for time 0.
    expect(cache.getChunkIndexByTimestamp(0)).toBe(-1);
    cache.chunks = slices(3);
    // Each slice covers 40 ms, so 39 is still in slice 0 and 119 in slice 2. Three slices end at
    // 120 ms, which is already outside, and a negative time is outside as well.
    expect([0, 39, 40, 119, 120, -1].map((ms) => cache.getChunkIndexByTimestamp(ms))).toEqual([
      0, 0, 1, 2, -1, -1,
    ]);
  });

  it("confirms a Tencent receive id relative to the stream start and ignores times beyond the audio", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(30);
    cache.streamStartIndex = 5;
    // Id 10 counts from the start of this stream, which began at slice 5, so the confirmed
    // position becomes 5 + 10 = 15.
    cache.invokeASRResult("tencent", tencent(1, "a", "s_10"), "tencent", 0);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(15);
    // Thirty slices hold only 1,200 ms, so a word ending at 99,000 ms cannot be placed and the
    // position stays where it was.
    cache.invokeASRResult(
      "ali",
      tingwu("SentenceEnd", "b", "", [{ startTime: 0, endTime: 99_000 }]),
      "aliyun",
      0,
    );
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(15);
  });

  it("resets positions on success, retry and resume without replay", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(7);
    cache.confirmedIndex = 3;
    // A retry starts the new stream at the confirmed slice, so unconfirmed audio is sent again; a
    // success moves both positions to the end, here 7, so nothing is. Each drops the result held
    // so far.
    cache.changeInfoByRetry();
    expect([cache.streamStartIndex, cache.currentResult?.provider]).toEqual([3, "none"]);
    cache.changeInfoBySuccess();
    expect([cache.streamStartIndex, cache.confirmedIndex]).toEqual([7, 7]);
    cache.release();
    expect([cache.chunks.length, cache.confirmedIndex, cache.slots.size]).toEqual([0, 0, 0]);
  });
});

describe("offline decision", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sets the confirmed index so that exactly the wanted number of slices at the end is
  // unconfirmed.
  function cacheWith(total: number, unconfirmed: number, replayDone: boolean) {
    const cache = new CacheStreamManager();
    cache.chunks = slices(total);
    cache.confirmedIndex = total - unconfirmed;
    cache.replayDone = replayDone;
    return cache;
  }

  // No row advances the fake clock, so each answer has to come without waiting. The 12 s row has
  // an unfinished replay and still answers, which shows that too much unconfirmed audio is decided
  // before any wait for the replay.
  it.each([
    ["short recordings", 10, cacheWith(2000, 0, true), true],
    ["no slices", 100, cacheWith(0, 0, true), true],
    ["every slice confirmed", 100, cacheWith(2000, 0, true), true],
    ["12 s unconfirmed", 100, cacheWith(2000, 300, false), true],
    ["4 s unconfirmed, replay done", 100, cacheWith(2000, 100, true), false],
  ])("%s", async (_name, seconds, cache, expected) => {
    await expect(cache.isOffline(seconds, 15)).resolves.toBe(expected);
  });

  // At 40 ms a slice, 250 slices are 10,000 ms and still allowed, while 251 are 10,040 ms and too
  // many. Below that the share counts: 225 slices are 20 percent of 1,125 but 45 percent of 500,
  // and only the latter goes offline. A recording of exactly 15 s is still short.
  it.each([
    ["15 s, however well recognised", 15, 375, 1, true],
    ["16 s with 40 ms unconfirmed", 16, 400, 1, false],
    ["10,040 ms unconfirmed", 100, 2500, 251, true],
    ["10,000 ms unconfirmed", 100, 2500, 250, false],
    ["9,000 ms unconfirmed in 45 s", 45, 1125, 225, false],
    ["9,000 ms unconfirmed in 20 s", 20, 500, 225, true],
  ])("the offline rule: %s gives %s", async (_name, seconds, total, unconfirmed, expected) => {
    await expect(cacheWith(total, unconfirmed, true).isOffline(seconds, 15)).resolves.toBe(expected);
  });

  it("counts a replay ended by the release after its last slice as done", async () => {
    const cache = cacheWith(2000, 100, false);
    // The delivered count equals the number of slices and the recording has stopped, so the answer
    // comes at once although replayDone was never set.
    cache.deliveredCount = 2000;
    cache.recordingActive = false;
    await expect(cache.isOffline(100, 15)).resolves.toBe(false);
    // One slice short is enough to bring back the wait, which runs out after 5 s.
    cache.deliveredCount = 1999;
    const pending = cache.isOffline(100, 15);
    await vi.advanceTimersByTimeAsync(5_100);
    await expect(pending).resolves.toBe(true);
    // The next recording starts with nothing delivered.
    cache.deliveredCount = 2000;
    // The release must clear the delivered count. If 2,000 were left over, the next recording of
    // 2,000 slices would pass as fully delivered and the answer would be false.
    cache.release();
    cache.chunks = slices(2000);
    cache.confirmedIndex = 1900;
    const next = cache.isOffline(100, 15);
    await vi.advanceTimersByTimeAsync(5_100);
    await expect(next).resolves.toBe(true);
  });

  it("goes offline when the replay has not finished within 5 s, online when it finishes in time", async () => {
    const late = cacheWith(2000, 100, false);
    let answer: boolean | undefined;
    void late.isOffline(100, 15).then((value) => (answer = value));
    // Still open just before the limit, which shows that the method really waits and does not give
    // up early.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(true);

    const onTime = cacheWith(2000, 100, false);
    const pending = onTime.isOffline(100, 15);
    await vi.advanceTimersByTimeAsync(1_000);
    // Set from outside during the wait; the method has to notice it within the next 100 ms rather
    // than sit out the full 5 s.
    onTime.replayDone = true;
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toBe(false);
  });

  // The function compares bytes, not slices. 240 slices are under the absolute limit in both rows:
  // out of 300 they are 80 percent and too many, out of 2,000 they are 12 percent and accepted.
  it.each([
    [250, 2000, false],
    [251, 2000, true],
    [240, 300, true],
    [240, 2000, false],
  ])("with %i of %i slices unconfirmed goes offline: %s", (unconfirmed, total, expected) => {
    expect(tooMuchUnconfirmed(unconfirmed * SLICE_BYTES, total * SLICE_BYTES)).toBe(expected);
  });
});

/**
 * Defaults to a final that the service cut by force, the kind that may carry over; each option
 * takes away one of those conditions. The word list is empty, so these results exercise the text
 * and not the position.
 */
const volcFinal = (
  text: string,
  span: { start: number; end: number },
  options: { definite?: boolean; hardVad?: boolean } = {},
) =>
  JSON.stringify({
    result: {
      text,
      utterances: [
        {
          text,
          definite: options.definite ?? true,
          start_time: span.start,
          end_time: span.end,
          additions: options.hardVad === false ? {} : { invoke_type: "hard_vad" },
          words: [],
        },
      ],
    },
  });

describe("slicing streams", () => {
  it("ends the slice stream when the input closes, and a cancelled listener stops the input", async () => {
    const cache = new CacheStreamManager();
    let done = false;
    const subscription = cache.getStreamBySlice().listen(() => {}, { onDone: () => (done = true) });
    await cache.pcmInput.close();
    await drain();
    expect(done).toBe(true);

    const other = new CacheStreamManager();
    const out: Uint8Array[] = [];
    const slicesOut = other.getStreamBySlice().listen((slice) => out.push(slice));
    slicesOut.cancel();
    // Two slices' worth of audio after the cancel: nothing may come out, and the input must have
    // lost its listener as well.
    other.pcmInput.add(new Uint8Array(2_560));
    await drain();
    expect([out, other.pcmInput.hasListener]).toEqual([[], false]);
    subscription.cancel();
  });
});

describe("replay edges", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the first slice at once and the next after the interval", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(3);
    const at: number[] = [];
    const start = Date.now();
    // The long override separates the immediate first send from the timed second one: nothing more
    // at 999 ms, the next slice at exactly 1,000.
    cache.getStreamFromAudioChunk({ sendIntervalOverride: 1_000 }).listen(() => at.push(Date.now() - start));
    await vi.advanceTimersByTimeAsync(0);
    expect(at).toEqual([0]);
    await vi.advanceTimersByTimeAsync(999);
    expect(at).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(at).toEqual([0, 1_000]);
  });

  it("stops inside a catch-up when shouldContinue turns false, and never marks it done", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(10);
    cache.recordingActive = false;
    let sent = 0;
    // The listener raises the same counter that the condition reads, so the refusal falls between
    // the third and fourth slice, with seven still to go.
    cache.getStreamFromAudioChunk({ shouldContinue: () => sent < 3 }).listen(() => (sent += 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toBe(3);
    expect(cache.replayDone).toBe(false);
  });

  // The stream has to close so that its listener is not left waiting, but with nothing handed over
  // neither replayDone nor the delivered count may suggest otherwise.
  it.each([
    ["while recording", true],
    ["after the stop", false],
  ])(
    "a replay whose recogniser is gone when it starts sends nothing and is not done, %s",
    async (_case, active) => {
      const cache = new CacheStreamManager();
      cache.chunks = slices(10);
      cache.recordingActive = active;
      let sent = 0;
      let done = false;
      cache
        .getStreamFromAudioChunk({ shouldContinue: () => false })
        .listen(() => (sent += 1), { onDone: () => (done = true) });
      await vi.advanceTimersByTimeAsync(100);
      expect([sent, done, cache.replayDone, cache.deliveredCount]).toEqual([0, true, false, 0]);
    },
  );

  it("a replay cancelled once caught up hands over none of the later slices, so the stop waits and goes offline", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(2_000);
    // Only one slice is left to send, yet the count below reads 2,000: it is a position in the
    // slice list, not the number of slices this replay sent.
    cache.confirmedIndex = 1_999;
    const subscription = cache.getStreamFromAudioChunk().listen(() => {});
    await vi.advanceTimersByTimeAsync(2);
    expect(cache.deliveredCount).toBe(2_000);
    subscription.cancel();
    // Unconfirmed audio is now 2,100 − 1,999 = 101 slices, about 4 s and under both limits. The
    // offline answer can therefore come only from the 100 slices that no replay handed over.
    cache.chunks.push(...slices(100));
    await vi.advanceTimersByTimeAsync(50);
    cache.recordingActive = false;
    let answer: boolean | undefined;
    void cache.isOffline(100, 15).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(5_100);
    expect([answer, cache.replayDone, cache.deliveredCount]).toEqual([true, false, 2_000]);
  });

  it("a replay that handed over every slice before its recogniser was released lets the stop decide at once", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(2_000);
    cache.confirmedIndex = 1_900;
    const subscription = cache.getStreamFromAudioChunk().listen(() => {});
    // Long enough for the remaining 100 slices at the default pace, so the cancel comes when
    // nothing is left to deliver.
    await vi.advanceTimersByTimeAsync(600);
    subscription.cancel();
    cache.recordingActive = false;
    let answer: boolean | undefined;
    void cache.isOffline(100, 15).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(0);
    // The cancelled replay never reports itself done, and the full delivered count alone has to
    // spare the user the 5 s wait.
    expect([cache.replayDone, answer]).toEqual([false, false]);
  });

  it("a replay its recogniser cancelled half way counts as undelivered: the stop waits 5 s and goes offline", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(2_000);
    cache.confirmedIndex = 1_900;
    const subscription = cache.getStreamFromAudioChunk().listen(() => {});
    await vi.advanceTimersByTimeAsync(50);
    subscription.cancel();
    // More time passes after the cancel so that a replay still running would be caught by the
    // later comparison of the delivered count.
    await vi.advanceTimersByTimeAsync(50);
    const delivered = cache.deliveredCount;
    expect(delivered).toBeGreaterThan(1_900);
    expect(delivered).toBeLessThan(2_000);
    cache.recordingActive = false;
    let answer: boolean | undefined;
    void cache.isOffline(100, 15).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(4_900);
    expect([answer, cache.deliveredCount]).toEqual([undefined, delivered]);
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(true);
  });
});

describe("merging edges", () => {
  it("keeps the last result with words as the position for Tingwu, and takes every Tencent result", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(100);
    cache.invokeASRResult(
      "ali",
      tingwu("SentenceEnd", "一", "", [{ startTime: 0, endTime: 400 }]),
      "aliyun",
      0,
    );
    // A partial without words has no position of its own, so the earlier word end of 400 ms stays
    // in force: 400 / 40 = slice 10.
    cache.invokeASRResult("ali", tingwu("TranscriptionResultChanged", "二", "", []), "aliyun", 1);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(10);
    // Receive id 0 would point at slice 0; the confirmed position stays at 10 instead of moving
    // back.
    cache.invokeASRResult("tencent", tencent(1, "三", "s9_0"), "tencent", 2);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(10);
  });

  it("confirms a Tingwu result at its last word, not its first", () => {
    const cache = new CacheStreamManager();
    // The last word ends at 1,200 ms, which is slice 30; taking the first word would give 10 and
    // replay audio that is already recognised.
    cache.chunks = slices(100);
    const words = [
      { startTime: 0, endTime: 400 },
      { startTime: 400, endTime: 800 },
      { startTime: 800, endTime: 1_200 },
    ];
    cache.invokeASRResult("ali", tingwu("SentenceEnd", "一二三", "", words), "aliyun", 0);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(30);
  });

  it("confirms a Volcano result at the end of its last word", () => {
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    cache.chunks = slices(100);
    const raw = JSON.stringify({
      result: {
        text: "好的",
        utterances: [
          {
            text: "好的",
            definite: true,
            start_time: 0,
            end_time: 1_200,
            words: [
              { text: "好", start_time: 0, end_time: 600 },
              { text: "的", start_time: 600, end_time: 1_200 },
            ],
          },
        ],
      },
    });
    cache.invokeASRResult("volc", raw, "volc", 1);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(30);
  });

  it("a Tencent result without a receive id leaves the confirmed position alone", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(30);
    cache.invokeASRResult("tencent", tencent(1, "a", "s1_10"), "tencent", 0);
    cache.receiveIdInvoke();
    // The part after the underscore is not a number, so the result gives no position; neither the
    // stream start nor the confirmed slice may change.
    cache.invokeASRResult("tencent", tencent(1, "a", "s1_x"), "tencent", 0);
    cache.receiveIdInvoke();
    expect([cache.streamStartIndex, cache.confirmedIndex]).toEqual([0, 10]);
  });

  // Each row after the first breaks one condition. The span counts, not the end time: 1,000 to
  // 18,999 ms is 17,999 ms long and just too short. A sentence mark also counts when a closing
  // quote follows it.
  it.each([
    [
      "a hard-cut final of 18 s without a terminator",
      true,
      volcFinal("我们今天主要讨论", { start: 0, end: 18_000 }),
    ],
    ["one of 17,999 ms", false, volcFinal("我们今天主要讨论", { start: 0, end: 17_999 })],
    ["one of 18 s that starts at 1 s", false, volcFinal("我们今天主要讨论", { start: 1_000, end: 18_999 })],
    ["one that ends its sentence", false, volcFinal("我们今天主要讨论。", { start: 0, end: 18_000 })],
    ["one that ends its sentence inside quotes", false, volcFinal("他说“好。”", { start: 0, end: 18_000 })],
    [
      "one the service did not cut",
      false,
      volcFinal("我们今天主要讨论", { start: 0, end: 18_000 }, { hardVad: false }),
    ],
    [
      "a partial result",
      false,
      volcFinal("我们今天主要讨论", { start: 0, end: 18_000 }, { definite: false }),
    ],
  ])("carries over %s: %s", (_case, expected, raw) => {
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    cache.invokeASRResult("volc", raw, "volc", 18);
    const slot = [...cache.slots.values()][0]?.[0];
    expect(slot?.carryOver).toBe(expected);
  });

  it("builds the Volcano transcript its own way: a finished sentence gains its terminator", () => {
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    // The stamp is the arrival time passed in, 2 s, and not the 900 ms from the utterance. The
    // mark added at the end was not in the service's text.
    expect(cache.invokeASRResult("volc", volcFinal("好的", { start: 0, end: 900 }), "volc", 2)).toBe(
      `${stamp("00", "02")}\n好的。\n`,
    );
  });

  it.each([
    ["a partial of blanks", tencent(1, "  "), ""],
    ["a final of blanks", tencent(2, "  "), ""],
  ])("shows nothing for %s", (_case, raw, expected) => {
    const cache = new CacheStreamManager();
    expect(cache.invokeASRResult("tencent", raw, "tencent", 1)).toBe(expected);
  });

  it("shows the stash only on the last final while nothing follows it, also with timestamps", () => {
    const cache = new CacheStreamManager();
    cache.invokeASRResult("ali", tingwu("SentenceEnd", "一。", "二"), "aliyun", 1);
    // The second final takes over as the newest slot, so the first loses its stash, and its own
    // stash follows directly. Both carry 00:01, because the second slot opened when the first
    // final arrived.
    expect(cache.invokeASRResult("ali", tingwu("SentenceEnd", "二。", "三"), "aliyun", 3)).toBe(
      `${stamp("00", "01")}\n一。\n${stamp("00", "01")}\n二。三\n`,
    );
    expect(cache.invokeASRResult("ali", tingwu("TranscriptionResultChanged", "三"), "aliyun", 4)).toBe(
      `${stamp("00", "01")}\n一。\n${stamp("00", "01")}\n二。\n${stamp("00", "03")}\n三`,
    );
  });
});

describe("closing slots and resuming", () => {
  it("closes the newest slot without a new one: the next result replaces it", () => {
    const cache = new CacheStreamManager();
    cache.invokeASRResult("tencent", tencent(1, "一"), "tencent", 0);
    // Without a new slot, the closed one stays the newest in its session, and a later result of
    // that session overwrites its text instead of starting another sentence.
    cache.setLastEnd();
    const list = [...cache.slots.values()][0];
    expect(list?.map((slot) => [slot.sliceType, slot.closed, slot.carryOver])).toEqual([[2, true, false]]);
    cache.invokeASRResult("tencent", tencent(1, "一二"), "tencent", 1);
    expect(list?.map((slot) => slot.text)).toEqual(["一二"]);
  });

  it("clears a carry-over when it closes a Volcano slot", () => {
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    cache.invokeASRResult("volc", volcFinal("我们今天主要讨论", { start: 0, end: 18_000 }), "volc", 18);
    const list = [...cache.slots.values()][0];
    // Removes the placeholder that the final appended, so that the carried-over final is the
    // newest slot and setLastEnd acts on it.
    list?.pop();
    cache.setLastEnd({ appendNewSlot: true });
    expect(list?.map((slot) => [slot.sliceType, slot.closed, slot.carryOver])).toEqual([
      [2, true, false],
      [4, false, false],
    ]);
  });

  // The final at 7 s has set the next stamp to 7,000 ms; a resume time of 42 s replaces it, and
  // without one it is left as it was.
  it.each([
    ["with the resume time", { resumeTimeSeconds: 42 }, 42_000],
    ["without it", {}, 7_000],
  ])("resume %s stamps the next sentence", (_case, options, expected) => {
    const cache = new CacheStreamManager();
    cache.invokeASRResult("tencent", tencent(2, "一。"), "tencent", 7);
    cache.pause();
    cache.resume(options);
    expect([cache.inputPaused, cache.nextSlotTimeMs]).toEqual([false, expected]);
  });

  it("skips the buffered audio on a resume without replay", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(9);
    cache.invokeASRResult("tencent", tencent(1, "a", "s1_4"), "tencent", 0);
    // Nine slices are buffered and the result had reached slice 4. Skipping puts both positions at
    // 9, so the four to eight in between are not sent again, and the old result is dropped.
    cache.skipBufferedForResume();
    expect([cache.streamStartIndex, cache.confirmedIndex, cache.currentResult?.provider]).toEqual([
      9,
      9,
      "none",
    ]);
  });
});

describe("offline boundaries", () => {
  it("keeps a 45 s recording with exactly 10,000 ms unconfirmed online (the ratio is not above its limit)", async () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(1_125);
    // Leaves 250 of 1,125 slices open, about 22 percent, so this case touches the absolute limit
    // exactly and also needs the share to be accepted.
    cache.confirmedIndex = 875;
    cache.replayDone = true;
    await expect(cache.isOffline(45, 15)).resolves.toBe(false);
  });

  // Both ends are included: 0 to 2 is three slices, 3 × 1,280 = 3,840 bytes. A start below 0, an
  // end past the last slice or a reversed range gives −1, which keeps it apart from a real length.
  it.each([
    [0, 2, 3_840],
    [2, 2, 1_280],
    [-1, 2, -1],
    [0, 3, -1],
    [2, 1, -1],
  ])("sums slices %i to %i as %i bytes", (start, end, expected) => {
    expect(binaryLengthInRange(slices(3), start, end)).toBe(expected);
  });
});

describe("positions and carry-over edges", () => {
  it("a fresh cache confirms nothing; a Tencent result with words still confirms by its receive id", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(30);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(0);
    // The word ends at 800 ms, which would be slice 20, while the id says 4; for this service the
    // id has to win.
    const withWords = JSON.stringify({
      code: 0,
      message: "success",
      voice_id: "v-1",
      message_id: "s_4",
      result: {
        slice_type: 1,
        voice_text_str: "一",
        index: 0,
        word_list: [{ word: "一", start_time: 0, end_time: 800 }],
      },
    });
    cache.invokeASRResult("tencent", withWords, "tencent", 0);
    cache.receiveIdInvoke();
    expect(cache.confirmedIndex).toBe(4);
  });

  it("only a Volcano final cut by the hard limit carries over, not a partial one", () => {
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    cache.invokeASRResult(
      "volc",
      volcFinal("我们今天主要讨论", { start: 0, end: 19_000 }, { definite: false }),
      "volc",
      19,
    );
    const list = [...cache.slots.values()][0];
    // A span of 19 s is long enough, but a partial can still change, so it neither carries over
    // nor opens a placeholder. The final that follows fills the same slot and does both.
    expect(list?.map((slot) => [slot.sliceType, slot.carryOver])).toEqual([[1, false]]);
    cache.invokeASRResult("volc", volcFinal("我们今天主要讨论", { start: 0, end: 19_000 }), "volc", 19);
    expect(list?.map((slot) => [slot.sliceType, slot.carryOver])).toEqual([
      [2, true],
      [4, false],
    ]);
  });
});
