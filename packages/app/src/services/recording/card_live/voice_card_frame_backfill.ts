/*
 * Finds the frames a card recording's store lacks, downloads them from the card, decodes them and
 * writes them to the store. run() takes one snapshot of the gaps, then works through it in
 * batches; before each batch it checks for cancellation, the time budget and whether the card is
 * free. downloadBatch() decodes and writes frames as the card's events arrive. The cancelled flag
 * is shared by cancel(), the loop and a failed batch, so either one stops the run before the next
 * batch.
 */
import type { AudioFrameEvent, FrameRange } from "@kelvo/device";
import { AudioFrameEventType, DeviceTimeoutError, OpusDecoderUtil, StateError } from "@kelvo/device";
import { VcsLog } from "./vcs_log";
import { countFrames, mergeAdjacentRanges, type RangePair } from "./voice_card_frame_ranges";
import type { VoiceCardPcmFrameStore } from "./voice_card_pcm_frame_store";

const BATCH_GAPS = 16;

/** What the backfill uses of the card's SDK. */
export interface BackfillDevice {
  readonly audioFrameRequest: number | null;
  downloadAudioFrames(
    requestId: number,
    fileName: string,
    ranges: readonly FrameRange[],
    onEvent: (event: AudioFrameEvent) => void,
  ): Promise<AudioFrameEvent>;
  cancelDownloadAudioFrames(requestId: number): Promise<AudioFrameEvent | null>;
}

/** What the backfill reads of the card sync, so it never competes with it. */
export interface BackfillSyncView {
  readonly runningFileOperations: number;
  readonly snapshot: { readonly state: string };
}

export interface FrameDecoder {
  decode(packet: Uint8Array): Uint8Array;
  dispose(): void;
}

export interface FrameBackfillDeps {
  readonly device: BackfillDevice;
  readonly sync: () => BackfillSyncView;
  readonly createDecoder?: () => Promise<FrameDecoder>;
  readonly now?: () => number;
}

export interface BackfillRunOptions {
  /** Milliseconds; absent for no limit. */
  readonly budgetMs?: number;
  readonly ignoreSyncState: boolean;
  readonly maxIndex: number;
  readonly marginFrames: number;
}

/** Fetches the frames a card recording's store lacks from the card, 16 gaps a request. */
export class VoiceCardFrameBackfill {
  isRunning = false;
  private cancelled = false;
  private lastRequestId: number;

  constructor(
    readonly fileName: string,
    readonly store: VoiceCardPcmFrameStore,
    private readonly deps: FrameBackfillDeps,
    startRequestId = (deps.now ?? Date.now)() & 0x7fffffff,
  ) {
    // The default takes only the low 31 bits of the clock, so it is never negative; the first
    // request uses the number after it.
    this.lastRequestId = startRequestId;
  }

  /**
   * Takes effect between batches: a download in progress runs to its end. run() clears the flag
   * when it starts, so a call made before that has no effect, while one made during the wait for
   * the decoder leaves the loop unentered.
   */
  cancel(): void {
    this.cancelled = true;
  }

