/*
 * Splits an Ogg file from disk into its packets, for tests that need real audio frames.
 */
import { readFileSync } from "node:fs";

/** The Opus packets of the tone fixture (its head and tags dropped). */
export function tonePackets(): Uint8Array[] {
  const bytes = new Uint8Array(
    readFileSync(new URL("../../../../../device/src/audio/fixtures/tone_440hz_120ms.ogg", import.meta.url)),
  );
  const packets: Uint8Array[] = [];
  let pending: number[] = [];
  let at = 0;
  while (at + 27 <= bytes.length) {
    const segments = bytes[at + 26] ?? 0;
    let body = at + 27 + segments;
    for (const lace of bytes.subarray(at + 27, at + 27 + segments)) {
      pending.push(...bytes.subarray(body, body + lace));
      body += lace;
      // A lace of 255 continues the packet: 255 then 10 give one of 265 bytes, even across pages.
      if (lace < 255) {
        packets.push(Uint8Array.from(pending));
        pending = [];
      }
    }
    at = body;
  }
  return packets.slice(2);
}
