const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let j = 0; j < 8; j += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

function page(packet: Uint8Array, granule: bigint, sequence: number, headerType: number): Uint8Array {
  const lacing: number[] = [];
  let rest = packet.length;
  while (rest >= 255) {
    lacing.push(255);
    rest -= 255;
  }
  lacing.push(rest);
  const out = new Uint8Array(27 + lacing.length + packet.length);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53, 0, headerType]);
  view.setBigInt64(6, granule, true);
  view.setUint32(14, 0x4b454c56, true);
  view.setUint32(18, sequence, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  out.set(packet, 27 + lacing.length);
  view.setUint32(22, oggCrc(out), true);
  return out;
}

const PRE_SKIP = 312;

/**
 * An Ogg Opus file of `durationMs` as the card writes it: head, tags (with `tags` as comments)
 * and one audio page whose granule position gives the length. The audio bytes are filler.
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
  const tags = new Uint8Array(8 + 4 + vendor.length + 4 + comments.reduce((n, c) => n + 4 + c.length, 0));
  const tagView = new DataView(tags.buffer);
  tags.set(encoder.encode("OpusTags"));
  tagView.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  let at = 12 + vendor.length;
  tagView.setUint32(at, comments.length, true);
  at += 4;
  for (const comment of comments) {
    tagView.setUint32(at, comment.length, true);
    tags.set(comment, at + 4);
    at += 4 + comment.length;
  }
  const seed = options.seed ?? 0;
  const audio = Uint8Array.from({ length: options.audioBytes ?? 2_000 }, (_, i) => (i * 13 + seed) & 0xff);
  const granule = BigInt(Math.round((durationMs / 1000) * 48_000) + PRE_SKIP);
  const pages = [page(head, 0n, 0, 2), page(tags, 0n, 1, 0), page(audio, granule, 2, 4)];
  const out = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of pages) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}
