import { describe, expect, it } from "vitest";
import {
  byteArrayToInt,
  byteToStr,
  formatDateTime,
  hexListText,
  hexToBytes,
  listToLenBytes,
  readI32,
  readU32,
  removeListLastZero,
  strToByte,
} from "./bytes";

describe("byte helpers", () => {
  it.each([
    [[0x01, 0x02], 513],
    [[], 0],
    [[0x07], 7],
    [[0xff, 0xff, 0xff, 0xff], 0xffffffff],
  ])("byteArrayToInt(%j) = %i", (bytes, value) => {
    expect(byteArrayToInt(bytes)).toBe(value);
  });

  it.each([
    ["01 00 00 00", 1, 1],
    ["00 00 00 80", 0x80000000, -0x80000000],
    ["ff ff ff ff", 0xffffffff, -1],
  ])("reads %s at an offset as %i unsigned, %i signed", (bytes, unsigned, signed) => {
    const at = Uint8Array.from([0xaa, ...bytes.split(" ").map((b) => Number.parseInt(b, 16))]);
    expect([readU32(at, 1), readI32(at, 1)]).toEqual([unsigned, signed]);
  });

  it("refuses more than four bytes", () => {
    expect(() => byteArrayToInt([1, 2, 3, 4, 5])).toThrow("Only supports up to 4 bytes");
  });

  it.each([
    [
      [1, 0, 2, 0, 0],
      [1, 0, 2],
    ],
    [[0, 0], []],
    [[], []],
  ])("removeListLastZero(%j)", (bytes, expected) => {
    expect(removeListLastZero(bytes)).toEqual(expected);
  });

  it("pads texts to 14 code units and formats the local time", () => {
    expect(strToByte("")).toEqual(new Array(14).fill(0));
    expect(strToByte("20250305070809")).toHaveLength(14);
    expect(formatDateTime(new Date(2025, 2, 5, 7, 8, 9))).toBe("20250305070809");
  });

  it("builds two length bytes", () => {
    expect(Array.from(listToLenBytes([]))).toEqual([0, 0]);
    expect(Array.from(listToLenBytes([5]))).toEqual([5, 0]);
    expect(Array.from(listToLenBytes([5, 6]))).toEqual([5, 6]);
    expect(() => listToLenBytes([1, 2, 3])).toThrow("输入长度不能超过2字节,当前为: 3");
  });

  it("reads the command key's hexadecimal text, two digits a byte", () => {
    expect(Array.from(hexToBytes("00a1FF7e"))).toEqual([0x00, 0xa1, 0xff, 0x7e]);
    expect(hexToBytes("")).toHaveLength(0);
    // a whole 16-byte key: every byte read from its own two digits, none from a longer run
    const key = "000102030405060708090a0b0c0d0e0f";
    expect(Array.from(hexToBytes(key))).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  it("writes the card traces' list notation, two digits a byte", () => {
    expect(hexListText(Uint8Array.of(0xfc, 0x0a, 0x00))).toBe("[fc, 0a, 00]");
    expect(hexListText(new Uint8Array(0))).toBe("[]");
  });

  it.each(["abc", "0g", "x00", "00x", "0 "])("refuses the hexadecimal text %j", (text) => {
    expect(() => hexToBytes(text)).toThrow(new TypeError("Invalid hexadecimal text"));
  });

  it("decodes UTF-8 without trailing zeros, null when malformed", () => {
    expect(byteToStr(Uint8Array.of(0xe5, 0xbd, 0x95, 0, 0))).toBe("录");
    expect(byteToStr(Uint8Array.of(0xff))).toBeNull();
  });
});
