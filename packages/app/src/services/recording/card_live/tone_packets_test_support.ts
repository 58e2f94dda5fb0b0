import { readFileSync } from "node:fs";
import { oggPackets } from "../../../testing/ogg_packets";

/** The Opus packets of the tone fixture (its head and tags dropped). */
export function tonePackets(): Uint8Array[] {
  const bytes = new Uint8Array(
    readFileSync(new URL("../../../../../device/src/audio/fixtures/tone_440hz_120ms.ogg", import.meta.url)),
  );
  return oggPackets(bytes).slice(2);
}
