/*
 * Table tests for reading a card's capability and serial from the info it reports.
 */
import { describe, expect, it } from "vitest";
import { capability, deviceSn } from "./voice_card_activation";

describe("a card's capability from its flags", () => {
  // The two low bits decide: 254 is 11111110 in binary, which leaves 10, or 2.
  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 0],
    [254, 2],
    [255, 3],
  ])("flags %s read as %s, higher bits ignored", (flags, expected) => {
    expect(capability({ authFlags: flags })).toBe(expected);
  });

  // 1, 5 and 253 leave 1 in the low bits, 256 and the negatives fall outside a byte, and the rest
  // are not whole numbers.
  it.each([1, 5, 253, 256, -1, -2, 2.5, "3", null, undefined, Number.NaN])(
    "flags %s are refused",
    (flags) => {
      expect(() => capability({ authFlags: flags })).toThrow(
        expect.objectContaining({ code: "invalid_capability", message: "录音卡设备信息无效，请重新连接" }),
      );
    },
  );
});

describe("a card's serial", () => {
  // Null falls through to the next name, and the result is trimmed text.
  it.each([
    [{ deviceSn: " SN1 ", sn: "SN2", device_sn: "SN3" }, "SN1"],
    [{ sn: "SN2", device_sn: "SN3" }, "SN2"],
    [{ device_sn: 42 }, "42"],
    [{ deviceSn: null, sn: "SN2" }, "SN2"],
    [{}, ""],
  ])("%o reads %s", (info, sn) => {
    expect(deviceSn(info)).toBe(sn);
  });
});
