import { concatBytes } from "../bytes/concat_bytes";

/** One page of an Ogg stream as read, or a stretch of bytes between pages that is not one. */
export type OggPage =
  | {
      readonly isGarbage: false;
      readonly headerType: number;
      readonly granule: bigint;
      readonly serial: number;
      readonly crcOk: boolean;
      readonly segments: Uint8Array;
      readonly body: Uint8Array;
    }
  | { readonly isGarbage: true; readonly garbageBytes: number };

const CAPTURE = [0x4f, 0x67, 0x67, 0x53];
const HEADER_BYTES = 27;
const CHECKSUM_AT = 22;

/** Thrown when packets do not fit one page's lacing table. */
export class OggLacingOverflow extends Error {
  constructor() {
    super("Ogg page lacing over 255 segments");
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let j = 0; j < 8; j += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg checksum of a page whose checksum field is zero. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ byte) & 0xff] as number)) >>> 0;
  return crc;
}

function captureAt(bytes: Uint8Array, at: number): boolean {
  return at + 4 <= bytes.length && CAPTURE.every((byte, i) => bytes[at + i] === byte);
}

function findCapture(bytes: Uint8Array, from: number): number {
  for (let at = from; at <= bytes.length - 4; at += 1) if (captureAt(bytes, at)) return at;
  return -1;
}

/** The pages of a whole file in order; stray bytes and a cut-off last page come as garbage. */
export function readOggPages(bytes: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at < bytes.length) {
    if (!captureAt(bytes, at)) {
      const found = findCapture(bytes, at + 1);
      pages.push({ isGarbage: true, garbageBytes: (found < 0 ? bytes.length : found) - at });
      if (found < 0) break;
      at = found;
      continue;
    }
    const count = bytes[at + 26];
    const bodyAt = at + HEADER_BYTES + (count ?? 0);
    const segments = count === undefined || bodyAt > bytes.length ? null : bytes.subarray(at + 27, bodyAt);
    const bodyLength = segments?.reduce((sum, value) => sum + value, 0) ?? 0;
    if (segments === null || bodyAt + bodyLength > bytes.length) {
      pages.push({ isGarbage: true, garbageBytes: bytes.length - at });
      break;
    }
    const end = bodyAt + bodyLength;
    const zeroed = bytes.slice(at, end);
    zeroed.fill(0, CHECKSUM_AT, CHECKSUM_AT + 4);
    pages.push({
      isGarbage: false,
      headerType: bytes[at + 5] as number,
      granule: view.getBigInt64(at + 6, true),
      serial: view.getUint32(at + 14, true),
      crcOk: oggCrc(zeroed) === view.getUint32(at + CHECKSUM_AT, true),
      segments,
      body: bytes.subarray(bodyAt, end),
    });
    at = end;
  }
  return pages;
}

/**
 * The packets of the pages in order. Garbage, or a page that does not continue it, drops a packet
 * left open; so does the end of the file.
 */
export function oggPackets(pages: readonly OggPage[]): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let partial: Uint8Array[] = [];
  for (const page of pages) {
    if (page.isGarbage || (page.headerType & 1) === 0) partial = [];
    if (page.isGarbage) continue;
    let at = 0;
    for (const value of page.segments) {
      partial.push(page.body.subarray(at, at + value));
      at += value;
      if (value === 255) continue;
      packets.push(concatBytes(partial));
      partial = [];
    }
  }
  return packets;
}

/** One page holding whole packets, with its lacing and checksum. */
export function writeOggPage(
  packets: readonly Uint8Array[],
  page: {
    readonly granule: bigint;
    readonly headerType: number;
    readonly serial: number;
    readonly sequence: number;
  },
): Uint8Array {
  const lacing: number[] = [];
  for (const packet of packets) {
    for (let rest = packet.length; rest >= 255; rest -= 255) lacing.push(255);
    lacing.push(packet.length % 255);
  }
  if (lacing.length > 255) throw new OggLacingOverflow();
  const bodyLength = packets.reduce((sum, packet) => sum + packet.length, 0);
  const out = new Uint8Array(HEADER_BYTES + lacing.length + bodyLength);
  const view = new DataView(out.buffer);
  out.set([...CAPTURE, 0, page.headerType]);
  view.setBigInt64(6, page.granule, true);
  view.setUint32(14, page.serial, true);
  view.setUint32(18, page.sequence, true);
  out[26] = lacing.length;
  out.set(lacing, HEADER_BYTES);
  let at = HEADER_BYTES + lacing.length;
  for (const packet of packets) {
    out.set(packet, at);
    at += packet.length;
  }
  view.setUint32(CHECKSUM_AT, oggCrc(out), true);
  return out;
}
