import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { randomBytes, seededRandom } from "../testing/seeded_random";
import { type WifiFrame, WifiFrameReader } from "./wifi_frame_reader";

const START = hex("fcfcfcfc 02000000 02000000 aabb");
const DATA = hex("fcfcfcfc 03000000 03000000 00000000 010203");
const END = hex("fcfcfcfc 05000000 00000000");

const view = (frames: WifiFrame[]) => frames.map((f) => [f.type, f.len, toHex(f.payload)]);

describe("WifiFrameReader", () => {
  it.each([
    ["file start", START, [[2, 2, "aa bb"]]],
    ["file data with its reserved word", DATA, [[3, 3, "00 00 00 00 01 02 03"]]],
    ["file end", END, [[5, 0, ""]]],
  ])("reads %s", (_name, bytes, expected) => {
    expect(view(new WifiFrameReader().push(bytes))).toEqual(expected);
  });

  it.each([
    ["START", START],
    ["DATA", DATA],
    ["END", END],
  ])("reads %s split at every byte boundary", (_name, frame) => {
    for (let cut = 1; cut < frame.length; cut += 1) {
      const reader = new WifiFrameReader();
      expect(reader.push(frame.subarray(0, cut))).toEqual([]);
      expect(view(reader.push(frame.subarray(cut)))).toEqual(view(new WifiFrameReader().push(frame)));
      expect(reader.bufferedLength).toBe(0);
    }
  });

  it("reads frames fed one byte at a time", () => {
    const reader = new WifiFrameReader();
    const all = Uint8Array.from([...START, ...DATA, ...END]);
    const frames = Array.from(all).flatMap((b) => reader.push(Uint8Array.of(b)));
    expect(frames.map((f) => f.type)).toEqual([2, 3, 5]);
  });

  it("keeps memory proportional to the frame when it arrives one byte at a time", () => {
    const data = Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i * 31) & 0xff);
    const frame = Uint8Array.from([...hex("fcfcfcfc 03000000 00000100 00000000"), ...data]);
    const reader = new WifiFrameReader();
    let frames: WifiFrame[] = [];
    let mostRetained = 0;
    for (const byte of frame) {
      frames = frames.concat(reader.push(Uint8Array.of(byte)));
      mostRetained = Math.max(mostRetained, reader.retainedBytes);
    }
    expect(frames.map((f) => [f.type, f.len])).toEqual([[3, data.length]]);
    expect(frames[0]!.payload.subarray(4)).toEqual(data);
    expect(mostRetained).toBeLessThanOrEqual(2 * frame.length);
    expect([reader.bufferedLength, reader.retainedBytes]).toEqual([0, 4096]);
  });

  it("hands out payloads that later chunks do not overwrite", () => {
    const reader = new WifiFrameReader();
    const first = reader.push(DATA);
    reader.push(Uint8Array.from([...START, ...END]));
    expect(view(first)).toEqual([[3, 3, "00 00 00 00 01 02 03"]]);
  });

  it("hands out a frame that lies in one chunk as a view of it, and copies one that spans chunks", () => {
    const reader = new WifiFrameReader();
    const chunk = Uint8Array.from([...DATA, ...DATA.subarray(0, 5)]);
    const [inside] = reader.push(chunk);
    expect(inside!.payload.buffer).toBe(chunk.buffer);
    const rest = Uint8Array.from([...DATA.subarray(5), ...END]);
    const [spanning, end] = reader.push(rest);
    rest.fill(0);
    chunk.fill(0, DATA.length);
    reader.push(Uint8Array.from([...DATA.subarray(0, 15)]));
    expect(view([spanning!, end!])).toEqual([
      [3, 3, "00 00 00 00 01 02 03"],
      [5, 0, ""],
    ]);
  });

  it("skips garbage and false heads before a frame", () => {
    const garbage = hex("00 fc fc fc 11 fc fc fc fc fc 05 00 00 00");
    const frames = new WifiFrameReader().push(Uint8Array.from([...garbage, ...END]));
    expect(view(frames)).toEqual([[5, 0, ""]]);
  });

  it("treats a negative or over-long LEN as garbage instead of waiting for ever", () => {
    const reader = new WifiFrameReader(1024);
    const huge = hex("fcfcfcfc 03000000 ffffff7f 00000000");
    const negative = hex("fcfcfcfc 03000000 ffffffff 00000000");
    expect(view(reader.push(Uint8Array.from([...huge, ...negative, ...END])))).toEqual([[5, 0, ""]]);
  });

  it("waits for the rest of a frame", () => {
    const reader = new WifiFrameReader();
    expect(reader.push(DATA.subarray(0, 18))).toEqual([]);
    expect(reader.bufferedLength).toBe(18);
    reader.clear();
    expect(reader.bufferedLength).toBe(0);
  });

  it("never throws on random input and keeps the frames it can find", () => {
    const random = seededRandom(8080);
    const reader = new WifiFrameReader(4096);
    for (let i = 0; i < 3000; i += 1) {
      const chunk = random() < 0.3 ? DATA : randomBytes(random, Math.floor(random() * 64));
      if (random() < 0.5 && chunk.length > 4) chunk.fill(0xfc, 0, 4);
      for (const frame of reader.push(chunk)) expect(frame.payload.length).toBeGreaterThanOrEqual(frame.len);
    }
    expect(reader.bufferedLength).toBeLessThan(4096 + 16);
  });
});
