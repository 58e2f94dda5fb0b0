import { Gunzip } from "fflate";
import { concatBytes } from "../bytes/concat_bytes";

/** One member of a tar archive: its name as stored, whether it is a folder, and a file's bytes. */
export interface TarEntry {
  name: string;
  isDirectory: boolean;
  bytes: Uint8Array;
}

/** What one archive may hold: the bytes its tar inflates to and the number of its members. */
export interface ArchiveLimits {
  readonly inflatedBytes: number;
  readonly members: number;
}

/** An archive past its limits, refused before the rest of it is inflated or read. */
export class ArchiveTooLarge extends Error {
  override readonly name = "ArchiveTooLarge";
}

/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1032 to 1, so
 * each step adds at most about 1 MiB before the running count is checked again.
 */
const INFLATE_STEP_BYTES = 1024;

const BLOCK = 512;
const decoder = new TextDecoder();

function text(block: Uint8Array, from: number, length: number): string {
  const field = block.subarray(from, from + length);
  const end = field.indexOf(0);
  return decoder.decode(end >= 0 ? field.subarray(0, end) : field);
}

function octal(block: Uint8Array, from: number, length: number): number {
  const value = text(block, from, length).trim();
  if (value === "") return 0;
  if (!/^[0-7]+$/.test(value)) throw new Error(`tar: bad number field "${value}"`);
  return Number.parseInt(value, 8);
}

function checksumHolds(block: Uint8Array): boolean {
  const stored = octal(block, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
  return sum === stored;
}

/** The "path" record of a pax extended header: the next member's full name, past ustar's 100 characters. */
function paxPath(body: Uint8Array): string | undefined {
  let path: string | undefined;
  let at = 0;
  while (at < body.length) {
    const space = body.indexOf(0x20, at);
    const length = space < 0 ? Number.NaN : Number(decoder.decode(body.subarray(at, space)));
    // each record is "<length> <key>=<value>\n", its length counting itself
    if (!Number.isSafeInteger(length) || at + length > body.length || space + 1 >= at + length)
      throw new Error("tar: bad pax header");
    const record = decoder.decode(body.subarray(space + 1, at + length - 1));
    if (record.startsWith("path=")) path = record.slice("path=".length);
    at += length;
  }
  return path;
}

/**
 * The members of a tar archive (ustar, with GNU and pax long names); a damaged archive throws, and one with
 * more than `maxMembers` members throws `ArchiveTooLarge`.
 */
export function readTar(bytes: Uint8Array, maxMembers = Number.POSITIVE_INFINITY): TarEntry[] {
  const entries: TarEntry[] = [];
  let offset = 0;
  let longName: string | undefined;
  while (offset + BLOCK <= bytes.length) {
    const header = bytes.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    if (!checksumHolds(header)) throw new Error("tar: header checksum mismatch");
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156]!);
    const start = offset + BLOCK;
    if (start + size > bytes.length) throw new Error("tar: member runs past the end");
    const body = bytes.subarray(start, start + size);
    offset = start + Math.ceil(size / BLOCK) * BLOCK;
    if (type === "L") {
      longName = text(body, 0, body.length);
      continue;
    }
    if (type === "x") {
      longName = paxPath(body) ?? longName;
      continue;
    }
    if (type === "g") continue;
    const prefix = text(header, 257, 6).startsWith("ustar") ? text(header, 345, 155) : "";
    const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = undefined;
    if (entries.length >= maxMembers && (type === "5" || type === "0" || type === "\0" || type === "7")) {
      throw new ArchiveTooLarge(`tar: more than ${maxMembers} members`);
    }
    if (type === "5") entries.push({ name, isDirectory: true, bytes: new Uint8Array() });
    else if (type === "0" || type === "\0" || type === "7") {
      entries.push({ name, isDirectory: false, bytes: body.slice() });
    }
  }
  return entries;
}

/** Inflates gzip data, failing as soon as the output passes `limit` bytes. */
function gunzipWithin(bytes: Uint8Array, limit: number): Uint8Array {
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Gunzip((piece) => {
    total += piece.length;
    if (total <= limit) pieces.push(piece);
  });
  // An empty input still ends the stream, so it fails as a damaged archive.
  let at = 0;
  do {
    const end = Math.min(at + INFLATE_STEP_BYTES, bytes.length);
    inflater.push(bytes.subarray(at, end), end === bytes.length);
    if (total > limit) throw new ArchiveTooLarge(`gzip: inflates to more than ${limit} bytes`);
    at = end;
  } while (at < bytes.length);
  // The streaming inflater takes a cut stream without complaint; the trailer's length tells.
  const trailerAt = bytes.length - 4;
  if (
    trailerAt < 14 ||
    new DataView(bytes.buffer, bytes.byteOffset + trailerAt, 4).getUint32(0, true) !== total % 2 ** 32
  )
    throw new Error("gzip: the stream is cut or damaged");
  return concatBytes(pieces);
}

/** A gzip-compressed tar archive's members, within `limits`. */
export function readTarGz(bytes: Uint8Array, limits: ArchiveLimits): TarEntry[] {
  return readTar(gunzipWithin(bytes, limits.inflatedBytes), limits.members);
}

function writeField(block: Uint8Array, from: number, length: number, value: string): void {
  block.set(new TextEncoder().encode(value).subarray(0, length), from);
}

/** A ustar archive of the given members (tests and tools build update archives with it). */
export function writeTar(members: { name: string; bytes?: Uint8Array; isDirectory?: boolean }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const member of members) {
    const body = member.isDirectory ? new Uint8Array() : (member.bytes ?? new Uint8Array());
    const header = new Uint8Array(BLOCK);
    writeField(header, 0, 100, member.name);
    writeField(header, 100, 8, "0000644\0");
    writeField(header, 108, 8, "0000000\0");
    writeField(header, 116, 8, "0000000\0");
    writeField(header, 124, 12, `${body.length.toString(8).padStart(11, "0")}\0`);
    writeField(header, 136, 12, "00000000000\0");
    header[156] = (member.isDirectory ? "5" : "0").charCodeAt(0);
    writeField(header, 257, 8, "ustar\u000000");
    header.fill(0x20, 148, 156);
    let sum = 0;
    for (const byte of header) sum += byte;
    writeField(header, 148, 8, `${sum.toString(8).padStart(6, "0")}\0 `);
    parts.push(header);
    const padded = new Uint8Array(Math.ceil(body.length / BLOCK) * BLOCK);
    padded.set(body);
    parts.push(padded);
  }
  parts.push(new Uint8Array(BLOCK * 2));
  return concatBytes(parts);
}
