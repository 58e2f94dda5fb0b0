/*
 * Checks packet durations worked out from the first one or two bytes alone: frame length by
 * configuration, frame count by code, and their product.
 */
import { describe, expect, it } from "vitest";
import { opusFrameMs, opusFrames, opusPacketMs } from "./opus_packets";

/** A TOC byte: configuration in the top five bits, frame-count code in the low two. */
const toc = (config: number, code = 0) => (config << 3) | code;

describe("Opus packet lengths", () => {
  it.each([
    [0, 10],
    [1, 20],
    [2, 40],
    [3, 60],
    [11, 60],
    [12, 10],
    [13, 20],
    [14, 10],
    [15, 20],
    [16, 2.5],
    [17, 5],
    [18, 10],
    [19, 20],
    [31, 20],
  ])("configuration %i has frames of %f ms", (config, ms) => {
    expect(opusFrameMs(config)).toBe(ms);
  });

  // Code 3 takes the count from the low six bits of the second byte: 0x86 gives 6 frames of 2.5
  // ms, and 0xc3 gives 3 of 20 ms.
  it.each([
    ["one frame", [toc(1, 0)], 1, 20],
    ["two equal frames", [toc(1, 1)], 2, 40],
    ["two frames of their own sizes", [toc(1, 2)], 2, 40],
    ["a counted number of frames", [toc(16, 3), 0x86], 6, 15],
    ["a count with its padding and variable-size flags", [toc(19, 3), 0xc3], 3, 60],
    ["a count byte missing", [toc(19, 3)], 0, 0],
  ])("%s", (_case, bytes, frames, ms) => {
    const packet = Uint8Array.from(bytes);
    expect([opusFrames(packet), opusPacketMs(packet)]).toEqual([frames, ms]);
  });

  it("an empty packet lasts nothing", () => {
    // A missing first byte counts as code 0, hence one frame, but the duration returns 0 before
    // frames are counted.
    expect([opusFrames(new Uint8Array(0)), opusPacketMs(new Uint8Array(0))]).toEqual([1, 0]);
  });
});
