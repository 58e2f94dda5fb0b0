/*
 * Pins down how fetched text is turned into materials: where headers begin and end, how bodies
 * split into paragraphs, and which result shapes carry text at all. The cases feed literal strings
 * to the parser and compare whole items, so a change to any field shows up.
 */
import { describe, expect, it } from "vitest";
import {
  type WritingFetchItem,
  writingFetchDisplayTitle,
  writingFetchRawText,
  writingParseFetchResult,
  writingSplitParagraphs,
} from "./writing_fetch_full_parse";

const item = (title: string, type: string, intro: string, paragraphs: string[]): WritingFetchItem => ({
  title,
  type,
  intro,
  paragraphs,
});

describe("full-text fetch parsing", () => {
  // The line break after the intro is part of a header. Without it the third case finds no
  // material, while the case ending in an intro and a line break gives one with no paragraphs.
  it.each<[string, string, WritingFetchItem[]]>([
    ["empty text", "", []],
    ["no complete header", "书名:甲\n类型:书\n正文", []],
    ["header without a line break after the intro", "书名:甲\n类型:书\n简介:无", []],
    [
      "text before the first header ignored",
      "前言不算\n\n书名:甲\n类型:书\n简介:一本书\n\n第一段\n第二段",
      [item("甲", "书", "一本书", ["第一段", "第二段"])],
    ],
    [
      "two materials parted by blank lines",
      "书名:甲\n类型:书\n简介:A\n\n甲正文\n\n\n书名:乙\n类型:课程\n简介:B\n\n乙正文\n\n",
      [item("甲", "书", "A", ["甲正文"]), item("乙", "课程", "B", ["乙正文"])],
    ],
    [
      "Windows line breaks and lines of blanks",
      "书名: 甲 \r\n类型:书\r\n简介:A\r\n\r\n 一 \r\n   \r\n二\r\n",
      [item("甲", "书", "A", ["一", "二"])],
    ],
    ["an intro as the last line", "书名:甲\n类型:书\n简介:只有简介\n", [item("甲", "书", "只有简介", [])]],
    [
      "one line break after the header, no blank line in the body",
      "书名:甲\n类型:书\n简介:A\n第一行\n第二行",
      [item("甲", "书", "A", ["第一行", "第二行"])],
    ],
    [
      // the body starts where the header ends, not at the first blank line
      "one line break after the header, then two paragraphs parted by a blank line",
      "书名:甲\n类型:书\n简介:A\n第一段\n\n第二段",
      [item("甲", "书", "A", ["第一段", "第二段"])],
    ],
    ["an empty title", "书名:\n类型:\n简介:\n\n正文", [item("", "", "", ["正文"])]],
    [
      "Unicode blanks trimmed",
      "书名:\u3000甲\u00a0\n类型:书\n简介:A\n\n\u3000正文\u3000",
      [item("甲", "书", "A", ["正文"])],
    ],
  ])("%s", (_name, text, items) => {
    expect(writingParseFetchResult(text)).toEqual(items);
  });

  it("names an untitled material 无标题", () => {
    expect(writingFetchDisplayTitle(item("", "", "", []))).toBe("无标题");
    expect(writingFetchDisplayTitle(item("甲", "", "", []))).toBe("甲");
  });

  // Only a string, or a string under "data", counts as text; a nested object or a list gives an
  // empty string.
  it.each<[unknown, string]>([
    [undefined, ""],
    ["书名:甲", "书名:甲"],
    [{ data: "正文" }, "正文"],
    [{ data: { text: "x" } }, ""],
    [[1], ""],
  ])("takes the text of %j", (result, text) => {
    // The cast lets the table hold values typed as unknown.
    expect(writingFetchRawText(result as never)).toBe(text);
  });

  it("splits paragraphs at runs of line breaks", () => {
    expect(writingSplitParagraphs("")).toEqual([]);
    // Windows breaks become single ones first, so any run of breaks separates just once and leaves
    // no empty pieces.
    expect(writingSplitParagraphs("a\r\n\r\n b \n\n\n c")).toEqual(["a", "b", "c"]);
  });
});
