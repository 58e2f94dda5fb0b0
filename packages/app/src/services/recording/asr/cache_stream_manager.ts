/*
 * Holds one recording's audio slices and transcript slots so that a recogniser can be replaced
 * midway without losing its place. PCM enters through `pcmInput` and leaves `getStreamBySlice` in
 * equal slices; `chunks` holds the slices that `getStreamFromAudioChunk` replays to a recogniser.
 * Each raw answer goes to `invokeASRResult`, which updates the slots and returns the whole
 * transcript, while `receiveIdInvoke` turns the latest kept answer into a new `confirmedIndex`.
 * After a retry, `changeInfoByRetry` has to run before new answers are used for positions, because
 * those positions count from `streamStartIndex`. `isOffline` finally weighs confirmed against
 * total audio.
 */
import type { ASRProvider } from "@kelvo/assistant/engine";
import { concatBytes, type Stream, StreamController } from "@kelvo/platform";
import { UniversalASRResult } from "../../../entities/universal_asr_result";
import { BYTES_PER_MS, binaryLengthInRange, SLICE_BYTES, tooMuchUnconfirmed } from "./pcm_slices";
import {
  endsWithSentenceTerminator,
  formattedSlotTime,
  RecognitionResult,
  SLOT_FINAL,
} from "./recognition_result";
import { buildVolcResults } from "./volc_transcript_build";

const REPLAY_INTERVAL_MS = 5;
const REPLAY_WAIT_MS = 5_000;
const REPLAY_POLL_MS = 100;
const CARRY_OVER_SPAN_MS = 18_000;

const STATUS_INDEX = { start: 0, process: 1, end: 2 } as const;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The per-recording store between the recorder and the recognisers: cuts PCM into 1,280-byte
 * slices, replays them from the last confirmed position, merges recogniser results into
 * transcript slots and decides at stop whether the live transcript can be trusted.
 */
export class CacheStreamManager {
  readonly pcmInput = new StreamController<Uint8Array>();
  /**
   * No method here appends to this array, so the code that consumes the slices has to store them.
   * Indexes into it serve as positions, so entries must stay in order and must not be removed
   * during a recording.
   */
  chunks: Uint8Array[] = [];
  /**
   * Index of the slice where the current recogniser session began; positions reported by that
   * session are added to it.
   */
  streamStartIndex = 0;
  confirmedIndex = 0;
  replayDone = false;
  /** How many slices from the start some replay has handed to a recogniser. */
  deliveredCount = 0;
  inputPaused = false;
  recordingActive = true;
  voiceId = "";
  /**
   * Lists are keyed by the result's `vid`. Map insertion order is transcript order, and the last
   * entry of a list is the one that the next result for that key replaces.
   */
  slots = new Map<string, RecognitionResult[]>();
  currentResult: UniversalASRResult | undefined;
  nextSlotTimeMs = 0;
  lastFinalSlot: RecognitionResult | undefined;

