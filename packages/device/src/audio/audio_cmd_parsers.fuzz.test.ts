/*
 * Runs the audio parsers on random input from two sides. One test gives them arbitrary bytes and
 * accepts a parsed result or a format error, nothing else. The other builds well-formed replies
 * from random values and expects the same values back. The helpers at the top build the
 * length-prefixed bodies and frame lists, and keep them within the sizes the format can express.
 */
import { concatBytes, FormatError } from "@kelvo/platform";
import type { FuzzRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { u16Bytes, u32Bytes } from "../protocol/bytes";
import { forEachFuzzCase, onlyThrows } from "../testing/fuzz_cases";
import { AudioDownloadCmdParser, AudioFrameEventType, AudioSyncCmdParser } from "./audio_cmd_parsers";

/**
 * Milliseconds allowed for each test, as the many cases may outlast the runner's default limit.
 */
const LONG = 60_000;

/**
 * Puts the two-byte LEN in front; it counts the body without itself, so a body may hold at most
 * 65,535 bytes.
 */
const withLen = (body: Uint8Array) => concatBytes([Uint8Array.from(u16Bytes(body.length)), body]);

/**
 * Makes frames that together fit in `room` bytes, each costing its data plus a two-byte length.
 * The list may end early when room runs out, so callers must write `frames.length` as the count.
 * One time in ten the limits on count and size are raised, to reach long lists and large frames.
 */
function randomFrames(random: FuzzRandom, room: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const count = random.int(random.next() < 0.1 ? 256 : 12);
  for (let i = 0; i < count && room > 2; i += 1) {
    // The added 1 rules out empty frames, which the parsers refuse; taking 2 off the room pays for
    // the length field.
    const frame = random.bytes(1 + random.int(Math.min(room - 2, random.next() < 0.1 ? 2000 : 80)));
    frames.push(frame);
    room -= frame.length + 2;
  }
  return frames;
}

const framed = (frames: Uint8Array[]) =>
  concatBytes(frames.map((f) => concatBytes([Uint8Array.from(u16Bytes(f.length)), f])));

/** Arbitrary bytes, often with a LEN field that fits, so the body checks are reached. */
function arbitrary(random: FuzzRandom): Uint8Array {
  const bytes = random.bytes(random.int(80));
  // LEN is drawn to fit the bytes behind it: with 20 bytes it stays within the 18 that follow. A
  // purely random LEN would mostly be too large and stop the parser at its first check.
  if (bytes.length >= 2 && random.next() < 0.6) bytes.set(u16Bytes(random.int(bytes.length - 1)), 0);
  return bytes;
}

describe("audio parsers fuzz", () => {
  it(
    "throw nothing but a format error on arbitrary bytes, and never give more than they read",
    () => {
      forEachFuzzCase(400, (random) => {
        const bytes = arbitrary(random);
        const event = onlyThrows(FormatError, () => AudioDownloadCmdParser.parse(random.int(8), bytes));
        // A refused input gives no event, and other reply types carry no frames; both count as an
        // empty list.
        const frames = event?.fields.frames ?? [];
        // Each frame used its data and two length bytes, so a larger sum would mean bytes were
        // read twice or made up.
        expect(frames.reduce((n, f) => n + f.data.length + 2, 0)).toBeLessThanOrEqual(bytes.length);
        const packet = onlyThrows(FormatError, () => AudioSyncCmdParser.parseAudioFrames(bytes));
        if (packet) {
          expect(packet.frames).toHaveLength(packet.frameCount);
          expect(packet.frames.reduce((n, f) => n + f.data.length + 2, 0)).toBeLessThanOrEqual(bytes.length);
        }
        onlyThrows(FormatError, () => AudioSyncCmdParser.parseEnableResult(bytes));
      });
    },
    LONG,
  );

  it(
    "read back the replies a card builds",
    () => {
      forEachFuzzCase(100, (random) => {
        const id = random.int(0x100000000);
        // Stays 300 below the 32-bit limit so that the numbers of all following frames, at most
        // 255, fit as well.
        const first = random.int(0x100000000 - 300);
        const total = random.int(0x100000000);
        const last = random.int(2);
        // The ten bytes taken off are the header before the frames, which shares the 16-bit LEN
        // with them. Both the data reply and the sync packet have a header of that size.
        const frames = randomFrames(random, 0xffff - 10);
        const data = AudioDownloadCmdParser.parse(
          3,
          withLen(
            Uint8Array.from([...u32Bytes(id), ...u32Bytes(first), frames.length, last, ...framed(frames)]),
          ),
        );
        expect([data.requestId, data.type, data.fields.startFrameIndex, data.fields.isLastPacket]).toEqual([
          id,
          AudioFrameEventType.data,
          first,
          last === 1,
        ]);
        expect(data.fields.frames?.map((f) => [f.index, Array.from(f.data)])).toEqual(
          frames.map((f, i) => [first + i, Array.from(f)]),
        );
        const size = AudioDownloadCmdParser.parse(
          2,
          withLen(Uint8Array.from([...u32Bytes(id), ...u32Bytes(total)])),
        );
        expect([size.requestId, size.fields.totalFrames]).toEqual([id, total]);
        expect(AudioDownloadCmdParser.parse(4, withLen(Uint8Array.from(u32Bytes(id)))).requestId).toBe(id);
        const code = random.int(256);
        const cancel = AudioDownloadCmdParser.parse(5, withLen(Uint8Array.from([code, ...u32Bytes(id)])));
        expect([cancel.requestId, cancel.fields.cancelCode]).toEqual([id, code]);

        // Four zero bytes stand where a data reply has its request id; from the first frame number
        // on, the two layouts agree.
        const sync = AudioSyncCmdParser.parseAudioFrames(
          withLen(Uint8Array.from([0, 0, 0, 0, ...u32Bytes(first), frames.length, last, ...framed(frames)])),
        );
        expect([sync.firstFrameIndex, sync.frameCount, sync.isLastPacket]).toEqual([
          first,
          frames.length,
          last === 1,
        ]);
        expect(sync.frames.map((f) => Array.from(f.data))).toEqual(frames.map((f) => Array.from(f)));

        // The ranges follow the field widths: one byte each, except two bytes for the sample rate
        // and the bitrate. Together they make the 9 bytes at which the parser reads the codec
        // fields.
        const config = [
          random.int(256),
          random.int(256),
          random.int(0x10000),
          random.int(256),
          random.int(256),
          random.int(0x10000),
          random.int(256),
        ] as const;
        const [rt, cd, sr, ch, bd, bps, fd] = config;
        expect(
          AudioSyncCmdParser.parseEnableResult(
            withLen(Uint8Array.from([rt, cd, ...u16Bytes(sr), ch, bd, ...u16Bytes(bps), fd])),
          ),
        ).toEqual({
          resultCode: rt,
          codec: cd,
          sampleRate: sr,
          channels: ch,
          bitDepth: bd,
          bitrate: bps,
          frameDuration: fd,
        });
      });
    },
    LONG,
  );
});
