/*
 * Pins down how `CacheStreamManager` cuts PCM input into slices, replays them, merges recogniser
 * results into text and decides whether a recording must be recognised offline. The parts meet in
 * `chunks` and `confirmedIndex`: results move the confirmed index forward, a replay starts from
 * it, and the offline decision measures what lies beyond it. One slice of 1,280 bytes stands for
 * 40 ms, which is the key to the numbers below. Many cases set these fields directly instead of
 * feeding audio, and those that wait run on fake timers.
 */
import { resetVolcSessionVid } from "@kelvo/assistant";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheStreamManager, SLICE_BYTES } from "./cache_stream_manager";

/**
 * The part of `messageId` before the underscore tells recognition sessions apart, and the number
 * after it is the slice position a confirmation uses. The default frame is thus position 10 of
 * session s1.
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
 * `stash` is text already heard after the finished sentence. The end times in `words` are what a
 * confirmation goes by, so a case can place a result anywhere in the audio.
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
 * Every slice is its own buffer, so filling one with a marker leaves the others alone.
 */
function slices(count: number): Uint8Array[] {
  return Array.from({ length: count }, () => new Uint8Array(SLICE_BYTES));
}

/**
 * Stream events arrive in microtasks, not inside `add`. Five turns let them through without any
 * timer.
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
    // The three chunks make 5,000 bytes: three slices take 3,840, and the 1,160 left over stay
    // back because they don't fill a fourth.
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
    cache.pcmInput.add(new Uint8Array(2000).fill(2));
    // Drained before `resume`, so the 2,000 bytes are handled while the cache is still paused.
    await drain();
    cache.resume();
    cache.pcmInput.add(new Uint8Array(680).fill(3));
    await drain();
    expect(out).toHaveLength(1);
    // The 600 bytes from before the pause and the 680 from after it make exactly one slice. Byte
    // 599 is the last of the first chunk and byte 600 the first of the third, so nothing of the
    // paused chunk got between them.
    expect(out[0]?.[599]).toBe(1);
    expect(out[0]?.[600]).toBe(3);
  });
});

describe("replay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("replays from the confirmed index one slice per interval, follows new slices, ends after stop", async () => {
    const cache = new CacheStreamManager();
    // Each slice is filled with its own index, so its first byte tells which one was replayed.
    cache.chunks = slices(4).map((s, i) => s.fill(i));
    cache.confirmedIndex = 2;
    const seen: number[] = [];
    let done = false;
    cache.getStreamFromAudioChunk().listen((s) => seen.push(s[0] ?? -1), { onDone: () => (done = true) });
    // Advancing by zero shows that the first slice does not wait for an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([2]);
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual([2, 3]);
    // Added after the replay has caught up with the list. It has to keep looking for more while
    // recording is active, or this slice would be lost.
    cache.chunks.push(new Uint8Array(SLICE_BYTES).fill(9));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([2, 3, 9]);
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
    go = false;
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.length).toBe(2);
    // The stream closes on a cancelled replay as well, so `onDone` can't tell a full replay from a
    // cut one; `replayDone` can.
    expect(done).toBe(true);
    expect(cache.replayDone).toBe(false);
  });
});

describe("merging results", () => {
  it("stamps a Tencent sentence at its first result and the next at the final's arrival", () => {
    const cache = new CacheStreamManager();
    expect(cache.invokeASRResult("tencent", tencent(1, "你好"), "tencent", 3)).toBe(
      `${stamp("00", "03")}\n你好`,
    );
    expect(cache.invokeASRResult("tencent", tencent(2, "你好。"), "tencent", 5)).toBe(
      `${stamp("00", "03")}\n你好。\n`,
    );
    // This partial arrives at 83.4 s, yet its stamp is 00:05, the moment the previous sentence
    // became final, and not 01:23. In the same way the first sentence keeps 00:03 although its
    // final came at 5.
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
    // The partial repeats the stash, so it must take its place; appending it would show "下午"
    // twice.
    expect(
      cache.invokeASRResult("ali", tingwu("TranscriptionResultChanged", "下午"), "aliyun", 2, opts),
    ).toBe("今天开会。下午");
    expect(
      cache.invokeASRResult("ali", tingwu("TranscriptionResultChanged", "下午三"), "aliyun", 2, opts),
    ).toBe("今天开会。下午三");
  });

  it("fails on an unusable result and leaves the slots alone", () => {
    const cache = new CacheStreamManager();
    cache.invokeASRResult("tencent", tencent(1, "a"), "tencent", 0);
    // An error frame without a `result`. The throw has to come before the merge touches the slots,
    // so the earlier "a" survives.
    expect(() =>
      cache.invokeASRResult("tencent", JSON.stringify({ code: 4008, message_id: "x_1" }), "tencent", 1),
    ).toThrow();
    expect(cache.voiceId).toBe("");
    expect([...cache.slots.values()][0]?.[0]?.text).toBe("a");
  });

  it("opens a new list for each recognition session, and setLastEnd closes the newest slot", () => {
    const cache = new CacheStreamManager();
    // Closing with no slot present does nothing; in particular it must not create a list.
    cache.setLastEnd();
    expect(cache.slots.size).toBe(0);
    cache.invokeASRResult("tencent", tencent(1, "一"), "tencent", 0);
    // Closing turns the partial of type 1 into type 2, and the option adds an open slot behind it.
    // That slot stays in the first list, because the next message's prefix s2 opens a list of its
    // own.
    cache.setLastEnd({ appendNewSlot: true });
    cache.invokeASRResult("tencent", tencent(1, "二", "s2_3"), "tencent", 2);
    const lists = [...cache.slots.values()];
    expect(lists).toHaveLength(2);
    expect(lists[0]?.map((s) => [s.sliceType, s.closed])).toEqual([
      [2, true],
      [4, false],
    ]);
  });

  it("marks a hard-cut Volcano final of 18 s without a terminator as carry-over", () => {
    // The call takes no cache, so what it resets lives outside the instance and could reach into
    // this case from another.
    resetVolcSessionVid();
    const cache = new CacheStreamManager();
    // The utterance is definite, runs from 0 to 18,000 ms, was ended by `hard_vad` and has no
    // closing punctuation: a sentence cut in the middle, whose rest is expected in the next
    // result.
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
    expect(cache.getChunkIndexByTimestamp(0)).toBe(-1);
    cache.chunks = slices(3);
    // Three slices cover 0 to 119 ms. 39 is still in slice 0, 40 begins slice 1, and 120 is past
    // the end, which gives -1 just as a negative time does.
    expect([0, 39, 40, 119, 120, -1].map((ms) => cache.getChunkIndexByTimestamp(ms))).toEqual([
      0, 0, 1, 2, -1, -1,
    ]);
  });

  it("confirms a Tencent receive id relative to the stream start and ignores times beyond the audio", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(30);
    // Positions in a Tencent id count from the start of the current stream, not of the recording:
    // id 10 on a stream begun at slice 5 confirms 15.
    cache.streamStartIndex = 5;
    cache.invokeASRResult("tencent", tencent(1, "a", "s_10"), "tencent", 0);
    cache.recieveIdInvoke();
    expect(cache.confirmedIndex).toBe(15);
    // Thirty slices last 1,200 ms, so a word ending at 99,000 ms can't belong to this audio and
    // the confirmed index must stay at 15.
    cache.invokeASRResult(
      "ali",
      tingwu("SentenceEnd", "b", "", [{ startTime: 0, endTime: 99_000 }]),
      "aliyun",
      0,
    );
    cache.recieveIdInvoke();
    expect(cache.confirmedIndex).toBe(15);
  });

  it("resets positions on success, retry and resume without replay", () => {
    const cache = new CacheStreamManager();
    cache.chunks = slices(7);
    cache.confirmedIndex = 3;
    // After a retry the new stream starts at the confirmed index, 3, so slices 3 to 6 are not
    // skipped.
    cache.changeInfoByRetry();
    expect([cache.streamStartIndex, cache.currentResult?.provider]).toEqual([3, "none"]);
    // Success moves both positions to the end of the seven slices, leaving nothing to send again.
    cache.changeInfoBySuccess();
    expect([cache.streamStartIndex, cache.confirmedIndex]).toEqual([7, 7]);
    cache.release();
    expect([cache.chunks.length, cache.confirmedIndex, cache.slots.size]).toEqual([0, 0, 0]);
  });
});

describe("offline decision", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function cacheWith(total: number, unconfirmed: number, replayDone: boolean) {
    const cache = new CacheStreamManager();
    cache.chunks = slices(total);
    // Expressed as a distance from the end: 2,000 slices with 300 unconfirmed put the index at
    // 1,700, which leaves 12 s open.
    cache.confirmedIndex = total - unconfirmed;
    cache.replayDone = replayDone;
    return cache;
  }

  it.each([
    ["short recordings", 10, cacheWith(2000, 0, true), true],
    ["no slices", 100, cacheWith(0, 0, true), true],
    ["every slice confirmed", 100, cacheWith(2000, 0, true), true],
    ["12 s unconfirmed", 100, cacheWith(2000, 300, false), true],
    ["4 s unconfirmed, replay done", 100, cacheWith(2000, 100, true), false],
  ])("%s", async (_name, seconds, cache, expected) => {
    // The second argument is the length in seconds up to which a recording goes offline without
    // further checks; here 15.
    await expect(cache.isOffline(seconds, 15)).resolves.toBe(expected);
  });

  // The rows sit on the edges of three limits. 15 s is still short and 16 s is not; 251 slices are
  // 10,040 ms and too much, while 250 are exactly 10,000 and pass. Below that the share counts:
  // 225 slices are 20% of 1,125 and pass, but 45% of 500 and fail.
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
    // All 2,000 slices were delivered and recording is over, so the replay counts as done although
    // its flag is false. The answer comes without moving the clock.
    cache.deliveredCount = 2000;
    cache.recordingActive = false;
    await expect(cache.isOffline(100, 15)).resolves.toBe(false);
    // One slice short, the same cache has to wait for the replay, and goes offline when the wait
    // runs out.
    cache.deliveredCount = 1999;
    const pending = cache.isOffline(100, 15);
    await vi.advanceTimersByTimeAsync(5_100);
    await expect(pending).resolves.toBe(true);
  });

  it("goes offline when the replay has not finished within 5 s, online when it finishes in time", async () => {
    const late = cacheWith(2000, 100, false);
    let answer: boolean | undefined;
    // Stored instead of awaited, so the test can see that no answer exists yet at 4.9 s; awaiting
    // here would hang, because the clock moves only when told.
    void late.isOffline(100, 15).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(true);

    const onTime = cacheWith(2000, 100, false);
    const pending = onTime.isOffline(100, 15);
    await vi.advanceTimersByTimeAsync(1_000);
    // Set during the wait and noticed within the next 100 ms. The 100 unconfirmed slices are then
    // judged by the usual limits, and 4 s out of 80 stays online.
    onTime.replayDone = true;
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toBe(false);
  });

  // The sizes go in as bytes. 240 slices are 9.6 s, under the 10 s limit, so the share decides:
  // 80% of 300 slices is offline, 12% of 2,000 is not.
  it.each([
    [250, 2000, false],
    [251, 2000, true],
    [240, 300, true],
    [240, 2000, false],
  ])("_useOffline with %i of %i slices unconfirmed is %s", (unconfirmed, total, expected) => {
    const cache = new CacheStreamManager();
    expect(cache._useOffline(unconfirmed * SLICE_BYTES, total * SLICE_BYTES)).toBe(expected);
  });
});
