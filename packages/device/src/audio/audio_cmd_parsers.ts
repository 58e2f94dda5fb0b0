/*
 * Turns the bytes of audio replies, starting at their two-byte LEN, into typed events, packets and
 * settings. Download replies are first cut to the body that LEN announces, then read by reply
 * type; sync replies are read at fixed offsets in the whole buffer. Both walk a list of
 * length-prefixed frames and number them upwards from the first. Input that does not fit the
 * layout ends in a FormatError, so a caller gets a complete result or none.
 */
import { FormatError } from "@kelvo/platform";
import { readU16, readU32 } from "../protocol/bytes";

/**
 * Each code is the reply type number that `AudioDownloadCmdParser.parse` switches on.
 */
export const AudioFrameEventType = {
  size: { name: "size", code: 2 },
  data: { name: "data", code: 3 },
  complete: { name: "complete", code: 4 },
  cancel: { name: "cancel", code: 5 },
} as const;

export type AudioFrameEventKind = (typeof AudioFrameEventType)[keyof typeof AudioFrameEventType];

/** One Opus frame and its number in the recording. */
export class AudioFrame {
  readonly data: Uint8Array;

  constructor(
    readonly index: number,
    data: Uint8Array,
  ) {
    // The parsers pass a view into the received buffer; the copy keeps the frame unchanged if that
    // buffer is written to again.
    this.data = Uint8Array.from(data);
  }
}

/** One parsed reply of a frame-range request. */
export class AudioFrameEvent {
  constructor(
    readonly requestId: number,
    readonly type: AudioFrameEventKind,
    readonly fields: {
      /**
       * Which fields are set depends on the type: this one for size, `cancelCode` for cancel, the
       * others for data. A complete event has none.
       */
      totalFrames?: number;
      startFrameIndex?: number;
      frameCount?: number;
      isLastPacket?: boolean;
      frames?: readonly AudioFrame[];
      cancelCode?: number;
    } = {},
  ) {}

  toString(): string {
    // Absent fields are printed as "null", and frames as their number, so that audio bytes stay
    // out of the text.
    const f = this.fields;
    const v = (x: unknown) => (x === undefined ? "null" : String(x));
    return `AudioFrameEvent(requestId: ${this.requestId}, type: ${this.type.name}, totalFrames: ${v(f.totalFrames)}, startFrameIndex: ${v(f.startFrameIndex)}, frameCount: ${v(f.frameCount)}, isLastPacket: ${v(f.isLastPacket)}, frames: ${v(f.frames?.length)}, cancelCode: ${v(f.cancelCode)})`;
  }
}

/**
 * One parsed sync packet. `frames` holds exactly `frameCount` entries, numbered from
 * `firstFrameIndex` without gaps.
 */
export interface AudioPacket {
  readonly firstFrameIndex: number;
  readonly frameCount: number;
  readonly isLastPacket: boolean;
  readonly frames: readonly AudioFrame[];
}

/**
 * Result of switching audio sync on. The optional fields are present together or absent together,
 * depending on the length of the reply.
 */
export interface AudioConfig {
  readonly resultCode: number;
  readonly codec?: number;
  readonly sampleRate?: number;
  readonly channels?: number;
  readonly bitDepth?: number;
  readonly bitrate?: number;
  readonly frameDuration?: number;
}

/**
 * Checks LEN and returns the bytes it covers, as a view rather than a copy. Bytes after the
 * announced body are dropped: LEN 4 followed by 6 bytes gives a body of 4. `exact` is for replies
 * of fixed size, `minimum` for those with a fixed header and a variable rest.
 */
function body(bytes: Uint8Array, exact?: number, minimum?: number): Uint8Array {
  if (bytes.length < 2) throw new FormatError("Data too short for LEN");
  const len = readU16(bytes, 0);
  if (len > bytes.length - 2) throw new FormatError(`Length mismatch LEN=${len} actual=${bytes.length - 2}`);
  if (exact !== undefined && exact !== len)
    throw new FormatError(`Invalid body length: expected=${exact} LEN=${len}`);
  if (minimum !== undefined && minimum > len)
    throw new FormatError(`Body too short: minimum=${minimum} LEN=${len}`);
  return bytes.subarray(2, 2 + len);
}

/** Replies of the frame-range request (command 0x52), from their LEN field on. */
export const AudioDownloadCmdParser = {
  parse(type: number, bytes: Uint8Array): AudioFrameEvent {
    switch (type) {
      case 2: {
        const b = body(bytes, 8);
        return new AudioFrameEvent(readU32(b, 0), AudioFrameEventType.size, { totalFrames: readU32(b, 4) });
      }
      case 3:
        // The minimum of 10 covers the fixed header, so `parseData` can read bytes 0 to 9 without
        // further checks.
        return parseData(body(bytes, undefined, 10));
      case 4:
        return new AudioFrameEvent(readU32(body(bytes, 4), 0), AudioFrameEventType.complete);
      case 5: {
        const b = body(bytes, 5);
        // The cancel code takes byte 0, which moves the id to byte 1.
        return new AudioFrameEvent(readU32(b, 1), AudioFrameEventType.cancel, { cancelCode: b[0]! });
      }
      default:
        throw new FormatError(
          `Unsupported audio download command type: 0x${type.toString(16).padStart(2, "0")}`,
        );
    }
  },
};

