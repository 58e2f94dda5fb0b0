/** Frame length of an Opus configuration (RFC 6716 table of TOC configurations). */
export function opusFrameMs(config: number): number {
  if (config < 12) return [10, 20, 40, 60][config % 4] as number;
  if (config < 16) return [10, 20][config % 2] as number;
  return [2.5, 5, 10, 20][config % 4] as number;
}

/** Frames in a packet by its TOC byte (and frame-count byte for code 3). */
export function opusFrames(packet: Uint8Array): number {
  const code = (packet[0] ?? 0) & 3;
  return code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
}

/** A packet's duration by its TOC byte (and frame-count byte for code 3). */
export function opusPacketMs(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  return opusFrameMs(toc >> 3) * opusFrames(packet);
}
