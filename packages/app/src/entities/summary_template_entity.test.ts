import { describe, expect, it } from "vitest";
import { SummaryTemplateItem, SummaryTemplateListResult } from "./summary_template_entity";

describe("summary template records", () => {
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
    expect(result.prompt.currentTmplKind).toBe("");
    expect(result.items.map((item) => item.name)).toEqual(["n"]);
    expect(SummaryTemplateListResult.fromJson({ items: { a: 1 } }).items).toEqual([]);
    expect(
      SummaryTemplateListResult.fromJson({ prompt: { current_tmpl_kind: "meeting" } }).prompt.currentTmplKind,
    ).toBe("meeting");
    expect(SummaryTemplateListResult.fromJson({})).toEqual(new SummaryTemplateListResult());
  });

  it.each([
    [{}, true, false],
    [{ selectable: null, is_current: "true" }, true, false],
    [{ selectable: false, is_current: 1 }, false, false],
    [{ selectable: "true", is_current: true }, false, true],
  ])("item %o is selectable %s and current %s", (json, selectable, current) => {
    const item = SummaryTemplateItem.fromJson(json);
    expect([item.selectable, item.isCurrent]).toEqual([selectable, current]);
  });
});
