import { describe, expect, it } from "vitest";
import {
  byteArrayToInt,
  byteToStr,
  formatDateTime,
  listToLenBytes,
  removeListLastZero,
  strToByte,
} from "./bytes";

describe("byte helpers", () => {
  it.each([
    [[0x01, 0x02], 513],
    [[], 0],
    [[0xff, 0xff, 0xff, 0xff], 0xffffffff],
  ])("byteArrayToInt(%j) = %i", (bytes, value) => {
    expect(byteArrayToInt(bytes)).toBe(value);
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
    expect(() => listToLenBytes([1, 2, 3])).toThrow("输入长度不能超过2字节,当前为: 3");
  });

  it("decodes UTF-8 without trailing zeros, null when malformed", () => {
    expect(byteToStr(Uint8Array.of(0xe5, 0xbd, 0x95, 0, 0))).toBe("录");
    expect(byteToStr(Uint8Array.of(0xff))).toBeNull();
  });
});
