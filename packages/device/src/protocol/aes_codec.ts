import { FormatError } from "@kelvo/platform";
import { ecb } from "@noble/ciphers/aes.js";
import { ArgumentError } from "./errors";

const BLOCK = 16;

function requireKey(key: Uint8Array): Uint8Array {
  if (key.length !== BLOCK) throw new ArgumentError("AES key must be exactly 16 bytes");
  return Uint8Array.from(key);
}

/** AES-128 of one 16-byte block, no padding. */
export function encryptBlock(key: Uint8Array, block: Uint8Array): Uint8Array {
  if (block.length !== BLOCK) throw new ArgumentError("AES block must be exactly 16 bytes");
  return ecb(key, { disablePadding: true }).encrypt(block);
}

/**
 * The main channel's encryption: the input zero-filled up to a multiple of 16, each block on its own.
 * A 16-byte command is one block with no padding block; an empty input gives an empty output.
 */
export function encryptAES(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const padded = new Uint8Array(Math.ceil(plain.length / BLOCK) * BLOCK);
  padded.set(plain);
  if (padded.length === 0) return padded;
  return ecb(key, { disablePadding: true }).encrypt(padded);
}

/** Each block decrypted on its own; an input that is not whole blocks has only its first 16 bytes read. */
export function decryptAES(key: Uint8Array, cipher: Uint8Array): Uint8Array {
  const whole = cipher.length % BLOCK === 0 ? cipher : cipher.subarray(0, Math.min(BLOCK, cipher.length));
  if (whole.length % BLOCK !== 0) throw new FormatError("Encrypted data is shorter than one block");
  if (whole.length === 0) return new Uint8Array(0);
  return ecb(key, { disablePadding: true }).decrypt(whole);
}

/** The transfer channel's encrypted bodies: AES-128 ECB with PKCS#7 padding. */
export class AesPkcs7Codec {
  private readonly key: Uint8Array;

  constructor(key: Uint8Array) {
    this.key = requireKey(key);
  }

  decrypt(cipher: Uint8Array): Uint8Array {
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
      throw new FormatError("Encrypted data length must be a non-zero multiple of 16");
    }
    const plain = ecb(this.key, { disablePadding: true }).decrypt(cipher);
    const n = plain[plain.length - 1] ?? 0;
    // A pad is at most one block: a longer run of equal bytes is a corrupted body, not padding.
    if (n < 1 || n > BLOCK) throw new ArgumentError("Invalid or corrupted pad block");
    for (let i = plain.length - n; i < plain.length; i += 1) {
      if (plain[i] !== n) throw new ArgumentError("Invalid or corrupted pad block");
    }
    return plain.slice(0, plain.length - n);
  }
}
