/*
 * Checks the area code table and its lookup by code. Codes with no row of their own, such as 0 and
 * 99999, come back as 中国, the table's first row.
 */
import { describe, expect, it } from "vitest";
import { areaCodeFor, areaCodes } from "./area_codes";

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
    // 加拿大 shares code 1 with 美国, so only its name finds this row for certain.
    expect(areaCodes.find((row) => row.name === "加拿大")?.code).toBe(1);
  });

  it("shows every row with a name of its own and a whole positive code", () => {
    const blank = areaCodes.filter(
      (row) =>
        typeof row.name !== "string" ||
        row.name.trim() === "" ||
        !Number.isInteger(row.code) ||
        row.code <= 0,
    );
    expect(blank).toEqual([]);
    // Names must be unique; codes need not be.
    expect(new Set(areaCodes.map((row) => row.name)).size).toBe(areaCodes.length);
  });
});
