/*
 * Checks that the reader yields the same frames however the byte stream is cut into chunks, that
 * it steps over garbage, and that it shares, copies and retains memory as its contract says.
 * Frames are spelled out in hex, pushed whole, split or byte by byte, and compared through `view`,
 * which flattens them to type, length and hex text. Where file bytes may come out in several runs,
 * `joined` merges neighbouring runs first, so a test can state the content without depending on
 * the cuts.
 */
import { concatBytes } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { randomBytes, seededRandom } from "../testing/seeded_random";
import { type WifiFrame, WifiFrameReader, WifiFrameType } from "./wifi_frame_reader";

/**
 * Four magic bytes, then type and LEN as little-endian words, then the payload: type 2, LEN 2, 14
 * bytes in all.
 */
const START = hex("fcfcfcfc 02000000 02000000 aabb");
/**
 * LEN counts the three file bytes but not the reserved word before them, so the frame is 12 + 4 +
 * 3 = 19 bytes long and its file bytes begin at offset 16.
 */
const DATA = hex("fcfcfcfc 03000000 03000000 00000000 010203");
const END = hex("fcfcfcfc 05000000 00000000");

/** A fresh array: the reader may rewrite what it is given. */
const bytes = (...parts: Uint8Array[]) => concatBytes(parts);

const view = (frames: WifiFrame[]) => frames.map((f) => [f.type, f.len, toHex(f.payload)]);

/** The frames with file bytes that came out in pieces joined up, as a file would receive them. */
function joined(frames: WifiFrame[]): (string | number)[][] {
  const out: WifiFrame[] = [];
  for (const frame of frames) {
    const last = out.at(-1);
    // Only neighbouring runs merge; a frame of another type between two runs keeps them apart, so
    // the order of frames stays testable.
    if (last?.type === WifiFrameType.fileData && frame.type === WifiFrameType.fileData) {
      const payload = bytes(last.payload, frame.payload);
      out[out.length - 1] = { type: frame.type, len: payload.length, payload };
    } else out.push({ ...frame, payload: frame.payload.slice() });
  }
  return view(out);
}

