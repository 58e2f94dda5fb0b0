/*
 * Checks the pure helpers behind the research widgets with fixed inputs and expected values: time
 * text, sheet height, banner size and paging, the source tag and the goods values. Nothing is
 * rendered and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  bannerFirstPage,
  bannerItemIndex,
  bannerSize,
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
    [0, ""],
    [3661, "01:01:01"],
    ["12a", ""],
    ["a12", ""],
  ])("getTime(%j) is %j", (seconds, text) => {
    expect(getTime(seconds)).toBe(text);
  });

  it("the process sheet counts the bottom inset in its height", () => {
    // Ten steps want 440 + 96 + 34 = 570, which lies between the bounds 400 and 680, so the result
    // shows the plain sum and the inset's part in it.
    expect(processSheetHeight(10, 800, 34)).toBe(10 * 44 + 96 + 34);
  });

  it.each([
    ["a few steps take half the screen", 1, 400],
    ["many take 0.85 of it at most", 30, 680],
  ])("the process sheet: %s", (_name, count, height) => {
    // One step wants 140 and is lifted to 400; thirty want 1416 and are cut to 680.
    expect(processSheetHeight(count, 800, 0)).toBe(height);
  });

  it.each([
    [375, 375, 335 / 2.8125],
    [800, 640, 600 / 2.8125],
    [20, 20, 0],
  ])("a %s-wide screen has a banner %s wide", (screen, width, height) => {
    // At 20 wide the inner width would be -20, so the height stops at 0.
    expect(bannerSize(screen)).toEqual({ width, height });
  });

  it.each([
    [30000, 3, 0],
    [-1, 3, 2],
    [5, 0, 0],
  ])("page %s of %s pictures shows picture %s", (page, count, index) => {
    // For page -1 of 3 the remainder is -1; adding 3 gives picture 2, so paging backwards past
    // zero still finds a picture.
    expect(bannerItemIndex(page, count)).toBe(index);
  });

  it("three pictures start on page 30000", () => {
    expect(bannerFirstPage(3)).toBe(30000);
  });

  it("a host without the brand keeps its name; no host gives no tag", () => {
    expect(getTag({ host_name: "Zefra · 听书" })).toBe("听书");
    expect(getTag({})).toBe("");
  });

  it("goods are read from the first detail; without one they are 0 and empty texts", () => {
    expect(
      referGoods({ detail: [{ goods_type: 2, goods_id: "7", title: "书" }, { goods_type: 3 }] }),
    ).toEqual({
      goodsType: 2,
      goodsId: "7",
      goodsName: "书",
    });
    expect(referGoods({})).toEqual({ goodsType: 0, goodsId: "", goodsName: "" });
    expect(referGoods({ detail: ["书"] })).toEqual({ goodsType: 0, goodsId: "", goodsName: "" });
  });

  it("goods of the wrong kinds read as 0 and empty texts", () => {
    // 2.5 is a number but no integer, and the numeric id and title are not turned into text.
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
