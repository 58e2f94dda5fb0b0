/*
 * Reads an RSA public key out of PEM text and encrypts one short text with it through Web Crypto.
 * The PEM's Base64 body becomes DER bytes, an outer key-info wrapper is peeled off if there is
 * one, and the modulus and exponent are read as big integers. Encryption turns those two numbers
 * into a JWK for importKey. Failure texts are passed in by the caller, so the parsing code holds
 * no wording itself.
 */
import { base64UrlOfBytes, FormatError } from "@kelvo/platform";

/** The failure texts of one copy of the encryptor. */
export interface RsaTexts {
  notSequence: string;
  modulusNotInteger: string;
  exponentNotInteger: string;
  unexpectedEnd: string;
  lengthOutOfBounds: string;
  indefiniteLength: string;
  lengthTooLong: (count: number) => string;
  tooLong: (length: number, max: number) => string;
}

export interface RsaPublicKey {
  modulus: bigint;
  exponent: bigint;
}

interface Tlv {
  tag: number;
  value: Uint8Array;
}

/** A minimal DER reader: single-byte tags, definite lengths of up to four bytes. */
export class DerReader {
  private position = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly texts: RsaTexts,
  ) {}

  get atEnd(): boolean {
    return this.position >= this.bytes.length;
  }

  /**
   * Reads one element and moves past it, so repeated calls walk the siblings. The value is a view
   * on the same bytes; to read what is nested in it, open a new reader on it.
   */
  readTlv(): Tlv {
    if (this.atEnd) throw new FormatError(this.texts.unexpectedEnd);
    const tag = this.readByte();
    const length = this.readLength();
    // Checked by hand because subarray would quietly clamp to a shorter value.
    if (this.position + length > this.bytes.length) throw new FormatError(this.texts.lengthOutOfBounds);
    const value = this.bytes.subarray(this.position, this.position + length);
    this.position += length;
    return { tag, value };
  }

  private readLength(): number {
    const first = this.readByte();
    // Below 0x80 the byte is the length itself; otherwise its low seven bits count the length
    // bytes that follow. For 82 01 0A the count is 2 and the length 1 * 256 + 10 = 266.
    if (first < 0x80) return first;
    const count = first & 0x7f;
    if (count === 0) throw new FormatError(this.texts.indefiniteLength);
    if (count > 4) throw new FormatError(this.texts.lengthTooLong(count));
    let length = 0;
    // Multiplied, not shifted: four bytes can exceed what a signed 32-bit shift holds.
    for (let i = 0; i < count; i++) length = length * 256 + this.readByte();
    return length;
  }

  private readByte(): number {
    const byte = this.bytes[this.position];
    if (byte === undefined) throw new FormatError(this.texts.unexpectedEnd);
    this.position += 1;
    return byte;
  }
}

export function parseRsaPublicKeyFromPem(pem: string, texts: RsaTexts): RsaPublicKey {
  const base64 = pem
    .trim()
    .replace(/-----BEGIN [^-]*-----/g, "")
    .replace(/-----END [^-]*-----/g, "")
    .replace(/\s/g, "");
  const der = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  // A bare PKCS#1 key holds no bit string, so the extraction gives undefined and the bytes are
  // parsed as they are.
  return parsePkcs1RsaPublicKey(tryExtractPkcs1FromSpki(der, texts) ?? der, texts);
}

/** The PKCS#1 key inside a SubjectPublicKeyInfo, or nothing when `der` is not one. */
export function tryExtractPkcs1FromSpki(der: Uint8Array, texts: RsaTexts): Uint8Array | undefined {
  const outer = new DerReader(der, texts).readTlv();
  if (outer.tag !== 0x30) return undefined;
  const inner = new DerReader(outer.value, texts);
  while (!inner.atEnd) {
    const element = inner.readTlv();
    if (element.tag !== 0x03) continue;
    // The first byte of a bit string counts its unused bits and is not part of the key.
    return element.value.length === 0 ? undefined : element.value.subarray(1);
  }
  return undefined;
}

export function parsePkcs1RsaPublicKey(der: Uint8Array, texts: RsaTexts): RsaPublicKey {
  const outer = new DerReader(der, texts).readTlv();
  if (outer.tag !== 0x30) throw new FormatError(texts.notSequence);
  const inner = new DerReader(outer.value, texts);
  const modulus = inner.readTlv();
  if (modulus.tag !== 0x02) throw new FormatError(texts.modulusNotInteger);
  const exponent = inner.readTlv();
  if (exponent.tag !== 0x02) throw new FormatError(texts.exponentNotInteger);
  return { modulus: bytesToBigIntUnsigned(modulus.value), exponent: bytesToBigIntUnsigned(exponent.value) };
}

export function bytesToBigIntUnsigned(bytes: Uint8Array): bigint {
  const digits = bytes[0] === 0 ? bytes.subarray(1) : bytes;
  let value = 0n;
  for (const byte of digits) value = (value << 8n) | BigInt(byte);
  return value;
}

function bigIntToBase64Url(value: bigint): string {
  let hex = value.toString(16);
  // Bytes need digit pairs: 65537 is 10001 in hex, padded to 010001, giving 01 00 01.
  if (hex.length % 2) hex = `0${hex}`;
  const bytes = Uint8Array.from({ length: hex.length / 2 }, (_, i) =>
    Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16),
  );
  return base64UrlOfBytes(bytes, "drop");
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** One RSAES-OAEP block (SHA-256 and MGF1-SHA-256, empty label), Base64 with padding. */
export async function encryptOaepSha256(key: RsaPublicKey, text: string, texts: RsaTexts): Promise<string> {
  const input = new TextEncoder().encode(text);
  const modulusBytes = Math.ceil(key.modulus.toString(2).length / 8);
  // OAEP takes two 32-byte hashes and 2 bytes more. A 2048-bit key has 256 bytes, which leaves 190
  // for the UTF-8 text.
  const max = modulusBytes - 66;
  if (input.length > max) throw new RangeError(texts.tooLong(input.length, max));
  const cryptoKey = await crypto.subtle.importKey(
    "jwk",
    { kty: "RSA", n: bigIntToBase64Url(key.modulus), e: bigIntToBase64Url(key.exponent), ext: true },
    { name: "RSA-OAEP", hash: "SHA-256" },
    false,
    ["encrypt"],
  );
  const cipher = await crypto.subtle.encrypt({ name: "RSA-OAEP" }, cryptoKey, input);
  return bytesToBase64(new Uint8Array(cipher));
}
