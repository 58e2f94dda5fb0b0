/** The reflected CRC-32 of ISO-HDLC / IEEE 802.3 ("123456789" gives 0xCBF43926). */

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 of the first n bytes, as an unsigned 32-bit value. */
export function crc32(bytes: Uint8Array, n: number = bytes.length): number {
  let crc = 0xffffffff;
  const end = Math.min(n, bytes.length);
  for (let i = 0; i < end; i += 1) crc = TABLE[(crc ^ (bytes[i] ?? 0)) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function crcToLittleEndian(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}

/** The 4 CRC bytes, least significant first, of all the bytes. */
export function calcCrc(bytes: Uint8Array): Uint8Array {
  return crcToLittleEndian(crc32(bytes));
}

/** True when the last four bytes are the CRC of everything before them. */
export function hasValidTrailingCrc(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const expected = calcCrc(bytes.subarray(0, bytes.length - 4));
  for (let i = 0; i < 4; i += 1) if (expected[i] !== bytes[bytes.length - 4 + i]) return false;
  return true;
}