describe("WifiFrameReader", () => {
  it.each([
    ["file start", START, [[2, 2, "aa bb"]]],
    ["file data, without its reserved word", DATA, [[3, 3, "01 02 03"]]],
    ["file end", END, [[5, 0, ""]]],
  ])("reads %s", (_name, frame, expected) => {
    expect(view(new WifiFrameReader().push(bytes(frame)))).toEqual(expected);
  });

  it.each([
    ["START", START],
    ["DATA", DATA],
    ["END", END],
  ])("reads %s split at every byte boundary", (_name, frame) => {
    // A cut at 17 or 18 falls among DATA's file bytes, which then come out as two runs; hence the
    // join before comparing with the frame read whole.
    for (let cut = 1; cut < frame.length; cut += 1) {
      const reader = new WifiFrameReader();
      const first = reader.push(bytes(frame.subarray(0, cut)));
      const frames = [...first, ...reader.push(bytes(frame.subarray(cut)))];
      expect(joined(frames)).toEqual(view(new WifiFrameReader().push(bytes(frame))));
      expect(reader.bufferedLength).toBe(0);
    }
  });

  it("hands the file bytes of a chunk's data frames out as one view of it, heads left out", () => {
    // This LEN reads as 0x7fffffff, far above the default limit, so the head is rejected and the
    // reader steps on byte by byte until START.
    const overLong = hex("fcfcfcfc 03000000 ffffff7f");
    const chunk = bytes(DATA, DATA, hex("00 fc fc"), DATA, overLong, START, DATA);
    const frames = new WifiFrameReader().push(chunk);
    // Garbage does not end a run, so the third DATA joins the first two for nine bytes. START does
    // end it, and the last three file bytes form a run of their own.
    expect(view(frames)).toEqual([
      [3, 9, "01 02 03 01 02 03 01 02 03"],
      [2, 2, "aa bb"],
      [3, 3, "01 02 03"],
    ]);
    expect(frames.every((f) => f.payload.buffer === chunk.buffer)).toBe(true);
  });

  it("hands out a data frame split across reads as a view of each read, without a copy", () => {
    const reader = new WifiFrameReader();
    // Offset 17 is the 16-byte data head plus one file byte, so this chunk carries 3 + 1 file
    // bytes and leaves two owed to the next one.
    const first = bytes(DATA, DATA.subarray(0, 17));
    const second = bytes(DATA.subarray(17), END);
    const a = reader.push(first);
    const b = reader.push(second);
    expect([view(a), view(b)]).toEqual([
      [[3, 4, "01 02 03 01"]],
      [
        [3, 2, "02 03"],
        [5, 0, ""],
      ],
    ]);
    expect([a[0]!.payload.buffer, b[0]!.payload.buffer]).toEqual([first.buffer, second.buffer]);
    expect(reader.bufferedLength).toBe(0);
  });

  it.each([
    ["in the magic", 2],
    ["in the length", 10],
    ["in the reserved word", 14],
  ])("reads a data head split across reads %s", (_name, cut) => {
    const reader = new WifiFrameReader();
    const a = reader.push(bytes(DATA, DATA.subarray(0, cut)));
    // All three cuts lie below 16, so the head cannot be acted on yet and exactly its bytes are
    // held back, while the file bytes before it have already been handed out.
    expect(reader.bufferedLength).toBe(cut);
    const b = reader.push(bytes(DATA.subarray(cut), DATA));
    expect(joined([...a, ...b])).toEqual([[3, 9, "01 02 03 01 02 03 01 02 03"]]);
    expect(reader.bufferedLength).toBe(0);
  });

  it("copies a frame of another type that spans reads, and later reads do not overwrite it", () => {
    const reader = new WifiFrameReader();
    // Thirteen bytes are START's head and the first of its two payload bytes, so neither chunk
    // holds the payload in one piece.
    const first = bytes(DATA, START.subarray(0, 13));
    const second = bytes(START.subarray(13), END);
    const a = reader.push(first);
    const [start, end] = reader.push(second);
    expect(start!.payload.buffer).not.toBe(second.buffer);
    // what follows the stitched frame in the same read is read from the read itself
    expect(end!.payload.buffer).toBe(second.buffer);
    second.fill(0);
    reader.push(bytes(START.subarray(0, 13)));
    expect(view([...a, start!, end!])).toEqual([
      [3, 3, "01 02 03"],
      [2, 2, "aa bb"],
      [5, 0, ""],
    ]);
  });

  it("reads frames fed one byte at a time", () => {
    const reader = new WifiFrameReader();
    const frames = Array.from(bytes(START, DATA, END)).flatMap((b) => reader.push(Uint8Array.of(b)));
    expect(joined(frames)).toEqual([
      [2, 2, "aa bb"],
      [3, 3, "01 02 03"],
      [5, 0, ""],
    ]);
  });

  it("keeps memory proportional to the frame when it arrives one byte at a time", () => {
    // The stepping pattern makes a lost, repeated or swapped byte show up, which a constant fill
    // would hide.
    const payload = Uint8Array.from({ length: 16 * 1024 }, (_, i) => (i * 31) & 0xff);
    const dataFrame = bytes(hex("fcfcfcfc 03000000 00400000 00000000"), payload);
    const startFrame = bytes(hex("fcfcfcfc 02000000 00400000"), payload);
    const reader = new WifiFrameReader();
    let mostRetained = 0;
    const feed = (frame: Uint8Array) =>
      Array.from(frame).flatMap((byte) => {
        const frames = reader.push(Uint8Array.of(byte));
        mostRetained = Math.max(mostRetained, reader.retainedBytes);
        return frames;
      });
    // Each file byte pushed alone comes back as its own one-byte run, giving 16384 frames, and the
    // buffer stays at its minimum of 4096 because it only ever holds the head.
    const data = feed(dataFrame);
    // File bytes are never held back, however they arrive.
    expect([mostRetained, data.length]).toEqual([4096, payload.length]);
    expect(bytes(...data.map((f) => f.payload))).toEqual(payload);
    const start = feed(startFrame);
    expect(start.map((f) => [f.type, f.len])).toEqual([[2, payload.length]]);
    expect(start[0]!.payload).toEqual(payload);
    // The frame is 16396 bytes, so doubling takes the buffer from 4096 through 8192 and 16384 to
    // 32768, just under the bound of 32792.
    expect(mostRetained).toBeLessThanOrEqual(2 * startFrame.length);
    expect([reader.bufferedLength, reader.retainedBytes]).toEqual([0, 4096]);
  });

  // In the first row a valid-looking head starts at the second of the five magic bytes, but its
  // LEN falls on END's own magic and reads as -1, so it is skipped too. The other rows would each
  // pass for an empty type 5 frame if one byte of the head check were dropped.
  it.each([
    ["a run of magic bytes", "00 fc fc fc 11 fc fc fc fc fc 05 00 00 00"],
    ["a head without its first magic byte", "00 fc fc fc 05 00 00 00 00 00 00 00"],
    ["a head without its second magic byte", "fc 00 fc fc 05 00 00 00 00 00 00 00"],
    ["a head without its third magic byte", "fc fc 00 fc 05 00 00 00 00 00 00 00"],
    ["a head without its fourth magic byte", "fc fc fc 00 05 00 00 00 00 00 00 00"],
    ["a head whose type goes on with a magic byte", "fc fc fc fc 05 fc 00 00 00 00 00 00"],
  ])("skips %s before a frame", (_name, garbage) => {
    const frames = new WifiFrameReader().push(bytes(hex(garbage), END));
    expect(view(frames)).toEqual([[5, 0, ""]]);
  });

  it("treats a negative or over-long LEN as garbage instead of waiting for ever", () => {
    const reader = new WifiFrameReader(1024);
    const huge = hex("fcfcfcfc 03000000 ffffff7f 00000000");
    const negative = hex("fcfcfcfc 03000000 ffffffff 00000000");
    expect(view(reader.push(bytes(huge, negative, END)))).toEqual([[5, 0, ""]]);
    // LEN 0x400 equals the limit of 1024, and a frame exactly at the limit is still accepted.
    const longest = bytes(hex("fcfcfcfc 02000000 00040000"), new Uint8Array(1024).fill(7));
    expect(reader.push(bytes(longest)).map((f) => [f.type, f.len])).toEqual([[2, 1024]]);
  });

  it("gives nothing for a data frame without bytes", () => {
    const empty = hex("fcfcfcfc 03000000 00000000 00000000");
    expect(view(new WifiFrameReader().push(bytes(DATA, empty, DATA)))).toEqual([[3, 6, "01 02 03 01 02 03"]]);
  });

  it("waits for the rest of a head, or of a frame of another type", () => {
    const reader = new WifiFrameReader();
    expect(reader.push(bytes(DATA.subarray(0, 14)))).toEqual([]);
    expect(reader.bufferedLength).toBe(14);
    reader.clear();
    expect(reader.push(bytes(START.subarray(0, 13)))).toEqual([]);
    expect(reader.bufferedLength).toBe(13);
    reader.clear();
    expect(reader.bufferedLength).toBe(0);
    // a whole data head is no longer waiting: its file bytes come as they arrive
    expect(reader.push(bytes(DATA.subarray(0, 16)))).toEqual([]);
    expect(reader.bufferedLength).toBe(0);
    expect(view(reader.push(bytes(DATA.subarray(16))))).toEqual([[3, 3, "01 02 03"]]);
  });

  it("reads a long frame whose head came alone, and keeps the start of the next one", () => {
    const frame = (length: number, fill: number) => {
      const head = hex("fcfcfcfc 02000000 00000000");
      // LEN sits at offset 8 of the head, little-endian.
      new DataView(head.buffer).setInt32(8, length, true);
      return bytes(head, new Uint8Array(length).fill(fill));
    };
    const long = frame(20_000, 1);
    const next = frame(6_000, 2);
    const reader = new WifiFrameReader();
    expect(reader.push(bytes(long.subarray(0, 100)))).toEqual([]);
    // The reader buffers only the 19912 bytes the long frame still lacks. Its buffer has then
    // grown to 20012, and the 5000 bytes of the next frame are under a quarter of that, so this
    // push also shrinks the buffer while it holds live bytes.
    const first = reader.push(bytes(long.subarray(100), next.subarray(0, 5_000)));
    expect(first.map((f) => [f.type, f.len])).toEqual([[2, 20_000]]);
    expect(first[0]!.payload).toEqual(long.subarray(12));
    expect(reader.bufferedLength).toBe(5_000);
    const second = reader.push(bytes(next.subarray(5_000)));
    expect(second.map((f) => [f.type, f.len])).toEqual([[2, 6_000]]);
    expect(second[0]!.payload).toEqual(next.subarray(12));
  });

  it("forgets a data frame's missing bytes when cleared", () => {
    const reader = new WifiFrameReader();
    // Two file bytes are still owed here. If `clear` kept that count, the first two bytes of END
    // would be handed out as file data and its head would be lost.
    reader.push(bytes(DATA.subarray(0, 17)));
    reader.clear();
    expect(view(reader.push(bytes(END)))).toEqual([[5, 0, ""]]);
  });

  it("never throws on random input and keeps the frames it can find", () => {
    const random = seededRandom(8080);
    const reader = new WifiFrameReader(4096);
    for (let i = 0; i < 3000; i += 1) {
      const chunk = random() < 0.3 ? bytes(DATA) : randomBytes(random, Math.floor(random() * 64));
      // Planting the magic makes the random bytes reach the type and LEN checks, which pure noise
      // would hardly ever do.
      if (random() < 0.5 && chunk.length > 4) chunk.fill(0xfc, 0, 4);
      for (const frame of reader.push(chunk)) {
        const data = frame.type === WifiFrameType.fileData;
        expect(data ? frame.payload.length === frame.len : frame.payload.length >= frame.len).toBe(true);
      }
    }
    // The longest frame that can be waited for is 12 + 4096 bytes, and less than a whole one is
    // ever held back.
    expect(reader.bufferedLength).toBeLessThan(4096 + 16);
  });
});