  /** Answers the number of fetched frames handed to the store. */
  async run({ budgetMs, ignoreSyncState, maxIndex, marginFrames }: BackfillRunOptions): Promise<number> {
    if (this.isRunning) return 0;
    if (this.fileName === "") {
      VcsLog.log("BF_SKIP", { 原因: "设备文件名为空" });
      return 0;
    }
    const gaps = this.store.missingRanges(maxIndex, { safetyMarginFrames: marginFrames });
    if (gaps.length === 0) {
      VcsLog.log("BF_NO_GAP", { 最大帧序号: maxIndex, 尾部余量帧: marginFrames });
      return 0;
    }
    // Set before the first await, so a second call made meanwhile meets the guard above and
    // answers 0.
    this.isRunning = true;
    this.cancelled = false;
    let decoder: FrameDecoder;
    try {
      decoder = await (this.deps.createDecoder ?? OpusDecoderUtil.create)();
    } catch (error) {
      VcsLog.log("BF_DECODER_FAIL", { err: error });
      // This path returns before the try whose finally clears the flag, so it is cleared here;
      // otherwise later runs would answer 0.
      this.isRunning = false;
      return 0;
    }
    const now = this.deps.now ?? Date.now;
    let written = 0;
    try {
      VcsLog.log("BF_START", {
        file: this.fileName,
        缺口段数: gaps.length,
        缺口帧数: countFrames(gaps),
        前3段: gaps
          .slice(0, 3)
          .map(([start, end]) => `${start}-${end}`)
          .join(","),
      });
      const deadline = budgetMs === undefined ? undefined : now() + budgetMs;
      // 40 gaps make three batches, at offsets 0, 16 and 32, the last with 8 gaps.
      for (let offset = 0; offset < gaps.length && !this.cancelled; offset += BATCH_GAPS) {
        // The budget is checked between batches only, so one slow batch can overrun it.
        if (deadline !== undefined && now() > deadline) {
          VcsLog.log("BF_BUDGET_OUT", { 已写入: written });
          break;
        }
        if (!this.canRunNow(ignoreSyncState)) {
          VcsLog.log("BF_BUSY", { ignoreSyncState });
          break;
        }
        const batch = mergeAdjacentRanges(gaps.slice(offset, offset + BATCH_GAPS)).map(toFrameRange);
        written += await this.downloadBatch(batch, decoder);
      }
    } catch (error) {
      VcsLog.log("BF_EXCEPTION", { err: error });
    } finally {
      try {
        decoder.dispose();
      } catch {
        // Nothing more to free.
      }
      // downloadBatch() has waited for its writes by now, and isRunning stays set until the flush
      // is done so that no new run overlaps it.
      await this.store.flushIndex();
      this.isRunning = false;
    }
    VcsLog.log("BF_DONE", { 写入帧数: written });
    return written;
  }

  private canRunNow(ignoreSyncState: boolean): boolean {
    if (this.deps.device.audioFrameRequest !== null) return false;
    try {
      const sync = this.deps.sync();
      // A file operation blocks the backfill even when ignoreSyncState is set; that option waives
      // only the idle state.
      if (sync.runningFileOperations > 0) return false;
      return ignoreSyncState || sync.snapshot.state === "idle";
    } catch (error) {
      VcsLog.log("BF_STATE_FAIL", { err: error });
      return false;
    }
  }

  private async downloadBatch(ranges: readonly FrameRange[], decoder: FrameDecoder): Promise<number> {
    const requestId = this.nextRequestId();
    let written = 0;
    const writes: Promise<void>[] = [];
    const onEvent = (event: AudioFrameEvent) => {
      if (event.type !== AudioFrameEventType.data) return;
      for (const frame of event.fields.frames ?? []) {
        try {
          writes.push(this.store.writeFrame(frame.index, decoder.decode(frame.data)));
          written += 1;
        } catch (error) {
          if (written < 3) VcsLog.log("BF_DECODE_FAIL", { frameIndex: frame.index, err: error });
        }
      }
    };
    try {
      await this.deps.device.downloadAudioFrames(requestId, this.fileName, ranges, onEvent);
    } catch (error) {
      // Any failed download stops the run: the loop sees the flag before its next batch. Frames
      // already handed over in this batch still count.
      this.cancelled = true;
      if (error instanceof DeviceTimeoutError) {
        VcsLog.log("BF_TIMEOUT", { requestId });
        await this.deps.device.cancelDownloadAudioFrames(requestId).catch(() => null);
      } else if (error instanceof StateError) {
        VcsLog.log("BF_ABORT", { err: error });
      } else {
        VcsLog.log("BF_BATCH_FAIL", { requestId, err: error });
      }
    }
    await Promise.allSettled(writes);
    return written;
  }

  private nextRequestId(): number {
    // Keeps ids in 1 … 0x7fffffff: after 0x7fffffff the mask gives 0, which the next line turns
    // into 1.
    this.lastRequestId = (this.lastRequestId + 1) & 0x7fffffff;
    if (this.lastRequestId === 0) this.lastRequestId = 1;
    return this.lastRequestId;
  }
}

function toFrameRange([startFrame, endFrame]: RangePair): FrameRange {
  return { startFrame, endFrame };
}
