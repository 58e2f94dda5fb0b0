/*
 * Cuts the start off an Ogg Opus stream without decoding it. Pages are read and joined into
 * packets, the two header packets are checked and rewritten on pages of their own, and the audio
 * packets kept are packed into new pages with fresh sequence numbers and checksums. Time comes
 * from packet durations, so the cut falls on a packet boundary.
 */
import { concatBytes } from "../bytes/concat_bytes";
import { UnsupportedAudioCommand } from "./audio_command";
import { oggPackets, readOggPages, writeOggPage } from "./ogg_pages";
import { opusPacketMs } from "./opus_packets";

const encoder = new TextEncoder();
const OPUS_HEAD = encoder.encode("OpusHead");
const OPUS_TAGS = encoder.encode("OpusTags");
const MAX_PACKETS_PER_PAGE = 50;

const startsWith = (bytes: Uint8Array, prefix: Uint8Array) =>
  bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
/**
 * A length that is a multiple of 255 still needs a closing zero, so 255 bytes take two entries.
 */
const lacingOf = (packet: Uint8Array) => Math.floor(packet.length / 255) + 1;

/**
 * An Ogg Opus stream from `seekMs` on with its packets copied, as FFmpeg's "-ss … -c copy" writes
 * it: the packets that start before the offset are left out and the granules count from the first kept one.
 */
export function seekOggOpusCopy(bytes: Uint8Array, seekMs: number): Uint8Array {
  const pages = readOggPages(bytes);
  const [head, tags, ...rest] = oggPackets(pages);
  if (!head || !tags || !startsWith(head, OPUS_HEAD) || !startsWith(tags, OPUS_TAGS))
    throw new UnsupportedAudioCommand("Invalid data found when processing input: no Ogg Opus headers");
  const first = pages.find((page) => !page.isGarbage);
  const serial = first && !first.isGarbage ? first.serial : 0;
  const preSkip = head.length >= 12 ? (head[10] as number) | ((head[11] as number) << 8) : 0;
  const kept: Uint8Array[] = [];
  // At 48 samples a millisecond, a pre-skip of 312 starts the first packet at -6.5 ms; with 20 ms
  // packets, seekMs 20 drops those at -6.5 and 13.5 and keeps from 33.5 on.
  let startMs = -preSkip / 48;
  for (const packet of rest) {
    if (packet.length === 0) continue;
    if (startMs >= seekMs) kept.push(packet);
    startMs += opusPacketMs(packet);
  }
  const out = [
    writeOggPage([head], { granule: 0n, headerType: 2, serial, sequence: 0 }),
    writeOggPage([tags], { granule: 0n, headerType: 0, serial, sequence: 1 }),
  ];
  let samples = preSkip;
  let page: Uint8Array[] = [];
  let lacing = 0;
  kept.forEach((packet, index) => {
    page.push(packet);
    lacing += lacingOf(packet);
    samples += Math.round(opusPacketMs(packet) * 48);
    const next = kept[index + 1];
    const last = next === undefined;
    // Looks ahead because writeOggPage throws above 255 entries: packets of 1275 bytes take 6
    // each, so 42 fill 252 and the 43rd opens a new page.
    if (last || page.length === MAX_PACKETS_PER_PAGE || lacing + lacingOf(next) > 255) {
      out.push(
        writeOggPage(page, {
          granule: BigInt(samples),
          headerType: last ? 4 : 0,
          serial,
          sequence: out.length,
        }),
      );
      page = [];
      lacing = 0;
    }
  });
  return concatBytes(out);
}
