import {
  concatBytes,
  OggLacingOverflow,
  oggPackets,
  opusFrameMs,
  opusFrames,
  opusPacketMs,
  readOggPages,
  writeOggPage,
} from "@kelvo/platform";

/** The figures of a stream as read. */
export interface OggDurations {
  readonly audioPkts: number;
  /** (last granule − pre-skip) / 48 kHz, in seconds. */
  readonly granuleS: number;
  /** Audio packets × the dominant frame length, in seconds. */
  readonly pktCountS: number;
  /** Sum of the packets' own durations by their TOC bytes, in seconds. */
  readonly tocSumS: number;
  readonly dominantTocRatio: number;
  readonly frameMs: number;
}

export interface OggRebuildResult {
  /** The rebuilt file; empty when it needs no repair. */
  readonly bytes: Uint8Array;
  readonly repaired: boolean;
  readonly durations: OggDurations;
  readonly outPkts: number;
  readonly outS: number;
  readonly crcBadPages: number;
  readonly garbageSegs: number;
  readonly garbageBytes: number;
  readonly frameFixed: number;
  readonly tocReplaced: number;
  readonly tagsFixed: boolean;
}

/** The file cannot be repaired this way; `reason` says why. */
export class OggRebuildRejected extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "OggRebuildRejected";
  }

  override toString(): string {
    return `OggRebuildRejected(${this.reason})`;
  }
}

/** The card writes its mark times into the comment header under this name. */
export const MARK_TIMES_COMMENT = "AI_TRANSCARD_GET_TAGS=";

const encoder = new TextEncoder();
const OPUS_HEAD = encoder.encode("OpusHead");
const OPUS_TAGS = encoder.encode("OpusTags");
const MARK_KEY = encoder.encode(MARK_TIMES_COMMENT);
const MAX_COMMENTS = 100_000;
const PACKETS_PER_PAGE = 50;
const DURATION_SLACK_S = 2;
const MIN_DOMINANT_RATIO = 0.95;

const startsWith = (bytes: Uint8Array, prefix: Uint8Array, at = 0) =>
  at + prefix.length <= bytes.length && prefix.every((byte, i) => bytes[at + i] === byte);
const isHeader = (packet: Uint8Array) =>
  packet.length >= 8 && (startsWith(packet, OPUS_HEAD) || startsWith(packet, OPUS_TAGS));
const u32 = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
const isPrintable = (byte: number) => byte >= 0x20 && byte <= 0x7e;

/** Whether a mark-times value is whole: pairs "start,end;" with end not before start. */
export function completeMarkTimes(value: string): boolean {
  if (!/^(?:\d+,\d+;)+$/.test(value)) return false;
  return value
    .slice(0, -1)
    .split(";")
    .every((pair) => {
      const [start, end] = pair.split(",").map(Number);
      return Number.isFinite(start) && Number.isFinite(end) && (end as number) >= (start as number);
    });
}

function opusTagsValid(tags: Uint8Array): boolean {
  if (tags.length < 16 || !startsWith(tags, OPUS_TAGS)) return false;
  const vendor = u32(tags, 8);
  if (tags.length < vendor + 16) return false;
  const count = u32(tags, 12 + vendor);
  if (count > MAX_COMMENTS) return false;
  let at = 16 + vendor;
  for (let i = 0; i < count; i += 1) {
    if (at + 4 > tags.length) return false;
    const length = u32(tags, at);
    if (at + 4 + length > tags.length) return false;
    at += 4 + length;
  }
  return true;
}

const MARK_VALUE_BYTE = /[0-9,;]/;

/** The mark-times comment found in a damaged header's bytes, or null. */
function salvageMarkTimes(tags: Uint8Array): Uint8Array | null {
  const decoder = new TextDecoder("latin1");
  for (let m = 12; m + MARK_KEY.length <= tags.length; m += 1) {
    if (!startsWith(tags, MARK_KEY, m)) continue;
    if (Array.from(tags.subarray(m - 4, m)).every(isPrintable)) continue;
    const declared = u32(tags, m - 4);
    let value: string;
    if (declared < MARK_KEY.length || m + declared > tags.length) {
      let end = m + MARK_KEY.length;
      while (end < tags.length && MARK_VALUE_BYTE.test(String.fromCharCode(tags[end] as number))) end += 1;
      if (end < tags.length && isPrintable(tags[end] as number)) continue;
      value = decoder.decode(tags.subarray(m + MARK_KEY.length, end));
    } else {
      value = decoder.decode(tags.subarray(m + MARK_KEY.length, m + declared));
    }
    if (completeMarkTimes(value)) return encoder.encode(MARK_TIMES_COMMENT + value);
  }
  return null;
}

