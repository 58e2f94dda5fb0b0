/*
 * Checks two pure helpers of the note menu: one picks the export formats for a note type from
 * loosely typed options, the other builds the text copied from a note's original material. Both
 * must turn malformed input into an empty or partial result and not throw.
 */
import { describe, expect, it } from "vitest";
import { NoteOriginalEntity } from "../entities/note_original_entity";
import { noteExportFormats, originalCopyText } from "./note_more_actions";

/**
 * `meeting` has no list and `empty` has one without entries, so both fall back to `default`.
 */
const options = {
  formats: { default: ["pdf", "docx"], audio: ["mp3", "pdf"], empty: [], link: ["pdf", "mp3"] },
  menus: [
    { format: "pdf", name: "PDF", icon: "" },
    { format: "docx", name: "Word" },
    { format: "mp3", name: "MP3", icon: "i" },
  ],
};

describe("export formats of a note", () => {
  it.each([
    ["audio", ["mp3", "pdf"]],
    ["meeting", ["pdf", "docx"]],
    ["empty", ["pdf", "docx"]],
    ["link", ["pdf", "mp3"]],
  ])("%s offers %j", (type, expected) => {
    expect(noteExportFormats(type, options).map((entry) => entry.format)).toEqual(expected);
  });

  it("hands each menu's name and icon on, and a field of another kind as empty", () => {
    // The order follows the type's format list, not the menus, where PDF comes first.
    expect(noteExportFormats("audio", options)).toEqual([
      { format: "mp3", name: "MP3", icon: "i" },
      { format: "pdf", name: "PDF", icon: "" },
    ]);
    // The code 5 matches its menu by strict equality, but a format that is not text is handed on
    // as empty.
    expect(
      noteExportFormats("x", {
        formats: { default: [5, "pdf"] },
        menus: [
          { format: 5, name: "五" },
          { format: "pdf", name: 7, icon: 8 },
        ],
      }),
    ).toEqual([
      { format: "", name: "五", icon: "" },
      { format: "pdf", name: "", icon: "" },
    ]);
  });

  it("drops codes without a menu and reads wrong kinds as none", () => {
    expect(
      noteExportFormats("x", { formats: { default: ["pdf", "mp3"] }, menus: [{ format: "pdf" }] }),
    ).toEqual([{ format: "pdf", name: "", icon: "" }]);
    expect(noteExportFormats("x", { formats: "pdf", menus: [] })).toEqual([]);
    // a list that is a text is no list: its letters are never formats
    expect(noteExportFormats("x", { formats: { default: "pdf" }, menus: [{ format: "p" }] })).toEqual([]);
    // Taking the fields out of null throws inside the function, which catches it and answers an
    // empty list.
    expect(noteExportFormats("x", null)).toEqual([]);
  });
});

describe("original-text copy", () => {
  const material = (fields: Record<string, unknown>) => NoteOriginalEntity.fromJson(fields);
  it("writes the title, an empty line and one paragraph per sentence", () => {
    const content = JSON.stringify({
      sentence_list: [
        { speaker_id: 0, start_time: 0, text: "你好" },
        { speaker_id: 1, speaker_name: "王", start_time: 65_000, text: "开始" },
      ],
    });
    const text = originalCopyText("meeting", material({ title: "周会", content }));
    // The first sentence has no speaker name, so the label is made from its id plus one: 0 gives
    // 说话人1.
    expect(text.startsWith("周会\n\n说话人1 ")).toBe(true);
    expect(text).toContain("\n你好\n王 ");
    expect(text.endsWith("\n开始")).toBe(true);
  });

  // Audio content is trimmed and copied as it is; other types are parsed as a sentence list, and a
  // failed parse gives an empty body. A title keeps its blank line even with no body after it.
  it.each([
    ["audio", { content: "  原文  " }, "原文"],
    ["meeting", { content: "not json" }, ""],
    ["audio", { title: "", content: "x" }, "x"],
    ["audio", { title: "无文" }, "无文\n\n"],
    [
      "meeting",
      { content: JSON.stringify({ sentence_list: [{ speaker_id: 0, start_time: 0, text: "好  \n" }] }) },
      "说话人1 00:00\n好",
    ],
  ])("%s %j copies %j", (type, fields, expected) => {
    expect(originalCopyText(type, material(fields))).toBe(expected);
  });
});
