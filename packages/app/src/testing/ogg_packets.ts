/** The packets of an Ogg stream in order, laced segments joined (an Opus stream's head and tags first). */
export function oggPackets(bytes: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let pending: number[] = [];
  let at = 0;
  while (at + 27 <= bytes.length) {
    const segments = bytes[at + 26] ?? 0;
    let body = at + 27 + segments;
    for (const lace of bytes.subarray(at + 27, at + 27 + segments)) {
      pending.push(...bytes.subarray(body, body + lace));
      body += lace;
      if (lace < 255) {
        packets.push(Uint8Array.from(pending));
        pending = [];
      }
    }
    at = body;
  }
  return packets;
}