/** A comment header rebuilt from what of it parses, keeping a mark-times comment found in its bytes. */
function repairOpusTags(tags: Uint8Array): Uint8Array {
  let vendor = new Uint8Array(0);
  const comments: Uint8Array[] = [];
  if (tags.length >= 12 && 12 + u32(tags, 8) <= tags.length) {
    vendor = tags.slice(12, 12 + u32(tags, 8));
    let at = 12 + vendor.length;
    if (at + 4 <= tags.length) {
      const count = u32(tags, at);
      at += 4;
      while (comments.length < count && comments.length < MAX_COMMENTS && at + 4 <= tags.length) {
        const length = u32(tags, at);
        if (at + 4 + length > tags.length) break;
        comments.push(tags.slice(at + 4, at + 4 + length));
        at += 4 + length;
      }
    }
  }
  if (!comments.some((comment) => startsWith(comment, MARK_KEY))) {
    const salvaged = salvageMarkTimes(tags);
    if (salvaged) comments.push(salvaged);
  }
  return opusTagsPacket(vendor, comments);
}

/** An Opus comment header ("OpusTags") of the vendor text and the comments, each "key=value" bytes. */
export function opusTagsPacket(vendor: Uint8Array, comments: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(8 + 4 + vendor.length + 4 + comments.reduce((sum, c) => sum + 4 + c.length, 0));
  const view = new DataView(out.buffer);
  out.set(OPUS_TAGS);
  view.setUint32(8, vendor.length, true);
  out.set(vendor, 12);
  let at = 12 + vendor.length;
  view.setUint32(at, comments.length, true);
  at += 4;
  for (const comment of comments) {
    view.setUint32(at, comment.length, true);
    out.set(comment, at + 4);
    at += 4 + comment.length;
  }
  return out;
}

interface Extracted {
  readonly headers: Uint8Array[];
  readonly audio: Uint8Array[];
  readonly serial: number;
  readonly lastGranule: bigint;
  readonly crcBadPages: number;
  readonly garbageSegs: number;
  readonly garbageBytes: number;
}

function extractPackets(bytes: Uint8Array): Extracted {
  const pages = readOggPages(bytes);
  const headers: Uint8Array[] = [];
  const audio: Uint8Array[] = [];
  for (const packet of oggPackets(pages)) {
    if (isHeader(packet)) {
      // headers later in the stream are dropped
      if (headers.length < 2) headers.push(packet);
    } else if (packet.length > 0) audio.push(packet);
  }
  let serial: number | null = null;
  let lastGranule = 0n;
  let crcBadPages = 0;
  let garbageSegs = 0;
  let garbageBytes = 0;
  for (const page of pages) {
    if (page.isGarbage) {
      garbageSegs += 1;
      garbageBytes += page.garbageBytes;
      continue;
    }
    serial ??= page.serial;
    if (page.granule >= 0n) lastGranule = page.granule;
    if (!page.crcOk) crcBadPages += 1;
  }
  return { headers, audio, serial: serial ?? 0, lastGranule, crcBadPages, garbageSegs, garbageBytes };
}

const tocKey = (packet: Uint8Array) => (packet[0] as number) >> 2;

/** The value seen most often, the first to appear winning a tie. */
function dominant(values: readonly number[]): { value: number; count: number } {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best = { value: -1, count: 0 };
  // a Map keeps first appearance order
  for (const [value, count] of counts) if (count > best.count) best = { value, count };
  return best;
}

/** Whether a code-3 frame-count byte gives the stream's frame count (one frame: without or with padding only). */
const countFits = (byte: number, frames: number) =>
  frames === 1 ? byte === 1 || byte === 65 : (byte & 0x3f) === frames;

/**
 * Every audio packet fitted to the stream's dominant configuration and, for code-3 packets, to its
 * dominant frame count (one frame for a stream of one-frame packets).
 */
function normalise(audio: readonly Uint8Array[], key: number, frames: number) {
  const out: Uint8Array[] = [];
  let tocReplaced = 0;
  let frameFixed = 0;
  for (const packet of audio) {
    if (tocKey(packet) !== key || packet.length < 2) {
      tocReplaced += 1;
      const last = out.at(-1);
      out.push(last ?? Uint8Array.of(key << 2, ...packet.subarray(1)));
    } else if (((packet[0] as number) & 3) === 3 && !countFits(packet[1] as number, frames)) {
      frameFixed += 1;
      const count = frames === 1 ? 1 : ((packet[1] as number) & 0xc0) | frames;
      out.push(Uint8Array.of(packet[0] as number, count, ...packet.subarray(2)));
    } else out.push(packet);
  }
  return { out, tocReplaced, frameFixed };
}

