/*
 * Exercises the pure helpers that size, label and link a list of references. The helpers share no
 * state, so each case stands alone and needs no set-up. References arrive as loose JSON, so many
 * rows pass missing fields, wrong types or plain strings and expect a quiet default instead of a
 * throw.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  previewSources,
  previewWidth,
  refCanView,
  refDateTitle,
  refJumpUrl,
  refKind,
  refListContentHeight,
  refListSheetHeight,
  refSubTitle,
  refViewDisabledText,
} from "./assistant_ref_widget";

/**
 * The number makes the icon address distinct, which is what the preview tells sources apart by.
 */
const web = (i: number): JsonObject => ({ type: "URL", icon_url: `https://icons.test/${i}.png` });

describe("references", () => {
  // The height is 100 plus the bottom inset plus a share per reference: 500 for a lone one,
  // otherwise 115, or 160 for all once any is "ZEFRA". So three web pages take 3 × 115 = 345, and
  // one "ZEFRA" among ten lifts the total to 10 × 160 = 1600.
  it.each<[string, unknown[], number]>([
    ["one reference", [web(1)], 100 + 34 + 500],
    ["three web references", [web(1), web(2), web(3)], 100 + 34 + 345],
    [
      "ten with one of the content app",
      [...Array.from({ length: 9 }, (_, i) => web(i)), { type: "ZEFRA" }],
      100 + 34 + 1600,
    ],
  ])("the list sheet wants %s", (_name, refs, height) => {
    expect(refListContentHeight(refs, 34)).toBe(height);
  });

  it("the sheet stays between a fifth and nine tenths of the screen", () => {
    // These want 100 + 34 + 1600 = 1734, so the cap of 0.9 × 844 = 759.6 applies. The type written
    // after the spread replaces "URL".
    expect(
      refListSheetHeight(
        Array.from({ length: 10 }, (_, i) => ({ ...web(i), type: "ZEFRA" })),
        34,
        844,
      ),
    ).toBeCloseTo(759.6);
    // 100 + 0 + 500 = 600 lies between 168.8 and 759.6, so it passes through unchanged.
    expect(refListSheetHeight([web(1)], 0, 844)).toBe(600);
    // no reference wants 100: a fifth of the screen stands instead
    expect(refListSheetHeight([], 0, 1000)).toBe(200);
  });

  it.each<[string, JsonObject, string]>([
    ["a note", { type: "NOTE" }, "NOTE"],
    ["the content app's", { type: "ZEFRA" }, "ZEFRA"],
    ["a web page", { type: "URL" }, "URL"],
    ["an unknown kind", { type: "BOOK" }, "URL"],
    ["no kind", {}, "URL"],
    ["a kind in lower case", { type: "note" }, "URL"],
  ])("%s is drawn as %s", (_name, ref, kind) => {
    expect(refKind(ref)).toBe(kind);
  });

  it.each<[string, unknown, boolean]>([
    ["no access map", undefined, true],
    ["allowed", { allow_access_original: true }, true],
    ["refused", { allow_access_original: false }, false],
    ["refused as text", { allow_access_original: "false" }, false],
    ["refused as text with blanks and capitals", { allow_access_original: " False " }, false],
    ["allowed as text", { allow_access_original: "true" }, true],
    ["a map without the flag", { no_access_tip: "仅会员" }, true],
  ])("%s: viewable %s", (_name, detail, viewable) => {
    // The undefined row leaves the key out altogether.
    expect(refCanView(detail === undefined ? {} : { topic_reference_detail: detail as JsonObject })).toBe(
      viewable,
    );
  });

  it("a lock shows the service's tip, else the default", () => {
    expect(refViewDisabledText({ topic_reference_detail: { no_access_tip: "仅会员可看" } })).toBe(
      "仅会员可看",
    );
    expect(refViewDisabledText({})).toBe("暂不支持查看原文");
  });

  // Both keys of the reference are tried before the group's; empty text and values that are not
  // maps are skipped.
  it.each<[string, unknown, unknown, string]>([
    ["the url first", { url: "https://a.test", zf_url: "zefraapp://b" }, undefined, "https://a.test"],
    ["an empty url gives the content link", { url: "", zf_url: "zefraapp://b" }, undefined, "zefraapp://b"],
    [
      "an excerpt without links takes the group's",
      { title: "节选" },
      { zf_url: "zefraapp://g" },
      "zefraapp://g",
    ],
    ["nothing anywhere", "not a map", null, ""],
  ])("jump: %s", (_name, ref, group, url) => {
    expect(refJumpUrl(ref, group)).toBe(url);
  });

  // A host name wins once its text is non-empty: 36 becomes "36", while null counts as empty and
  // falls back to the kind.
  it.each<[JsonObject, string]>([
    [{ type: "URL" }, "链接"],
    [{ type: "NOTE" }, "我的笔记"],
    [{ type: "ZEFRA" }, "Zefra"],
    [{ type: "OTHER" }, ""],
    [{ type: "URL", host_name: "知乎" }, "知乎"],
    [{ type: "URL", host_name: 36 }, "36"],
    [{ type: "NOTE", host_name: null }, "我的笔记"],
  ])("source name of %j", (ref, name) => {
    expect(refSubTitle(ref)).toBe(name);
  });

  // The pattern is anchored at both ends, so text before or after the timestamp gives no date.
  // Converting to a number drops the zero of "03".
  it.each([
    ["2026-03-09 08:05:00", "3月9日"],
    ["2026-12-25 23:59:59", "12月25日"],
    ["", ""],
    ["2026/03/09", ""],
    ["于2026-03-09 08:05:00", ""],
    ["2026-03-09 08:05:00.5", ""],
  ])("date of %s", (time, shown) => {
    expect(refDateTitle({ display_time: time })).toBe(shown);
  });

  it("the preview keeps four distinct icons, 55 wide; equal icons count once", () => {
    const six = Array.from({ length: 6 }, (_, i) => web(i));
    expect(previewSources(six)).toHaveLength(4);
    // 16 for the first icon and 13 for each further one: 16 + 3 × 13 = 55.
    expect(previewWidth(4)).toBe(55);
    expect(previewSources([web(1), web(1), "x"])).toHaveLength(1);
    expect(previewSources([{ type: "NOTE" }, { type: "NOTE", host_name: "别处" }])).toHaveLength(2);
    // the kind, module and service of an icon-less source are told apart where they meet
    expect(
      previewSources([
        { type: "a", module_type: "bc" },
        { type: "ab", module_type: "c" },
      ]),
    ).toHaveLength(2);
    // Zero needs its own branch, since the formula would give 16 − 13 = 3.
    expect([previewWidth(0), previewWidth(1)]).toEqual([0, 16]);
  });
});
