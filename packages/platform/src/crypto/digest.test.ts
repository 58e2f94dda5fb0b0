/*
 * Checks the digest helpers against fixed hexadecimal answers, then the bounded random draw. The
 * draw is tested twice: with a stubbed generator whose words are scripted, to pin down which words
 * are rejected, and with the real one, to check the range of its results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hmacSha1Hex, md5Hex, md5HexOfBytes, secureRandomBelow, sha256HexOfBytes } from "./digest";

describe("digests in lower-case hexadecimal", () => {
  it.each([
    ["MD5 of text", () => md5Hex("abc"), "900150983cd24fb0d6963f7d28e17f72"],
    ["MD5 of a text's UTF-8 bytes", () => md5Hex("é"), md5HexOfBytes(new Uint8Array([0xc3, 0xa9]))],
    [
      "MD5 of bytes",
      () => md5HexOfBytes(new Uint8Array([0x61, 0x62, 0x63])),
      "900150983cd24fb0d6963f7d28e17f72",
    ],
    [
      "HMAC-SHA1 (RFC 2202, case 2)",
      () => hmacSha1Hex(new TextEncoder().encode("Jefe"), "what do ya want for nothing?"),
      "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79",
    ],
    [
      "SHA-256 of bytes",
      () => sha256HexOfBytes(new Uint8Array([0x61, 0x62, 0x63])),
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    ],
  ])("%s", (_name, digest, hex) => {
    expect(digest()).toBe(hex);
  });
});

describe("a secure integer below a bound", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Hands the generator's next words in turn, and counts the draws. */
  function wordsDrawn(...words: number[]) {
    // Only the first element is filled, since the draw uses a one-word array. Once the scripted
    // words run out it yields 0, which lies below the limit of every bound in the table, so the
    // loop still ends.
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = words.shift() ?? 0;
      return array;
    });
    return () => spy.mock.calls.length;
  }

  it.each([
    // 2^32 = 3 × 1431655765 + 1: the one word past the last whole run of three is drawn again
    ["the last word of the last whole run of the bound", 3, [2 ** 32 - 2], 1, (2 ** 32 - 2) % 3],
    ["a word past the last whole run, drawn again", 3, [2 ** 32 - 1, 7], 2, 1],
    ["a bound that divides 2^32 takes every word", 2 ** 32, [2 ** 32 - 1], 1, 2 ** 32 - 1],
    ["a bound of one", 1, [12345], 1, 0],
    ["a bound of ten", 10, [1234567], 1, 7],
  ])("%s", (_name, bound, words, draws, value) => {
    const drawn = wordsDrawn(...words);
    // The array is evaluated left to right, so the draws are counted after the value has been
    // drawn.
    expect([secureRandomBelow(bound), drawn()]).toEqual([value, draws]);
  });

  it("draws from the platform's generator, below the bound", () => {
    // The stub was removed after the previous tests, so these words come from the real generator.
    for (let i = 0; i < 200; i++) {
      const value = secureRandomBelow(6);
      expect(Number.isInteger(value) && value >= 0 && value < 6).toBe(true);
    }
  });
});