/**
 * Checks a card's Ogg Opus recording in memory and, when it is damaged but of constant frame
 * length, rebuilds it: every packet kept, foreign packets fitted, the comment header mended,
 * new pages with recomputed granules and checksums.
 */
export const OggOpusRebuilder = {
  rebuild(bytes: Uint8Array): OggRebuildResult {
    const found = extractPackets(bytes);
    const [head, tags] = found.headers;
    if (!head || !tags || !startsWith(head, OPUS_HEAD))
      throw new OggRebuildRejected("缺少 OpusHead/OpusTags 头包，非 OGG/Opus");
    if (found.audio.length === 0) throw new OggRebuildRejected("无音频包");
    const key = dominant(found.audio.map(tocKey));
    const frameMs = opusFrameMs(key.value >> 1);
    // a stream of multi-frame packets (120 ms of six 20 ms frames) is counted by its packets' length
    const frames = Math.max(
      1,
      dominant(found.audio.filter((packet) => tocKey(packet) === key.value).map(opusFrames)).value,
    );
    const packetMs = frameMs * frames;
    const samplesPerPacket = Math.round((packetMs * 48_000) / 1000);
    const preSkip = head.length >= 12 ? head[10]! | (head[11]! << 8) : 0;
    const granule = found.lastGranule - BigInt(preSkip);
    const durations: OggDurations = {
      audioPkts: found.audio.length,
      granuleS: Number(granule > 0n ? granule : 0n) / 48_000,
      pktCountS: (found.audio.length * packetMs) / 1000,
      tocSumS: found.audio.reduce((sum, packet) => sum + opusPacketMs(packet), 0) / 1000,
      dominantTocRatio: key.count / found.audio.length,
      frameMs,
    };
    if (durations.dominantTocRatio < MIN_DOMINANT_RATIO)
      throw new OggRebuildRejected(
        `主流 TOC 仅 ${(durations.dominantTocRatio * 100).toFixed(1)}%，非固定帧长 CBR，拒绝修复`,
      );
    const fitted = normalise(found.audio, key.value, frames);
    const tagsFixed = !opusTagsValid(tags);
    const healthy =
      found.crcBadPages === 0 &&
      found.garbageSegs === 0 &&
      fitted.frameFixed === 0 &&
      fitted.tocReplaced === 0 &&
      !tagsFixed &&
      Math.abs(durations.tocSumS - durations.pktCountS) <= DURATION_SLACK_S &&
      Math.abs(durations.granuleS - durations.pktCountS) <= DURATION_SLACK_S;
    const counters = {
      crcBadPages: found.crcBadPages,
      garbageSegs: found.garbageSegs,
      garbageBytes: found.garbageBytes,
      frameFixed: fitted.frameFixed,
      tocReplaced: fitted.tocReplaced,
      tagsFixed,
    };
    const outPkts = fitted.out.length;
    if (healthy)
      return {
        bytes: new Uint8Array(0),
        repaired: false,
        durations,
        outPkts,
        outS: durations.pktCountS,
        ...counters,
      };
    const pages: Uint8Array[] = [];
    const emit = (packets: readonly Uint8Array[], granulePosition: bigint, headerType: number) => {
      try {
        pages.push(
          writeOggPage(packets, {
            granule: granulePosition,
            headerType,
            serial: found.serial,
            sequence: pages.length,
          }),
        );
      } catch (error) {
        if (error instanceof OggLacingOverflow) throw new OggRebuildRejected("单页 lacing 超 255 段");
        throw error;
      }
    };
    emit([head], 0n, 2);
    emit([tagsFixed ? repairOpusTags(tags) : tags], 0n, 0);
    for (let start = 0; start < outPkts; start += PACKETS_PER_PAGE) {
      const end = Math.min(outPkts, start + PACKETS_PER_PAGE);
      emit(fitted.out.slice(start, end), BigInt(preSkip + samplesPerPacket * end), end === outPkts ? 4 : 0);
    }
    return {
      bytes: concatBytes(pages),
      repaired: true,
      durations,
      outPkts,
      outS: (outPkts * packetMs) / 1000,
      ...counters,
    };
  },
};
