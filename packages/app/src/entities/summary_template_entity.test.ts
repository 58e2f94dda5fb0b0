/*
 * These tests fix how the summary template records turn loosely typed JSON into usable values
 * without throwing. They cover the conversion of numbers, text and flags, the dropping of list
 * entries that aren't objects, and the one flag that defaults to true. A last test reads a full
 * item and expects the same JSON back.
 */
import { describe, expect, it } from "vitest";
import { SummaryTemplateItem, SummaryTemplateListResult } from "./summary_template_entity";

describe("summary template records", () => {
  // Numbers are cut towards zero, so -2.9 gives -2 where rounding down would give -3. Text counts
  // only as a whole number: "3" gives 3, but "2.5" gives 0, unlike the number 2.9, which gives 2.
  it.each([
    ["3", 3],
    [2.9, 2],
    [-2.9, -2],
    ["2.5", 0],
    ["x", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])("reads version %o as %s", (version, expected) => {
    // The undefined row leaves the key out altogether, so it tests a missing version.
    expect(SummaryTemplateListResult.fromJson(version === undefined ? {} : { version }).version).toBe(
      expected,
    );
  });

  it("reads ids of any type as text and never fails on odd shapes", () => {
    const result = SummaryTemplateListResult.fromJson({
      note_id: 123,
      prompt: "x",
      items: [1, { name: "n" }, "y"],
    });
    expect(result.noteId).toBe("123");
    expect(SummaryTemplateListResult.fromJson({ note_id: null }).noteId).toBe("");
    expect(SummaryTemplateListResult.fromJson({ note_id: true }).noteId).toBe("true");
    expect(SummaryTemplateItem.fromJson({ tmpl_id: 7, tmpl_kind: null }).tmplId).toBe("7");
    expect(SummaryTemplateItem.fromJson({ tmpl_kind: null }).tmplKind).toBe("");
    // The prompt was sent as text, which reads like an empty prompt.
    expect(result.prompt.currentTmplKind).toBe("");
    // The entries 1 and "y" are dropped and the object between them is kept.
    expect(result.items.map((item) => item.name)).toEqual(["n"]);
    expect(SummaryTemplateListResult.fromJson({ items: { a: 1 } }).items).toEqual([]);
    expect(
      SummaryTemplateListResult.fromJson({ prompt: { current_tmpl_kind: "meeting" } }).prompt.currentTmplKind,
    ).toBe("meeting");
    expect(SummaryTemplateListResult.fromJson({})).toEqual(new SummaryTemplateListResult());
  });

  // Only a real true counts as set, so "true" and 1 read as false. A selectable that is null or
  // missing gives true, while the text "true" is a present value and gives false.
  it.each([
    [{}, true, false],
    [{ selectable: null, is_current: "true" }, true, false],
    [{ selectable: false, is_current: 1 }, false, false],
    [{ selectable: "true", is_current: true }, false, true],
  ])("item %o is selectable %s and current %s", (json, selectable, current) => {
    const item = SummaryTemplateItem.fromJson(json);
    expect([item.selectable, item.isCurrent]).toEqual([selectable, current]);
  });

  it("reads every field of an item and writes it back under the same keys", () => {
    const json = {
      tmpl_kind: "meeting",
      tmpl_id: "7",
      group: "g1",
      group_name: "会议",
      name: "纪要",
      tab_name: "摘要",
      subtitle: "副标题",
      icon_url: "http://127.0.0.1/i.png",
      is_current: true,
      has_result: true,
      is_default: true,
      selectable: false,
    };
    const item = SummaryTemplateItem.fromJson(json);
    expect(item).toMatchObject({
      tmplKind: "meeting",
      tmplId: "7",
      group: "g1",
      groupName: "会议",
      name: "纪要",
      tabName: "摘要",
      subtitle: "副标题",
      iconUrl: "http://127.0.0.1/i.png",
      isCurrent: true,
      hasResult: true,
      isDefault: true,
      selectable: false,
    });
    // selectable is false in the fixture because true is its default and would hide a failed read.
    expect(item.toJson()).toEqual(json);
    expect(SummaryTemplateItem.fromJson({}).toJson()).toMatchObject({ has_result: false, is_default: false });
  });
});
