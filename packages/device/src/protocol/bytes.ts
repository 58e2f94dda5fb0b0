import { ArgumentError } from "./errors";

/** Little-endian integer and text helpers shared by every card channel. */

export function readU16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8);
}

export function readU32(bytes: Uint8Array, offset: number): number {
  return (readU16(bytes, offset) + readU16(bytes, offset + 2) * 0x10000) >>> 0;
}

export function readI32(bytes: Uint8Array, offset: number): number {
  return readU32(bytes, offset) | 0;
}

export function u16Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

export function u32Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** Unsigned little-endian value of up to four bytes. */
export function byteArrayToInt(bytes: ArrayLike<number>): number {
  if (bytes.length > 4) throw new RangeError("Only supports up to 4 bytes");
  let value = 0;
  for (let i = bytes.length - 1; i >= 0; i -= 1) value = value * 256 + ((bytes[i] ?? 0) & 0xff);
  return value;
}

/** A copy without its trailing zero bytes. */
export function removeListLastZero(bytes: ArrayLike<number>): number[] {
  const out = Array.from(bytes);
  while (out.length > 0 && out[out.length - 1] === 0) out.pop();
  return out;
}

/** One element per UTF-16 code unit, zero-filled to at least 14 elements. */
export function strToByte(text: string): number[] {
  const out = Array.from(text, (_, i) => text.charCodeAt(i));
  while (out.length < 14) out.push(0);
  return out;
}

/** Two bytes holding the list's values from the start, the rest zero. */
export function listToLenBytes(values: ArrayLike<number>): Uint8Array {
  if (values.length > 2) throw new RangeError(`输入长度不能超过2字节,当前为: ${values.length}`);
  const out = new Uint8Array(2);
  out.set(Array.from(values));
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local time as year, month, day, hour, minute, second without separators. */
export function formatDateTime(at: Date): string {
  return `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
}

/**
 * One byte per character. A character above U+00FF has no byte of its own; cutting it to its low
 * 8 bits would name another file on the card, so such text is refused.
 */
export function latin1Bytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      const hex = code.toString(16).toUpperCase().padStart(4, "0");
      throw new ArgumentError(`Character U+${hex} at index ${i} does not fit one byte`);
    }
    out.push(code);
  }
  return out;
}

/** Trailing zero bytes removed, then UTF-8; null when the bytes are not valid UTF-8. */
export function byteToStr(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(removeListLastZero(bytes)));
  } catch {
    return null;
  }
}

/** Two lower-case hex digits per byte. */
export function hexList(bytes: Uint8Array): string[] {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0"));
}

/** The list notation the card traces use: "[fc, fc, 40]". */
export function hexListText(bytes: Uint8Array): string {
  return `[${hexList(bytes).join(", ")}]`;
}

/** Two hexadecimal characters per byte, in order. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new TypeError("Invalid hexadecimal text");
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
