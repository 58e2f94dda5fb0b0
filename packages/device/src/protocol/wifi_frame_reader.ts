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

/**
 * Reads card frames out of the TCP byte stream: skips bytes until a valid head, waits for whole
 * frames, and keeps chunks in a list so that a large frame is joined once.
 */
export class WifiFrameReader {
  private chunks: Uint8Array[] = [];
  private buffered = 0;

  constructor(private readonly maxPayload = MAX_WIFI_FRAME_PAYLOAD) {}

  get bufferedLength(): number {
    return this.buffered;
  }

  clear(): void {
    this.chunks = [];
    this.buffered = 0;
  }

  push(chunk: Uint8Array): WifiFrame[] {
    if (chunk.length > 0) {
      this.chunks.push(Uint8Array.from(chunk));
      this.buffered += chunk.length;
    }
    const frames: WifiFrame[] = [];
    while (this.buffered >= 12) {
      const head = this.peek(16);
      if (!isFrameHead(head)) {
        this.drop(1);
        continue;
      }
      const type = readI32(head, 4);
      const len = readI32(head, 8);
      if (len < 0 || len > this.maxPayload) {
        this.drop(1);
        continue;
      }
      const total = 12 + len + (type === WifiFrameType.fileData ? 4 : 0);
      if (this.buffered < total) break;
      const frame = this.take(total);
      frames.push({ type, len, payload: frame.subarray(12) });
    }
    return frames;
  }

  private peek(n: number): Uint8Array {
    const first = this.chunks[0]!;
    if (first.length >= n || this.chunks.length === 1) return first.subarray(0, n);
    this.compact();
    return this.chunks[0]!.subarray(0, n);
  }

  private take(n: number): Uint8Array {
    if (this.chunks[0]!.length < n) this.compact();
    const first = this.chunks[0]!;
    const out = first.slice(0, n);
    this.drop(n);
    return out;
  }

  private drop(n: number): void {
    const first = this.chunks[0]!;
    if (first.length > n) this.chunks[0] = first.subarray(n);
    else this.chunks.shift();
    this.buffered -= Math.min(n, first.length);
  }

  private compact(): void {
    const all = new Uint8Array(this.buffered);
    let offset = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    this.chunks = [all];
  }
}

function isFrameHead(bytes: Uint8Array): boolean {
  return (
    bytes[0] === 0xfc &&
    bytes[1] === 0xfc &&
    bytes[2] === 0xfc &&
    bytes[3] === 0xfc &&
    bytes[4] !== 0xfc &&
    bytes[5] !== 0xfc
  );
}
