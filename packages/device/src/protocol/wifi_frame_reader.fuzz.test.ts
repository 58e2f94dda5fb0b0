import { concatBytes } from "@kelvo/platform";
import type { FuzzRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { forEachFuzzCase } from "../testing/fuzz_cases";
import { u32Bytes } from "./bytes";
import { type WifiFrame, WifiFrameReader, WifiFrameType } from "./wifi_frame_reader";

const MAX_PAYLOAD = 4096;
const MAX_CHUNK = 512;
const LONG = 60_000;

interface Sent {
  type: number;
  len: number;
  payload: Uint8Array;
}

function frameBytes({ type, len, payload }: Sent): Uint8Array {
  return concatBytes([
    Uint8Array.from([0xfc, 0xfc, 0xfc, 0xfc, ...u32Bytes(type), ...u32Bytes(len)]),
    payload,
  ]);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

function randomFrame(random: FuzzRandom): Sent {
  // Any type whose first two bytes are not FC is a frame head.
  let type = random.int(256);
  if (type === 0xfc) type = WifiFrameType.fileData;
  const len = random.int(random.next() < 0.2 ? MAX_PAYLOAD + 1 : 300);
  const extra = type === WifiFrameType.fileData ? 4 : 0;
  return { type, len, payload: random.bytes(len + extra) };
}

/** Bytes that can never start a frame head. */
function garbage(random: FuzzRandom): Uint8Array {
  return Uint8Array.from({ length: random.int(20) }, () => random.int(0xfc));
}

function chunked(random: FuzzRandom, bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const size = 1 + random.int(random.next() < 0.3 ? 3 : MAX_CHUNK);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/** Adds file bytes to the list, joined to the file bytes before them. */
function addFileBytes(out: Sent[], bytes: Uint8Array): void {
  const last = out.at(-1);
  if (last?.type !== WifiFrameType.fileData) {
    out.push({ type: WifiFrameType.fileData, len: bytes.length, payload: bytes.slice() });
    return;
  }
  const payload = concatBytes([last.payload, bytes]);
  out[out.length - 1] = { type: WifiFrameType.fileData, len: payload.length, payload };
}

/** What the reader should hand out: frames of other types whole, the bytes of consecutive data frames as one. */
function expected(frames: readonly Sent[]): Sent[] {
  const out: Sent[] = [];
  for (const frame of frames) {
    if (frame.type !== WifiFrameType.fileData) out.push(frame);
    else if (frame.len > 0) addFileBytes(out, frame.payload.subarray(4));
  }
  return out;
}

/** What the reader handed out, with file bytes that came out in pieces joined up. */
function joined(frames: readonly WifiFrame[]): Sent[] {
  const out: Sent[] = [];
  for (const frame of frames) {
    if (frame.type === WifiFrameType.fileData) addFileBytes(out, frame.payload);
    else out.push({ ...frame, payload: frame.payload.slice() });
  }
  return out;
}

describe("WifiFrameReader fuzz", () => {
  it(
    "returns every frame and every file byte it was sent, in order, whatever the chunking and garbage between",
    () => {
      forEachFuzzCase(200, (random) => {
        const sent = Array.from({ length: 1 + random.int(8) }, () => randomFrame(random));
        const stream = concatBytes([
          ...sent.flatMap((frame) => [garbage(random), frameBytes(frame)]),
          garbage(random),
        ]);
        const reader = new WifiFrameReader(MAX_PAYLOAD);
        const got = joined(chunked(random, stream).flatMap((chunk) => reader.push(chunk.slice())));
        const want = expected(sent);
        expect(got.map((f) => [f.type, f.len])).toEqual(want.map((f) => [f.type, f.len]));
        expect(got.every((frame, i) => sameBytes(frame.payload, want[i]!.payload))).toBe(true);
        expect(reader.bufferedLength).toBeLessThan(12);
      });
    },
    LONG,
  );

  it(
    "never throws on arbitrary bytes and keeps its buffer bounded",
    () => {
      const bound = 12 + 4 + MAX_PAYLOAD + MAX_CHUNK;
      forEachFuzzCase(100, (random) => {
        const reader = new WifiFrameReader(MAX_PAYLOAD);
        for (let i = 0; i < 30; i += 1) {
          const chunk = random.bytes(random.int(MAX_CHUNK + 1));
          // Plant heads often, so that the length and resync paths are reached.
          if (chunk.length >= 12 && random.next() < 0.5) {
            const at = random.int(chunk.length - 11);
            chunk.set([0xfc, 0xfc, 0xfc, 0xfc], at);
            if (random.next() < 0.5)
              chunk.set([...u32Bytes(random.int(6)), ...u32Bytes(random.int(64))], at + 4);
          }
          for (const frame of reader.push(chunk)) {
            expect(frame.len).toBeGreaterThanOrEqual(0);
            if (frame.type === WifiFrameType.fileData) {
              // A run of file bytes lies in its read and holds at least one.
              expect([frame.len > 0, frame.len <= chunk.length]).toEqual([true, true]);
            } else expect(frame.len).toBeLessThanOrEqual(MAX_PAYLOAD);
            expect(frame.payload.length).toBe(frame.len);
          }
          expect(reader.bufferedLength).toBeLessThan(bound);
          expect(reader.retainedBytes).toBeLessThanOrEqual(2 * bound);
        }
      });
    },
    LONG,
  );
});
