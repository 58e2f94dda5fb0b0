import { readI32 } from "./bytes";

/** Card → phone frame types of the hotspot transfer. */
export const WifiFrameType = { fileStart: 2, fileData: 3, noAction: 4, fileEnd: 5 } as const;

/** A whole card frame, or, for file data, a run of file bytes (see `WifiFrameReader`). */
export interface WifiFrame {
  readonly type: number;
  /** LEN as sent; for file data, the number of file bytes in `payload`. */
  readonly len: number;
  /** Bytes 12 to the frame's end; for file data only the file bytes, without the 4 reserved bytes. */
  readonly payload: Uint8Array;
}

/** Longest payload a frame may announce; a larger or negative LEN is treated as garbage. */
export const MAX_WIFI_FRAME_PAYLOAD = 1 << 20;

/** The smallest buffer the reader keeps; it grows by doubling and shrinks once mostly empty. */
const MIN_CAPACITY = 4096;
const HEAD = 12;
/** A data frame's head with its reserved word. */
const DATA_HEAD = 16;

/**
 * Reads card frames out of the TCP byte stream: skips bytes until a valid head and waits for whole
 * frames. File data is not gathered into frames: the file bytes of a pushed chunk come out as they
 * arrive, the bytes of consecutive data frames as one run. To make a run one view, the reader moves
 * file bytes over the heads between them inside the chunk, so a pushed chunk belongs to the reader:
 * the caller must neither reuse nor read it afterwards. Everything handed out from a chunk is a view
 * of it; only a frame of another type that spans chunks is copied, out of one growing buffer, so a
 * frame that arrives a byte at a time costs its own bytes and no more.
 */
export class WifiFrameReader {
  /** Bytes of a head, or of a frame of another type, that began in an earlier chunk. */
  private buffer = new Uint8Array(MIN_CAPACITY);
  private start = 0;
  private end = 0;
  /** File bytes of the current data frame still to come. */
  private dataLeft = 0;
  /** The run of file bytes gathered in the chunk being read: [runStart, runEnd). */
  private runStart = 0;
  private runEnd = 0;

  constructor(private readonly maxPayload = MAX_WIFI_FRAME_PAYLOAD) {}

  /** Bytes held back, waiting for the rest of a head or of a frame. */
  get bufferedLength(): number {
    return this.end - this.start;
  }

  /** Bytes the reader holds on to, including free room in its buffer. */
  get retainedBytes(): number {
    return this.buffer.length;
  }

  clear(): void {
    this.buffer = new Uint8Array(MIN_CAPACITY);
    this.start = 0;
    this.end = 0;
    this.dataLeft = 0;
  }

