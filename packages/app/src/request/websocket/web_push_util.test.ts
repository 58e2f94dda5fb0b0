/*
 * Pins down the push inflater on fixed frames: which ones give text, which are dropped, and what
 * each outcome logs. The debug log is captured afresh around each case, so its line count belongs
 * to that frame alone.
 */
import { captureDebugLog } from "@kelvo/platform/testing";
import { gzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_PUSH_MESSAGE_BYTES, WebPushUtil } from "./web_push_util";

const encode = (text: string) => new TextEncoder().encode(text);
const gzip = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 });

describe("WebPushUtil.decompressString", () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  const message = '{"mtype":8001,"mid":"m-1","content":"笔记好了"}';

  it.each([
    ["a JSON message", gzip(encode(message)), message],
    ["an empty message", gzip(new Uint8Array(0)), ""],
    [
      "a message of exactly the limit",
      gzip(encode("a".repeat(MAX_PUSH_MESSAGE_BYTES))),
      "a".repeat(MAX_PUSH_MESSAGE_BYTES),
    ],
  ])("inflates %s", (_name, frame, expected) => {
    expect(WebPushUtil.decompressString(frame)).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  const valid = gzip(encode(message));
  const flipped = (at: number) => {
    // The copy keeps the shared valid frame intact for the other cases.
    const copy = valid.slice();
    copy[at] = (copy[at] ?? 0) ^ 0x01;
    return copy;
  };

  // A gzip frame ends in eight bytes, the CRC-32 and then the length, both little-endian. Cutting
  // 8 bytes removes just that trailer and cutting 12 also takes 4 bytes of the body; offset 12
  // lies past the 10-byte header, inside the body.
  it.each([
    ["a frame that is not gzip", encode("plain")],
    ["a frame cut inside the body", valid.subarray(0, valid.length - 12)],
    ["a frame without its trailer", valid.subarray(0, valid.length - 8)],
    ["a frame with a damaged checksum", flipped(valid.length - 8)],
    ["a frame with a damaged length", flipped(valid.length - 1)],
    ["a frame with a damaged body", flipped(12)],
    ["a frame with bytes after the trailer", Uint8Array.of(...valid, 0, 0, 0)],
    ["a message one byte over the limit", gzip(encode("a".repeat(MAX_PUSH_MESSAGE_BYTES + 1)))],
    ["a frame that inflates to 16 MiB", gzip(new Uint8Array(16 * 1024 * 1024))],
    ["a message that is not UTF-8", gzip(Uint8Array.of(0x7b, 0xff, 0x7d))],
  ])("drops %s as malformed", (_name, frame) => {
    expect(WebPushUtil.decompressString(frame)).toBeUndefined();
    // One line per dropped frame, so a failure is neither silent nor logged twice.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Gzip 解压失败: /);
  });

  it("drops an empty frame without a word", () => {
    expect(WebPushUtil.decompressString(new Uint8Array(0))).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
