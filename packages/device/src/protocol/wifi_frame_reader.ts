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
 * frames. Chunks are copied into one growing buffer, so a frame that arrives a byte at a time costs
 * its own bytes and no more.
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
    this.append(chunk);
    const frames: WifiFrame[] = [];
    const b = this.buffer;
    while (this.end - this.start >= 12) {
      const at = this.start;
      if (!isFrameHead(b, at)) {
        this.start += 1;
        continue;
      }
      const type = readI32(b, at + 4);
      const len = readI32(b, at + 8);
      if (len < 0 || len > this.maxPayload) {
        this.start += 1;
        continue;
      }
      const total = 12 + len + (type === WifiFrameType.fileData ? 4 : 0);
      if (this.end - at < total) break;
      frames.push({ type, len, payload: b.slice(at + 12, at + total) });
      this.start += total;
    }
    this.shrinkWhenMostlyEmpty();
    return frames;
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