  push(chunk: Uint8Array): WifiFrame[] {
    const frames: WifiFrame[] = [];
    this.runStart = this.runEnd = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.dataLeft > 0) {
        const taken = Math.min(this.dataLeft, chunk.length - at);
        this.addToRun(chunk, at, taken);
        this.dataLeft -= taken;
        at += taken;
      } else if (this.end > this.start) {
        at = this.finishBuffered(chunk, at, frames);
      } else {
        at = this.scan(chunk, at, frames);
      }
    }
    this.endRun(chunk, frames);
    this.shrinkWhenMostlyEmpty();
    return frames;
  }

  /**
   * Works off the bytes left over from earlier chunks, taking from the chunk only what the next
   * decision needs; answers where in the chunk it stopped.
   */
  private finishBuffered(chunk: Uint8Array, from: number, frames: WifiFrame[]): number {
    let at = from;
    while (this.end > this.start) {
      const live = this.end - this.start;
      const total = live < HEAD ? HEAD : this.frameTotal(this.buffer, this.start);
      if (total === 0) {
        this.start += 1;
        continue;
      }
      const data = live >= HEAD && readI32(this.buffer, this.start + 4) === WifiFrameType.fileData;
      const needed = data ? DATA_HEAD : total;
      if (live < needed) {
        const more = Math.min(needed - live, chunk.length - at);
        if (more === 0) break;
        this.append(chunk.subarray(at, at + more));
        at += more;
        continue;
      }
      if (data) {
        // Only what a head needs is ever taken, so the buffer holds this head and nothing after it.
        this.dataLeft = total - DATA_HEAD;
        this.start = this.end = 0;
        break;
      }
      // Stitched from several chunks: the frame gets its own copy, as the buffer is reused.
      this.endRun(chunk, frames);
      frames.push(this.frameAt(this.buffer, this.start, total, true));
      this.start += total;
    }
    return at;
  }

  /**
   * Reads whole frames from the chunk on from `from` until a data frame's bytes begin or the chunk
   * ends; a tail too short to decide on is kept. Answers where in the chunk it stopped.
   */
  private scan(chunk: Uint8Array, from: number, frames: WifiFrame[]): number {
    let at = from;
    while (chunk.length - at >= HEAD) {
      const total = this.frameTotal(chunk, at);
      if (total === 0) {
        at += 1;
        continue;
      }
      if (readI32(chunk, at + 4) === WifiFrameType.fileData) {
        if (chunk.length - at < DATA_HEAD) break;
        this.dataLeft = total - DATA_HEAD;
        return at + DATA_HEAD;
      }
      if (chunk.length - at < total) break;
      this.endRun(chunk, frames);
      frames.push(this.frameAt(chunk, at, total, false));
      at += total;
    }
    this.append(chunk.subarray(at));
    return chunk.length;
  }

  /** Adds chunk[from, from + length) to the run, moving it up against the run's bytes so far. */
  private addToRun(chunk: Uint8Array, from: number, length: number): void {
    if (this.runEnd === this.runStart) {
      this.runStart = from;
      this.runEnd = from;
    } else if (this.runEnd !== from) {
      chunk.copyWithin(this.runEnd, from, from + length);
    }
    this.runEnd += length;
  }

  /** Hands out the run gathered so far, so the frame that follows keeps its place after it. */
  private endRun(chunk: Uint8Array, frames: WifiFrame[]): void {
    const length = this.runEnd - this.runStart;
    if (length === 0) return;
    frames.push({
      type: WifiFrameType.fileData,
      len: length,
      payload: chunk.subarray(this.runStart, this.runEnd),
    });
    this.runStart = this.runEnd;
  }

  /** The whole length of the frame whose 12-byte head starts at `at`, or 0 when it is no head. */
  private frameTotal(bytes: Uint8Array, at: number): number {
    if (!isFrameHead(bytes, at)) return 0;
    const len = readI32(bytes, at + 8);
    if (len < 0 || len > this.maxPayload) return 0;
    return HEAD + len + (readI32(bytes, at + 4) === WifiFrameType.fileData ? 4 : 0);
  }

  private frameAt(bytes: Uint8Array, at: number, total: number, copy: boolean): WifiFrame {
    const payload = copy ? bytes.slice(at + HEAD, at + total) : bytes.subarray(at + HEAD, at + total);
    return { type: readI32(bytes, at + 4), len: readI32(bytes, at + 8), payload };
  }

  private append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const live = this.end - this.start;
    if (this.end + chunk.length > this.buffer.length) {
      const needed = live + chunk.length;
      if (needed <= this.buffer.length / 2) {
        // At least half the buffer is free after the move, so moves stay rare.
        this.buffer.copyWithin(0, this.start, this.end);
      } else {
        const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
        grown.set(this.buffer.subarray(this.start, this.end));
        this.buffer = grown;
      }
      this.start = 0;
      this.end = live;
    }
    this.buffer.set(chunk, this.end);
    this.end += chunk.length;
  }

  private shrinkWhenMostlyEmpty(): void {
    const live = this.end - this.start;
    if (live === 0) {
      this.start = 0;
      this.end = 0;
    }
    if (this.buffer.length <= MIN_CAPACITY || live > this.buffer.length / 4) return;
    const smaller = new Uint8Array(Math.max(MIN_CAPACITY, live * 2));
    smaller.set(this.buffer.subarray(this.start, this.end));
    this.buffer = smaller;
    this.start = 0;
    this.end = live;
  }
}

function isFrameHead(bytes: Uint8Array, at: number): boolean {
  return (
    bytes[at] === 0xfc &&
    bytes[at + 1] === 0xfc &&
    bytes[at + 2] === 0xfc &&
    bytes[at + 3] === 0xfc &&
    bytes[at + 4] !== 0xfc &&
    bytes[at + 5] !== 0xfc
  );
}