  /** 1,280-byte slices of the recorder's PCM; chunks that arrive while paused are dropped. */
  getStreamBySlice(): Stream<Uint8Array> {
    let pending = new Uint8Array(0);
    let input: { cancel(): void } | undefined;
    const output: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onListen: () => {
        input = this.pcmInput.stream.listen(
          (chunk) => {
            if (this.inputPaused) return;
            const joined = concatBytes([pending, chunk]);
            let offset = 0;
            while (joined.length - offset >= SLICE_BYTES) {
              output.add(joined.slice(offset, offset + SLICE_BYTES));
              offset += SLICE_BYTES;
            }
            // The remainder waits for the next chunk: with 1,280-byte slices, a 3,000-byte chunk
            // gives two slices and leaves 440 bytes.
            pending = joined.slice(offset);
          },
          { onError: (error) => output.addError(error), onDone: () => output.close() },
        );
      },
      onCancel: () => input?.cancel(),
    });
    return output.stream;
  }

  /**
   * Replays the cached slices from `confirmedIndex`, at most one per interval, then follows new
   * slices until the recording stops or `shouldContinue` says no.
   */
  getStreamFromAudioChunk(
    options: { sendIntervalOverride?: number; shouldContinue?: () => boolean } = {},
  ): Stream<Uint8Array> {
    const interval = options.sendIntervalOverride ?? REPLAY_INTERVAL_MS;
    const proceed = options.shouldContinue ?? (() => true);
    let cancelled = false;
    const output = new StreamController<Uint8Array>({
      onListen: () => void run(),
      onCancel: () => {
        cancelled = true;
      },
    });
    const run = async () => {
      // The replay keeps its own cursor, so later moves of `confirmedIndex` affect only replays
      // started afterwards.
      let index = this.confirmedIndex;
      let lastSent: number | undefined;
      for (;;) {
        if (!proceed()) break;
        let stopped = false;
        while (index < this.chunks.length) {
          if (!proceed()) break;
          if (lastSent !== undefined) {
            // Only the unspent part of the interval is waited: with an interval of 5 ms and 2 ms
            // already gone, the wait is 3 ms.
            const rest = interval - (Date.now() - lastSent);
            if (rest > 0) await wait(rest);
          }
          // Asked again because the answer may have changed during the wait; otherwise one more
          // slice would go out after the consumer had said stop.
          if (!proceed()) {
            stopped = true;
            break;
          }
          output.add(this.chunks[index] ?? new Uint8Array(0));
          // The maximum keeps the count from falling when a retry replays slices that were already
          // handed over.
          this.deliveredCount = Math.max(this.deliveredCount, index + 1);
          if (cancelled) return;
          lastSent = Date.now();
          index += 1;
        }
        if (stopped) break;
        // Reached once the cursor has caught up. While recording goes on, the loop sleeps and
        // looks for new slices; once it has stopped, the replay is marked as done.
        if (!this.recordingActive) {
          this.replayDone = true;
          break;
        }
        await wait(REPLAY_INTERVAL_MS);
        if (cancelled) return;
      }
      if (!cancelled) output.close();
    };
    return output.stream;
  }

  /** Merges one raw recogniser result and gives the assembled transcript. */
  invokeASRResult(
    providerName: string,
    rawResult: string,
    provider: ASRProvider,
    elapsedSeconds: number,
    options: { hiddenTime?: boolean } = {},
  ): string {
    const result = UniversalASRResult.fromJson(rawResult, provider);
    // A result without words leaves the previous one in place, so `receiveIdInvoke` can still read
    // a position from it; "tencent" results are kept even without words.
    if ((result.words?.length ?? 0) > 0 || providerName === "tencent") this.currentResult = result;
    this.voiceId = result.taskId ?? "";
    if (result.status === undefined) throw new Error(`Unusable ${provider} recognition result`);
    const key = result.vid ?? "";
    let list = this.slots.get(key);
    if (!list) {
      this.nextSlotTimeMs = elapsedSeconds * 1000;
      list = [RecognitionResult.waiting(this.nextSlotTimeMs)];
      this.slots.set(key, list);
    }
    const stash = result.recognizedTextStash ?? "";
    const isEnd = result.status === "end";
    const slot = new RecognitionResult({
      sliceType: STATUS_INDEX[result.status],
      text: result.recognizedText ?? "",
      stashtext: stash,
      time: this.nextSlotTimeMs,
      startTime: result.startTime,
      endTime: result.endTime,
      carryOver:
        provider === "volc" &&
        isEnd &&
        result.isVolcHardVad &&
        (result.endTime ?? 0) - (result.startTime ?? 0) >= CARRY_OVER_SPAN_MS &&
        !endsWithSentenceTerminator(stash),
    });
    // Interim results overwrite the open slot instead of adding to it, so each one must carry the
    // full text of its slot so far.
    list[list.length - 1] = slot;
    if (isEnd) {
      this.nextSlotTimeMs = elapsedSeconds * 1000;
      this.lastFinalSlot = slot;
      // A fresh waiting slot protects the finished one from being overwritten by the next result.
      // Its time is the moment the previous slot ended, so 12.5 elapsed seconds gives 12,500 ms.
      list.push(RecognitionResult.waiting(this.nextSlotTimeMs));
    }
    const hiddenTime = options.hiddenTime ?? false;
    return provider === "volc"
      ? buildVolcResults(this.slots.values(), hiddenTime)
      : this.assemble(hiddenTime);
  }

  private assemble(hiddenTime: boolean): string {
    const lists = [...this.slots.values()];
    const lastSlot = lists.at(-1)?.at(-1);
    // The stash text stands in for the last final slot only while the newest slot is still
    // waiting. As soon as that slot receives a result, the final slot shows its regular text.
    const showStash = (slot: RecognitionResult) =>
      slot === this.lastFinalSlot && lastSlot?.isWaiting === true;
    const pieces: string[] = [];
    for (const list of lists)
      for (const slot of list) {
        if (hiddenTime) {
          pieces.push(showStash(slot) ? slot.stashtext : slot.text);
          continue;
        }
        if (slot.isWaiting) continue;
        const stamp = formattedSlotTime(slot.time);
        if (slot.sliceType !== SLOT_FINAL) {
          if (slot.text.trim() !== "") pieces.push(`${stamp}\n${slot.text}`);
          continue;
        }
        const text = showStash(slot) ? slot.stashtext : slot.text;
        if (text.trim() !== "") pieces.push(`${stamp}\n${text}\n`);
      }
    return pieces.join("");
  }

  /** Closes the newest slot; with `appendNewSlot` the next result opens a slot of its own. */
  setLastEnd(options: { appendNewSlot?: boolean } = {}): void {
    const list = [...this.slots.values()].at(-1);
    const last = list?.at(-1);
    if (!list || !last) return;
    last.sliceType = SLOT_FINAL;
    last.carryOver = false;
    last.closed = true;
    if (options.appendNewSlot) {
      this.lastFinalSlot = last;
      // The new slot takes over the closed slot's time, and `nextSlotTimeMs` is left unchanged.
      list.push(RecognitionResult.waiting(last.time));
    }
  }

  /** Moves `confirmedIndex` to the position the recogniser has acknowledged. */
  receiveIdInvoke(): void {
    const result = this.currentResult;
    if (!result) return;
    let index = result.receiveId ?? 0;
    const lastWord = result.words?.at(-1);
    if ((result.provider === "aliyun" || result.provider === "volc") && lastWord)
      index = this.getChunkIndexByTimestamp(lastWord.endTime);
    // Skips both 0 and the -1 of a failed lookup, so the confirmed position stays put. With a
    // session start of 100 and an index of 7, it becomes 107.
    if (index > 0) this.confirmedIndex = this.streamStartIndex + index;
  }

  /**
   * Finds the slice containing a time by adding up slice lengths. For slices of 1,280 bytes, a
   * target of byte 3,000 passes 1,280 and 2,560 and stops at 3,840, giving index 2. A time at or
   * beyond the end of the cached audio gives -1.
   */
  getChunkIndexByTimestamp(ms: number): number {
    if (this.chunks.length === 0 || ms < 0) return -1;
    const target = ms * BYTES_PER_MS;
    let sum = 0;
    for (let index = 0; index < this.chunks.length; index += 1) {
      sum += this.chunks[index]?.length ?? 0;
      if (target < sum) return index;
    }
    return -1;
  }

  /**
   * Treats everything cached so far as confirmed, so the next replay starts with slices added
   * later.
   */
  changeInfoBySuccess(): void {
    this.streamStartIndex = this.chunks.length;
    this.confirmedIndex = this.chunks.length;
  }

  changeInfoByRetry(): void {
    this.streamStartIndex = this.confirmedIndex;
    // The old result counts from the old session start. Left in place, its index 7 would be added
    // again to the new start of 107 and wrongly confirm up to 114.
    this.currentResult = UniversalASRResult.empty();
  }

  /**
   * Gives up the backlog: slices cached before the resume are not replayed, and the old result is
   * cleared because the session start has moved.
   */
  skipBufferedForResume(): void {
    this.streamStartIndex = this.chunks.length;
    this.confirmedIndex = this.chunks.length;
    this.currentResult = UniversalASRResult.empty();
  }

  pause(): void {
    this.inputPaused = true;
  }

  resume(options: { resumeTimeSeconds?: number } = {}): void {
    this.inputPaused = false;
    if (options.resumeTimeSeconds !== undefined) this.nextSlotTimeMs = options.resumeTimeSeconds * 1000;
  }

  /** Whether the note must be generated from the uploaded audio instead of the live transcript. */
  async isOffline(durationSeconds: number, onlyOfflineSeconds: number): Promise<boolean> {
    const last = this.chunks.length - 1;
    const unconfirmed = binaryLengthInRange(this.chunks, this.confirmedIndex, last);
    const total = binaryLengthInRange(this.chunks, 0, last);
    let candidate = unconfirmed === -1 || total === -1 ? true : tooMuchUnconfirmed(unconfirmed, total);
    // Waits for the replay only when the byte counts have not already ruled out the live
    // transcript.
    if (!candidate) candidate = !(await this.waitForReplay());
    // A recording no longer than the limit is always offline, whatever the checks above found.
    return durationSeconds <= onlyOfflineSeconds ? true : candidate;
  }

  /**
   * Every slice of the finished recording reached a recogniser: the replay ran out, or it was
   * ended (a recogniser released at stop) after handing over the last slice.
   */
  private get allDelivered(): boolean {
    // The count matters when a replay ends through cancellation or `shouldContinue`, since
    // `replayDone` may then stay false. An empty cache does not count as delivered by this route.
    return (
      this.replayDone ||
      (!this.recordingActive && this.chunks.length > 0 && this.deliveredCount >= this.chunks.length)
    );
  }

  /** True when the replay ran out within 5 s. */
  private async waitForReplay(): Promise<boolean> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
    }, REPLAY_WAIT_MS);
    while (!this.allDelivered && !timedOut) await wait(REPLAY_POLL_MS);
    clearTimeout(timer);
    return this.allDelivered && !timedOut;
  }

  /** Resets for a new recording; the streams and flags stay as they are. */
  release(): void {
    this.slots = new Map();
    this.chunks = [];
    this.streamStartIndex = 0;
    this.confirmedIndex = 0;
    this.nextSlotTimeMs = 0;
    this.replayDone = false;
    this.deliveredCount = 0;
  }
}
