import { hmac } from "@noble/hashes/hmac.js";
import { md5, sha1 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** MD5 of the text's UTF-8 bytes, lower-case hexadecimal. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** MD5 of bytes, lower-case hexadecimal. */
export function md5HexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** HMAC-SHA1 of the text's UTF-8 bytes under `key`, lower-case hexadecimal. */
export function hmacSha1Hex(key: Uint8Array, text: string): string {
  return bytesToHex(hmac(sha1, key, utf8ToBytes(text)));
}

/** A uniformly drawn integer in [0, bound) from the platform's secure generator; bound ≤ 2^32. */
export function secureRandomBelow(bound: number): number {
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = word[0]!;
    if (value < limit) return value % bound;
  }
}

/** SHA-256 of bytes, lower-case hexadecimal. */
export function sha256HexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}