/**
 * Header: id at 0, first frame number at 4, count at 8, last flag at 9. The frames follow from 10,
 * each with a two-byte length before its data.
 */
function parseData(b: Uint8Array): AudioFrameEvent {
  const first = readU32(b, 4);
  const count = b[8]!;
  const frames: AudioFrame[] = [];
  let d = 10;
  for (let i = 0; i < count; i += 1) {
    if (b.length - d < 2) throw new FormatError(`FLEN[${i}] overflow`);
    const flen = readU16(b, d);
    if (flen === 0) throw new FormatError(`Invalid frame length at index ${i}: 0`);
    // Checked before slicing, because `subarray` would quietly give a shorter frame instead of
    // failing.
    if (d + 2 + flen > b.length) throw new FormatError(`FD[${i}] overflow`);
    frames.push(new AudioFrame(first + i, b.subarray(d + 2, d + 2 + flen)));
    d += flen + 2;
  }
  // The frames must fill the body exactly; leftover bytes mean that count and LEN disagree.
  if (d !== b.length) throw new FormatError(`Frame data length mismatch: parsed=${d} LEN=${b.length}`);
  return new AudioFrameEvent(readU32(b, 0), AudioFrameEventType.data, {
    startFrameIndex: first,
    frameCount: count,
    isLastPacket: b[9] === 1,
    frames: Object.freeze(frames),
  });
}

/**
 * Fails with the name of the field that would run past the end of the buffer.
 */
function need(bytes: Uint8Array, offset: number, size: number, name: string): void {
  if (offset + size > bytes.length) throw new FormatError(`${name} overflow`);
}

/** Audio sync replies (command 0x51), from their LEN field on. */
export const AudioSyncCmdParser = {
  // The header is two bytes longer than in `parseData` because offsets count from LEN: first frame
  // number at 6, count at 10, last flag at 11, frames from 12. Here the count alone decides where
  // the walk ends, and LEN is only an upper bound.
  parseAudioFrames(bytes: Uint8Array): AudioPacket {
    if (bytes.length < 8) throw new FormatError("Packet too short");
    const len = readU16(bytes, 0);
    if (len > bytes.length - 2)
      throw new FormatError(`Length mismatch LEN=${len} actual=${bytes.length - 2}`);
    need(bytes, 2, 4, "RESV");
    need(bytes, 6, 4, "FFINDEX");
    need(bytes, 10, 1, "FC");
    need(bytes, 11, 1, "LF");
    const first = readU32(bytes, 6);
    const count = bytes[10]!;
    const frames: AudioFrame[] = [];
    let d = 12;
    for (let i = 0; i < count; i += 1) {
      if (bytes.length - d < 2) throw new FormatError("FLEN overflow");
      const flen = readU16(bytes, d);
      if (flen === 0) throw new FormatError(`Invalid frame length: ${flen}`);
      if (d + 2 + flen > bytes.length) throw new FormatError("FD overflow");
      frames.push(new AudioFrame(first + i, bytes.subarray(d + 2, d + 2 + flen)));
      d += flen + 2;
    }
    return { firstFrameIndex: first, frameCount: count, isLastPacket: bytes[11] === 1, frames };
  },

  // Reads the result code at byte 2 and, when LEN is at least 9, the codec fields at bytes 3 to
  // 10.
  parseEnableResult(bytes: Uint8Array): AudioConfig {
    if (bytes.length < 3) throw new FormatError("Data too short");
    const len = readU16(bytes, 0);
    if (len > bytes.length - 2)
      throw new FormatError(`Length mismatch LEN=${len} actual=${bytes.length - 2}`);
    need(bytes, 2, 1, "RT");
    const resultCode = bytes[2]!;
    // A shorter reply is valid and gives the result code alone; any bytes after it are ignored.
    if (len < 9) return { resultCode };
    need(bytes, 3, 1, "CD");
    need(bytes, 4, 2, "SR");
    need(bytes, 6, 1, "CH");
    need(bytes, 7, 1, "BD");
    need(bytes, 8, 2, "BPS");
    need(bytes, 10, 1, "FD");
    return {
      resultCode,
      codec: bytes[3]!,
      sampleRate: readU16(bytes, 4),
      channels: bytes[6]!,
      bitDepth: bytes[7]!,
      bitrate: readU16(bytes, 8),
      frameDuration: bytes[10]!,
    };
  },
};
