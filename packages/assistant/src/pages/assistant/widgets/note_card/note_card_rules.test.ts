import { describe, expect, it } from "vitest";
import {
  formatNoteCardTime,
  noteCardDate,
  noteCardLink,
  noteCardNeedsBinding,
  noteCardStatusText,
  noteCardTitle,
  noteIconData,
} from "./note_card_rules";

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe("note card", () => {
  it("an empty card is a note on its way", () => {
    expect([noteCardTitle({}), noteCardStatusText({})]).toEqual(["正在生成笔记", "生成中..."]);
  });

  it("a ready card with a blank title and no time shows the plain label", () => {
    expect([
      noteCardTitle({ status: "ready", title: "  " }),
      noteCardStatusText({ status: "ready" }),
    ]).toEqual(["笔记已生成", "笔记"]);
    expect(noteCardLink({ status: "ready", title: "  " })).toBeUndefined();
  });

  it("epoch seconds and milliseconds of one instant read alike", () => {
    const seconds = noteCardDate(1_773_000_000);
    expect(noteCardDate(1_773_000_000_000)?.getTime()).toBe(seconds?.getTime());
    expect(noteCardDate("1773000000")?.getTime()).toBe(seconds?.getTime());
  });

  it("yesterday at 23:59 seen at 00:01 is 昨天 23:59", () => {
    expect(formatNoteCardTime(at(2026, 3, 8, 23, 59), at(2026, 3, 9, 0, 1))).toBe("昨天 23:59");
  });

  it.each([
    ["today", at(2026, 3, 9, 9, 5), "今天 09:05"],
    ["an earlier month", at(2026, 1, 7, 9, 5), "1月7日 09:05"],
    ["a future day", at(2026, 3, 12, 18, 0), "3月12日 18:00"],
  ])("%s", (_name, date, text) => {
    expect(formatNoteCardTime(date, at(2026, 3, 9, 12, 0))).toBe(text);
  });

  it("a text with a blank parses like one with T; a zone given is converted to the local clock", () => {
    expect(noteCardDate("2026-03-07 09:05:00")?.getTime()).toBe(at(2026, 3, 7, 9, 5).getTime());
    expect(noteCardDate("2026-03-07T09:05:00")?.getTime()).toBe(at(2026, 3, 7, 9, 5).getTime());
    expect(noteCardDate("2026-03-07T01:05:00Z")?.getTime()).toBe(Date.UTC(2026, 2, 7, 1, 5));
    expect(noteCardDate("2026-03-07T09:05:00+08:00")?.getTime()).toBe(Date.UTC(2026, 2, 7, 1, 5));
    expect(noteCardDate("昨天")).toBeUndefined();
  });

  it("the content app's note id wins and is sent encoded", () => {
    expect(noteCardLink({ status: "ready", note_id: "n1", zf_note_id: "a b" })).toBe(
      "zefraapp://note/detail?noteId=a%20b",
    );
    expect(noteCardLink({ status: "ready", note_id: "n 1" })).toBe(
      "kelvo://ombri_attachment?action=open_note&noteId=n+1",
    );
    expect(noteCardLink({ status: "pending", note_id: "n1" })).toBeUndefined();
  });

  it.each<[string, object, boolean]>([
    ["a binding failure", { status: "failed", error_msg: "请先绑定Zefra账号" }, true],
    ["an association failure in the other key", { status: "failed", errorMsg: "未关联" }, true],
    ["another failure", { status: "failed", error_msg: "网络错误" }, false],
    ["a ready card", { status: "ready", error_msg: "绑定" }, false],
  ])("%s asks for binding: %s", (_name, card, needs) => {
    expect(noteCardNeedsBinding(card as never)).toBe(needs);
  });

  it.each<[string, object]>([
    ["meeting", { note_type: "meeting", attachments: [{ type: "audio" }] }],
    ["internal_record", { note_type: "internal_record", attachments: [] }],
    ["AI图片笔记", { note_type: "AI图片笔记", attachments: [{ type: "image" }] }],
  ])("the icon of %s", (type, icon) => {
    expect(noteIconData({ note_type: type })).toEqual(icon);
  });
});
