/*
 * Keeps decoded PCM frames in one file per session, each at its frame number times the frame
 * length, beside a JSON index of the frames present. Opening reads the index back, so a recording
 * can go on where it stopped and late frames can fill holes in place. Frame writes and index
 * writes run on two separate promise chains, each in call order. A frame enters the shared range
 * list after its bytes are written, and the index is made from that list. Closing waits for the
 * writes, cuts the file to the last frame present and writes a final index.
 */
import type { FileSystem, PositionedFile, PositionedFileOpener } from "@kelvo/platform";
import {
  computeMissingRanges,
  containsFrame,
  countFrames,
  markFrameReceived,
  mergeAdjacentRanges,
  type RangePair,
} from "./voice_card_frame_ranges";

/** Where the store keeps its files and how it tells the time; the composition root supplies them. */
export interface FrameStoreEnv {
  readonly files: FileSystem;
  readonly opener: PositionedFileOpener;
  readonly now?: () => number;
  readonly debug?: (line: string) => void;
}

const INDEX_EVERY_MS = 2_000;

/**
 * Characters other than ASCII letters, digits, "_" and "-" become "_", so a name cannot add a path
 * segment: "A:b c/1" gives "A_b_c_1".
 */
export function frameStorePath(files: FileSystem, sessionName: string): string {
  return `${files.directories.support}/voice_card_stream_${sessionName.replace(/[^A-Za-z0-9_-]/g, "_")}.pcm`;
}

/**
 * The decoded frames of one card recording on disk, each at the place its frame number gives, with
 * a JSON index of the numbers present; reopening the same session resumes from the index.
 */
export class VoiceCardPcmFrameStore {
  /**
   * Tail of the frame writes. Each link catches its own failed write, so the frames queued after
   * it still get their turn.
   */
  private writeChain: Promise<void> = Promise.resolve();
  // Index writes run one after another: two at once could land out of order or tear the file.
  private indexChain: Promise<void> = Promise.resolve();
  private closed = false;
  /**
   * Undefined until the first frame, which therefore writes the index at once.
   */
  private lastIndexFlushAt: number | undefined;
  private skipped = 0;

  /**
   * `ranges` is updated in place as frames land, so whoever reads it sees the live list and must
   * not change it.
   */
  private constructor(
    private readonly env: FrameStoreEnv,
    readonly path: string,
    readonly frameBytes: number,
    readonly ranges: RangePair[],
    private readonly file: PositionedFile,
  ) {}

