/*
 * Each case drives a NoteDetailExposure whose report callback is replaced by a recorder, so both
 * check's answer and what was sent can be compared. Reporting, waiting for the view and the id
 * fallback are covered without a page, as check takes the view's three flags as plain values.
 */
import { describe, expect, it } from "vitest";
import { NoteDetailExposure } from "./note_detail_exposure";

const shown = { isTop: true, resumed: true, laidOut: true };

function rig(pageFrom: string | null = "home_page") {
  const sent: Record<string, string>[] = [];
  const events: string[] = [];
  const exposure = new NoteDetailExposure(pageFrom, (key, name, page, params) => {
    events.push(`${key} ${name} ${page}`);
    sent.push(params);
  });
  return { exposure, sent, events };
}

describe("detail exposure", () => {
  it("reports a note once per visit, again after a page was pushed over it", () => {
    const { exposure, sent, events } = rig();
    expect(exposure.check("42", shown)).toBe(true);
    expect(events).toEqual(["s_kelvo_note_detail_expo 笔记详情_曝光 note_detail_page"]);
    // The id is trimmed before it is looked up, so " 42 " finds the entry "42" left behind.
    expect(exposure.check(" 42 ", shown)).toBe(false);
    exposure.pushedOver("note_editor_page");
    expect(exposure.check("42", shown)).toBe(true);
    expect(sent.map((params) => params.page_from)).toEqual(["home_page", "note_editor_page"]);
    expect(sent[0]).toEqual({
      content_type: "note",
      content_id: "42",
      note_id: "42",
      page_from: "home_page",
    });
  });

  it.each([[{ ...shown, isTop: false }], [{ ...shown, resumed: false }], [{ ...shown, laidOut: false }]])(
    "waits while %j",
    (view) => {
      const { exposure, sent } = rig();
      expect(exposure.check("42", view)).toBe(false);
      // A check refused by the view records no id, so the same note can still be reported once all
      // three flags hold.
      expect(exposure.check("42", shown)).toBe(true);
      expect(sent).toHaveLength(1);
    },
  );

  it.each([
    ["", "empty"],
    ["  ", "blank"],
  ])("a note without id (%j) reports '_' once and nothing more in that visit", (id) => {
    const { exposure, sent } = rig(null);
    expect(exposure.check(id, shown)).toBe(true);
    expect(exposure.check("42", shown)).toBe(false);
    expect(sent).toEqual([{ content_type: "note", content_id: "_", note_id: "_", page_from: "_" }]);
  });
});
