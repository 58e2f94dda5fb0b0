/*
 * Checks text decoding and chunking against hand-built byte arrays and strings. The decoding table
 * covers whole marks, partial marks and malformed bytes, and the chunk table probes the 8192-unit
 * limit from both sides, surrogate pairs included.
 */
import { describe, expect, it } from "vitest";
import { decodeTxt, splitContent } from "./txt_decode";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("text preview decoding", () => {
  // UTF-16 needs both mark bytes in the first two places. With FF 41 the second byte does not
  // match, so the input is read as UTF-8 and FF becomes U+FFFD before the A.
  it.each([
    ["UTF-16, little end first", bytes(0xff, 0xfe, 0x41, 0x00, 0x42, 0x00), "AB"],
    ["UTF-16, big end first", bytes(0xfe, 0xff, 0x00, 0x41, 0x00, 0x42), "AB"],
    [
      "UTF-16 keeps a pair and a lone surrogate",
      bytes(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde, 0x3d, 0xd8),
      "😀\ud83d",
    ],
    ["a mark alone", bytes(0xff, 0xfe), ""],
    ["UTF-8 without its mark", bytes(0xef, 0xbb, 0xbf, 0x41), "A"],
    ["a lone byte FF", bytes(0xff), "\ufffd"],
    ["UTF-8 Chinese", new TextEncoder().encode("中文"), "中文"],
    ["FF not followed by FE", bytes(0xff, 0x41), "\ufffdA"],
    ["FE not followed by FF", bytes(0xfe, 0x41), "\ufffdA"],
    ["a big-end mark alone", bytes(0xfe, 0xff), ""],
    ["two bytes of the UTF-8 mark", bytes(0xef, 0xbb, 0x41), "\ufffdA"],
    ["FE second after a letter", bytes(0x41, 0xfe), "A\ufffd"],
    ["FF second after a letter", bytes(0x41, 0xff), "A\ufffd"],
    ["the mark's tail after a letter", bytes(0x41, 0xbb, 0xbf, 0x42), "A\ufffd\ufffdB"],
    ["the mark's ends around a letter", bytes(0xef, 0x41, 0xbf, 0x42), "\ufffdA\ufffdB"],
    ["the UTF-8 mark alone", bytes(0xef, 0xbb, 0xbf), ""],
    ["a second UTF-8 mark kept", bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41), "\ufeffA"],
  ])("%s", (_name, input, expected) => {
    expect(decodeTxt(input)).toBe(expected);
  });

  it("refuses UTF-16 of an odd length", () => {
    // Five bytes are the two-byte mark, one whole unit and half of another, so the length check
    // throws before any unit is read.
    expect(() => decodeTxt(bytes(0xff, 0xfe, 0x41, 0x00, 0x42))).toThrow("文本文件编码不完整");
  });
});

describe("chunks", () => {
  it.each([
    ["an empty text", "", []],
    ["exactly 8192 units", "a".repeat(8192), [8192]],
    ["8193 units", "a".repeat(8193), [8192, 1]],
    ["a pair across the boundary", `${"a".repeat(8191)}\ud83d\ude00`, [8191, 2]],
    ["a high surrogate at the very end", `${"a".repeat(8191)}\ud83d`, [8192]],
    ["the first high surrogate across the boundary", `${"a".repeat(8191)}\ud800\udc00`, [8191, 2]],
    ["the last high surrogate across the boundary", `${"a".repeat(8191)}\udbff\udfff`, [8191, 2]],
    ["a private-use unit at the boundary", `${"a".repeat(8191)}\ue000b`, [8192, 1]],
  ])("%s", (_name, text, lengths) => {
    const chunks = splitContent(text);
    // With 8191 letters and a pair, the first cut would fall after the high surrogate, so it moves
    // back one unit and gives 8191 and 2. A high surrogate that ends the text has no partner to
    // lose and stays in its chunk of 8192.
    expect(chunks.map((chunk) => chunk.length)).toEqual(lengths);
    // Lengths alone would miss a unit that was repeated or swapped; joining the chunks shows the
    // text is unchanged.
    expect(chunks.join("")).toBe(text);
  });
});
