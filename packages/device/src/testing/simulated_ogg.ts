import { concatBytes, writeOggPage } from "@kelvo/platform";
import { opusTagsPacket } from "../audio/ogg_opus_rebuilder";

function page(packets: readonly Uint8Array[], granule: bigint, sequence: number, headerType: number) {
  return writeOggPage(packets, { granule, headerType, serial: 0x4b454c56, sequence });
}

const PRE_SKIP = 312;
const FRAME_MS = 20;
const PACKETS_PER_PAGE = 50;
/** Opus configuration 9 (20 ms), mono, one frame. */
const TOC = 9 << 3;

/**
 * An Ogg Opus file of `durationMs` as the card writes it: head, tags (with `tags` as comments)
 * and 20 ms audio packets whose last granule position gives the length. The audio bytes are filler.
 */
export function simulatedOggRecording(
  durationMs: number,
  options: { tags?: Record<string, string>; audioBytes?: number; seed?: number } = {},
): Uint8Array {
  const encoder = new TextEncoder();
  const head = new Uint8Array(19);
  head.set(encoder.encode("OpusHead"));
  head[8] = 1;
  head[9] = 1;
  new DataView(head.buffer).setUint16(10, PRE_SKIP, true);
  new DataView(head.buffer).setUint32(12, 16_000, true);
  const vendor = encoder.encode("kelvo-card");
  const comments = Object.entries(options.tags ?? {}).map(([key, value]) =>
    encoder.encode(`${key}=${value}`),
  );
  const tags = opusTagsPacket(vendor, comments);
  const seed = options.seed ?? 0;
  const audio = Uint8Array.from({ length: options.audioBytes ?? 2_000 }, (_, i) => (i * 13 + seed) & 0xff);
  // 20 ms packets of one configuration, as a constant-bitrate card writes them
  const count = Math.max(1, Math.min(Math.round(durationMs / FRAME_MS), Math.floor(audio.length / 2)));
  const size = Math.floor(audio.length / count);
  const packets = Array.from({ length: count }, (_, i) => {
    const packet = audio.slice(i * size, i === count - 1 ? audio.length : (i + 1) * size);
    packet[0] = TOC;
    return packet;
  });
  const granule = BigInt(Math.round((durationMs / 1000) * 48_000) + PRE_SKIP);
  const pages = [page([head], 0n, 0, 2), page([tags], 0n, 1, 0)];
  for (let start = 0; start < count; start += PACKETS_PER_PAGE) {
    const end = Math.min(count, start + PACKETS_PER_PAGE);
    const last = end === count;
    const at = last ? granule : BigInt(PRE_SKIP + end * (FRAME_MS * 48));
    pages.push(page(packets.slice(start, end), at, pages.length, last ? 4 : 0));
  }
  return concatBytes(pages);
}
