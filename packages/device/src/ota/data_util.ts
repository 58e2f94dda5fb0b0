import { concatBytes } from "@kelvo/platform";

/** Byte-list helpers of the firmware upgrade. */
export const DataUtil = {
  /** One new list holding the given lists one after the other. */
  bytesSplic: concatBytes,
};

/** Comma-separated lower-case hexadecimal text of byte values, and back. */
export const HexConversion = {
  toHexString(bytes: ArrayLike<number>): string {
    return Array.from(bytes, (value) => (value & 0xff).toString(16).padStart(2, "0")).join(",");
  },
  /** Null when a piece is not a byte in hexadecimal (a stored record that was damaged). */
  fromHexString(text: string): Uint8Array | null {
    if (text === "") return new Uint8Array(0);
    const pieces = text.split(",");
    const out = new Uint8Array(pieces.length);
    for (let i = 0; i < pieces.length; i += 1) {
      const piece = pieces[i]!.trim();
      if (!/^[0-9a-fA-F]{1,2}$/.test(piece)) return null;
      out[i] = Number.parseInt(piece, 16);
    }
    return out;
  },
};
