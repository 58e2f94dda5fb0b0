import { describe, expect, it } from "vitest";
import {
  bannerFirstPage,
  bannerItemIndex,
  getTag,
  getTime,
  processSheetHeight,
  referGoods,
} from "./research_rules";

describe("research rules", () => {
  it.each<[unknown, string]>([
    [3600, "01:00:00"],
    [3599, "59:59"],
    [60, "01:00"],
    [59, "00:59"],
    [1, "00:01"],
    [" 125 ", "02:05"],
    ["+5", "00:05"],
    [-5, ""],
    [null, ""],
  ])("getTime(%j) is %j", (seconds, text) => {
    expect(getTime(seconds)).toBe(text);
  });

  it("the process sheet counts the bottom inset in its height", () => {
    expect(processSheetHeight(10, 800, 34)).toBe(10 * 44 + 96 + 34);
  });

  it.each([
    [30000, 3, 0],
    [-1, 3, 2],
    [5, 0, 0],
  ])("page %s of %s pictures shows picture %s", (page, count, index) => {
    expect(bannerItemIndex(page, count)).toBe(index);
  });

  it("three pictures start on page 30000", () => {
    expect(bannerFirstPage(3)).toBe(30000);
  });

  it("a host without the brand keeps its name; no host gives no tag", () => {
    expect(getTag({ host_name: "Zefra · 听书" })).toBe("听书");
    expect(getTag({})).toBe("");
  });

  it("goods of the wrong kinds read as 0 and empty texts", () => {
    expect(referGoods({ detail: [{ goods_type: 2.5, goods_id: 7, title: 9 }] })).toEqual({
      goodsType: 0,
      goodsId: "",
      goodsName: "",
    });
    expect(referGoods({ detail: [{ goods_type: "2", goods_id: "7", title: "书" }] })).toEqual({
      goodsType: 0,
      goodsId: "7",
      goodsName: "书",
    });
  });
});
