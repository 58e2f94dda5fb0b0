import { readI32 } from "./bytes";

/** Card → phone frame types of the hotspot transfer. */
export const WifiFrameType = { fileStart: 2, fileData: 3, noAction: 4, fileEnd: 5 } as const;

export interface WifiFrame {
  readonly type: number;
  /** LEN as sent: for type 3 the file bytes in this frame. */
  readonly len: number;
  /** Bytes 12 to the frame's end (for type 3: 4 reserved bytes, then the file data). */
  readonly payload: Uint8Array;
}

/** Longest payload a frame may announce; a larger or negative LEN is treated as garbage. */
export const MAX_WIFI_FRAME_PAYLOAD = 1 << 20;

/** The smallest buffer the reader keeps; it grows by doubling and shrinks once mostly empty. */
const MIN_CAPACITY = 4096;

/**
 * Reads card frames out of the TCP byte stream: skips bytes until a valid head and waits for whole
 * frames. A frame that lies wholly in one pushed chunk is handed out as a view of that chunk, so the
 * caller must not reuse a chunk's memory after pushing it. Only a frame that spans chunks is copied,
 * into one growing buffer, so a frame that arrives a byte at a time costs its own bytes and no more.
 */
export class WifiFrameReader {
  private buffer = new Uint8Array(MIN_CAPACITY);
  private start = 0;
  private end = 0;

  constructor(private readonly maxPayload = MAX_WIFI_FRAME_PAYLOAD) {}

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
  }

  push(chunk: Uint8Array): WifiFrame[] {
    const frames: WifiFrame[] = [];
    const taken = this.finishBuffered(chunk, frames);
    if (this.end === this.start) {
      const rest = this.scan(chunk, taken, chunk.length, frames);
      this.append(chunk.subarray(rest));
    }
    this.shrinkWhenMostlyEmpty();
    return frames;
  }

  /**
   * Works off the bytes left over from earlier chunks, taking from the chunk only what the next
   * decision needs; answers how many bytes of the chunk it took.
   */
  private finishBuffered(chunk: Uint8Array, frames: WifiFrame[]): number {
    let taken = 0;
    while (this.end > this.start) {
      const live = this.end - this.start;
      const total = live < 12 ? 12 : this.frameTotal(this.buffer, this.start);
      if (total === 0) {
        this.start += 1;
        continue;
      }
      if (live < total) {
        const more = Math.min(total - live, chunk.length - taken);
        if (more === 0) break;
        this.append(chunk.subarray(taken, taken + more));
        taken += more;
        continue;
      }
      // Stitched from several chunks: the frame gets its own copy, as the buffer is reused.
      frames.push(this.frameAt(this.buffer, this.start, total, true));
      this.start += total;
    }
    return taken;
  }

  /** Reads whole frames from bytes[from, to); answers where the unread tail begins. */
  private scan(bytes: Uint8Array, from: number, to: number, frames: WifiFrame[]): number {
    let at = from;
    while (to - at >= 12) {
      const total = this.frameTotal(bytes, at);
      if (total === 0) {
        at += 1;
        continue;
      }
      if (to - at < total) break;
      frames.push(this.frameAt(bytes, at, total, false));
      at += total;
    }
    return at;
  }

  /** The whole length of the frame whose 12-byte head starts at `at`, or 0 when it is no head. */
  private frameTotal(bytes: Uint8Array, at: number): number {
    if (!isFrameHead(bytes, at)) return 0;
    const len = readI32(bytes, at + 8);
    if (len < 0 || len > this.maxPayload) return 0;
    return 12 + len + (readI32(bytes, at + 4) === WifiFrameType.fileData ? 4 : 0);
  }

  private frameAt(bytes: Uint8Array, at: number, total: number, copy: boolean): WifiFrame {
    const payload = copy ? bytes.slice(at + 12, at + total) : bytes.subarray(at + 12, at + total);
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
