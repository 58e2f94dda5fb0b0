/** 16 kHz mono s16le: the recognisers take it in 40 ms slices of 1,280 bytes. */
export const SLICE_BYTES = 1280;
const SLICE_MS = 40;
export const BYTES_PER_MS = 32;
const UNCONFIRMED_LIMIT_MS = 10_000;

/** Bytes of `list[start..end]` (both ends included); -1 for a range outside the list. */
export function binaryLengthInRange(list: readonly Uint8Array[], start: number, end: number): number {
  if (start < 0 || end >= list.length || end < start) return -1;
  let sum = 0;
  for (let index = start; index <= end; index += 1) sum += list[index]?.length ?? 0;
  return sum;
}

/** Whether so much audio lacks a recogniser's confirmation that the live transcript cannot be trusted. */
export function tooMuchUnconfirmed(unconfirmedBytes: number, totalBytes: number): boolean {
  const unconfirmedMs = roundHalfAway((unconfirmedBytes / SLICE_BYTES) * SLICE_MS);
  const totalMs = roundHalfAway((totalBytes / SLICE_BYTES) * SLICE_MS);
  if (unconfirmedMs > UNCONFIRMED_LIMIT_MS) return true;
  return unconfirmedMs / 8000 > totalMs / 180_000 + 1;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