  /**
   * Gives null, not an exception, when the arguments are unusable or the files cannot be opened.
   */
  static async open(
    env: FrameStoreEnv,
    frameBytes: number,
    sessionName: string,
  ): Promise<VoiceCardPcmFrameStore | null> {
    if (sessionName === "" || frameBytes <= 0) return null;
    const debug = env.debug ?? (() => {});
    try {
      const path = frameStorePath(env.files, sessionName);
      const indexPath = `${path}.idx`;
      let ranges: RangePair[] = [];
      // An index without its PCM file describes nothing, so both must be there.
      if ((await env.files.exists(indexPath)) && (await env.files.exists(path))) {
        try {
          const index: unknown = JSON.parse(new TextDecoder().decode(await env.files.readBytes(indexPath)));
          const record =
            typeof index === "object" && index !== null && !Array.isArray(index)
              ? (index as Record<string, unknown>)
              : null;
          // Offsets are multiples of the frame length: frame 2 sits at 1,280 with 640 bytes and at
          // 640 with 320. Under another length the old bytes would be read at wrong places, so the
          // file is deleted.
          if (record === null || record.frameBytes !== frameBytes) {
            debug(`帧参数变化，重建落盘文件 ${path}`);
            await env.files.delete(path);
          } else {
            ranges = readRanges(record.ranges);
          }
        } catch (error) {
          // The PCM file stays here; with an empty list its frames count as not received and are
          // written over as they arrive.
          debug(`读取帧索引失败，按空索引重来: ${error}`);
          ranges = [];
        }
      }
      if (!(await env.files.exists(path))) ranges = [];
      const file = await env.opener.open(path);
      debug(`帧仓库就绪 path=${path} frameBytes=${frameBytes} 已有帧区间=${JSON.stringify(ranges)}`);
      return new VoiceCardPcmFrameStore(env, path, frameBytes, ranges, file);
    } catch (error) {
      debug(`打开帧仓库失败: ${error}`);
      return null;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get skippedFrames(): number {
    return this.skipped;
  }

  get receivedFrameCount(): number {
    return countFrames(this.ranges);
  }

  /**
   * The list is sorted, so the last pair ends with the highest number. -1 for no frames makes the
   * size in `close` come out as 0.
   */
  get maxReceivedIndex(): number {
    return this.ranges.at(-1)?.[1] ?? -1;
  }

  missingRanges(upTo: number, { safetyMarginFrames = 0 } = {}): readonly RangePair[] {
    return computeMissingRanges(this.ranges, upTo - safetyMarginFrames);
  }

  /**
   * The promise settles once this frame's turn has passed, also when the write failed or the frame
   * was ignored; failures go to the debug log.
   */
  writeFrame(n: number, bytes: Uint8Array): Promise<void> {
    if (this.closed || n < 0) return Promise.resolve();
    if (bytes.length !== this.frameBytes) {
      this.skipped += 1;
      if (this.skipped <= 3 || this.skipped % 500 === 0) {
        this.debug(
          `帧长不一致，跳过 frameIndex=${n} 实际=${bytes.length} 期望=${this.frameBytes} (累计跳过 ${this.skipped} 帧)`,
        );
      }
      return Promise.resolve();
    }
    if (containsFrame(this.ranges, n)) return Promise.resolve();
    // The write runs later, when the caller may have reused its buffer.
    const copy = bytes.slice();
    this.writeChain = this.writeChain.then(async () => {
      // The store may have closed while this frame was waiting.
      if (this.closed) return;
      try {
        await this.file.writeAt(n * this.frameBytes, copy);
        // Marked after the write succeeds, so a failed frame stays missing and can be sent again.
        markFrameReceived(this.ranges, n);
      } catch (error) {
        this.debug(`写入帧失败 frameIndex=${n}: ${error}`);
      }
    });
    // Not awaited: a slow index must not hold up the frames.
    void this.maybeFlushIndex();
    return this.writeChain;
  }

  /**
   * The text is made when this flush gets its turn, so a flush that had to wait writes the ranges
   * as they are by then.
   */
  flushIndex(): Promise<void> {
    this.indexChain = this.indexChain.then(async () => {
      try {
        const text = JSON.stringify({ frameBytes: this.frameBytes, ranges: this.ranges });
        await this.env.files.writeBytes(`${this.path}.idx`, new TextEncoder().encode(text));
      } catch (error) {
        this.debug(`写帧索引失败: ${error}`);
      }
    });
    return this.indexChain;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.writeChain.catch(() => {});
    // Two calls can both wait for the writes; the first to go on closes the store and the other
    // stops here.
    if (this.closed) return;
    this.closed = true;
    // With frames up to 2 and 640 bytes each, 3 × 640 = 1,920. Bytes beyond that belong to no
    // indexed frame.
    const size = (this.maxReceivedIndex + 1) * this.frameBytes;
    if (size > 0) {
      try {
        await this.file.truncate(size);
      } catch (error) {
        this.debug(`截断 PCM 失败: ${error}`);
      }
    }
    await this.flushIndex();
    await this.file.close().catch(() => {});
    this.debug(`帧仓库关闭 已收帧数=${this.receivedFrameCount} 跳过帧数=${this.skipped} path=${this.path}`);
  }

  private async maybeFlushIndex(): Promise<void> {
    const now = (this.env.now ?? Date.now)();
    if (this.lastIndexFlushAt !== undefined && now - this.lastIndexFlushAt < INDEX_EVERY_MS) return;
    // Set before the write, so frames arriving while it runs do not start another.
    this.lastIndexFlushAt = now;
    await this.flushIndex();
  }

  private debug(line: string): void {
    this.env.debug?.(line);
  }
}

/**
 * Entries that are not pairs are passed over: [[0,9],[12],[20,25,30],[40,41]] gives
 * [[0,9],[40,41]]. A pair with a number that is not whole throws instead, and `open` then starts
 * from an empty list.
 */
function readRanges(value: unknown): RangePair[] {
  if (!Array.isArray(value)) return [];
  const ranges: RangePair[] = [];
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [start, end] = entry;
    if (!Number.isInteger(start) || !Number.isInteger(end))
      throw new Error(`帧区间不是整数: ${JSON.stringify(entry)}`);
    ranges.push([start, end]);
  }
  // A hand-edited or torn index may be out of order; keep the list sorted and merged.
  return [...mergeAdjacentRanges(ranges)];
}
