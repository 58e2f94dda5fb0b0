import { describe, expect, it } from "vitest";
import { areaCodeFor, areaCodes, isPhoneNumberOf } from "./area_code";

describe("region codes", () => {
  it.each([
    [1, "美国"],
    [7, "哈萨克斯坦"],
    [44, "英国"],
    [1809, "多明尼加共和国"],
    [684, "美属萨摩亚群岛"],
    [0, "中国"],
    [99999, "中国"],
  ])("the lookup of %i gives %s", (code, name) => {
    expect(areaCodeFor(code).name).toBe(name);
  });

  it("holds 220 rows from 中国 +86 to 津巴布韦 +263", () => {
    expect(areaCodes).toHaveLength(220);
    expect(areaCodes[0]).toEqual({ name: "中国", code: 86 });
    expect(areaCodes.at(-1)).toEqual({ name: "津巴布韦", code: 263 });
    expect(areaCodes.find((row) => row.name === "加拿大")?.code).toBe(1);
  });
});

describe("the phone rule of a region", () => {
  it.each([
    ["13800000000", 86, true],
    ["1380000000", 86, false],
    ["138000000001", 86, false],
    ["1380000000a", 86, false],
    ["23800000000", 86, false],
    ["2025550123", 1, true],
    ["202-555-0123", 1, false],
    ["123", 44, false],
    ["1234", 44, true],
    ["1234567890123", 44, true],
    ["12345678901234", 44, false],
  ])("%s in +%i is a phone number: %s", (phone, code, valid) => {
    expect(isPhoneNumberOf(phone, areaCodeFor(code))).toBe(valid);
  });
});
