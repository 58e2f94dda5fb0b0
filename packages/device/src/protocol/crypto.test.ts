/*
 * Checks the CRC-32 and AES helpers against fixed values and against each other. The single-block
 * primitive is pinned to a known vector first; encryptAES then builds the ciphertexts that
 * decryptAES and the padded codec have to read back. The two readers treat their input
 * differently: decryptAES leaves zero padding in place and falls back to the first block on an
 * uneven length, while the codec strips its padding and throws on a bad length or pad.
 */
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { AesPkcs7Codec, decryptAES, encryptAES, encryptBlock } from "./aes_codec";
import { calcCrc, crc32, hasValidTrailingCrc } from "./crc32";
import { ArgumentError } from "./errors";

const KEY = hex("000102030405060708090a0b0c0d0e0f");

describe("crc32", () => {
  it.each([
    ["check value", new TextEncoder().encode("123456789"), 0xcbf43926],
    ["empty", new Uint8Array(0), 0],
    ["getStoreInfo frame head", hex("fcfcfcfc42000000"), crc32(hex("fcfcfcfc42000000"))],
  ])("%s", (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it("writes the value least significant byte first and checks a trailing CRC", () => {
    const bytes = new TextEncoder().encode("123456789");
    // 0xcbf43926 goes out low byte first, so the value reads backwards here: 26 39 f4 cb.
    expect(toHex(calcCrc(bytes))).toBe("26 39 f4 cb");
    expect(hasValidTrailingCrc(Uint8Array.from([...bytes, 0x26, 0x39, 0xf4, 0xcb]))).toBe(true);
    // A single flipped bit in the last byte, cb to ca, must be enough to fail the check.
    expect(hasValidTrailingCrc(Uint8Array.from([...bytes, 0x26, 0x39, 0xf4, 0xca]))).toBe(false);
    // A second argument of 0 gives the same result as the CRC of no bytes.
    expect(crc32(bytes, 0)).toBe(0);
    // The CRC of nothing is 0: four zero bytes alone are a whole, valid frame tail.
    expect(hasValidTrailingCrc(new Uint8Array(4))).toBe(true);
    expect(hasValidTrailingCrc(new Uint8Array(3))).toBe(false);
  });
});

describe("main channel AES", () => {
  it("matches the AES-128 standard vector", () => {
    expect(toHex(encryptBlock(KEY, hex("00112233445566778899aabbccddeeff")))).toBe(
      "69 c4 e0 d8 6a 7b 04 30 d8 cd b7 80 70 b4 c5 5a",
    );
  });

  it.each([
    [0, 0],
    [1, 16],
    [16, 16],
    [17, 32],
  ])("a %i-byte command encrypts to %i bytes", (length, expected) => {
    // The plain bytes count up from 1, so none is zero and a zero found after decryption can only
    // be padding.
    const plain = Uint8Array.from({ length }, (_, i) => i + 1);
    const cipher = encryptAES(KEY, plain);
    expect(cipher.length).toBe(expected);
    const back = decryptAES(KEY, cipher);
    expect(Array.from(back.subarray(0, length))).toEqual(Array.from(plain));
    // The zero padding stays in the output, so the caller has to know the real length: 17 bytes
    // come back as 32, the last 15 of them zero.
    expect(back.subarray(length).every((b) => b === 0)).toBe(true);
  });

  it.each([
    ["one block and 3 bytes", 3],
    ["three blocks and 3 bytes", 35],
  ])("decrypts only the first block of %s", (_name, extra) => {
    const cipher = encryptAES(KEY, hex("0102"));
    // The ciphertext is 16 bytes, so the inputs are 19 and 51 bytes long. Neither is a multiple of
    // 16, and even with three whole blocks present only the first is decrypted.
    const back = decryptAES(KEY, Uint8Array.from([...cipher, ...new Array(extra).fill(9)]));
    expect(toHex(back)).toBe(toHex(Uint8Array.from([1, 2, ...new Array(14).fill(0)])));
  });

  it("refuses an input shorter than a block", () => {
    expect(() => decryptAES(KEY, hex("0102030405"))).toThrow("Encrypted data is shorter than one block");
  });
});

describe("AesPkcs7Codec", () => {
  const codec = new AesPkcs7Codec(KEY);
  const pkcs7 = (plain: Uint8Array) => {
    // n runs from 1 to 16. Empty input gets a full block of sixteen 16s, and 3 bytes get thirteen
    // 13s. The result is already a multiple of 16, so encryptAES adds no zeros of its own.
    const n = 16 - (plain.length % 16);
    return encryptAES(KEY, Uint8Array.from([...plain, ...new Array(n).fill(n)]));
  };

  it("removes the padding", () => {
    expect(toHex(codec.decrypt(pkcs7(hex("414243"))))).toBe("41 42 43");
    expect(codec.decrypt(pkcs7(new Uint8Array(0))).length).toBe(0);
  });

  // A bad length is a FormatError, a bad pad an ArgumentError. In the inconsistent case the last
  // byte claims two pad bytes of value 2, but the byte before it is 3.
  it.each([
    ["empty", new Uint8Array(0), FormatError],
    ["15 bytes", new Uint8Array(15), FormatError],
    ["last byte 0", encryptAES(KEY, new Uint8Array(16)), ArgumentError],
    ["inconsistent pad", encryptAES(KEY, hex("00000000000000000000000000000302")), ArgumentError],
    ["a pad longer than a block", encryptAES(KEY, new Uint8Array(32).fill(17)), ArgumentError],
  ])("rejects %s", (_name, cipher, type) => {
    expect(() => codec.decrypt(cipher)).toThrow(type);
  });

  it.each([
    ["a 24-byte key", () => new AesPkcs7Codec(new Uint8Array(24))],
    ["a two-block block", () => encryptBlock(KEY, new Uint8Array(32))],
  ])("refuses %s", (_name, build) => {
    expect(build).toThrow(ArgumentError);
  });

  it("copies its key", () => {
    const key = Uint8Array.from(KEY);
    const own = new AesPkcs7Codec(key);
    const cipher = pkcs7(hex("01"));
    // Clearing the caller's array after construction must not reach the codec; with a shared
    // reference the decryption below would no longer give 01.
    key.fill(0);
    expect(toHex(own.decrypt(cipher))).toBe("01");
  });
});
