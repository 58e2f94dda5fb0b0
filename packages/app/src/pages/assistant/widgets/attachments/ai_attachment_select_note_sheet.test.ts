/*
 * Checks with plain calls, without opening a sheet, which listed note counts as the pinned one and
 * what names a row that has neither title nor body.
 */
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { noteRowTitle, samePinnedNote } from "./ai_attachment_select_note_sheet";

describe("the note picker's pinned note", () => {
  const note = (id: string, noteId: string) => NoteItemEntity.fromJson({ id, note_id: noteId });
  // The ids are also compared crosswise: a listed note_id "1" matches a pinned id "1". Two empty
  // ids are equal but make no match.
  it.each([
    ["the same id", note("1", "n1"), note("1", "n9"), true],
    ["the same note id", note("2", "n1"), note("1", "n1"), true],
    ["its id as the note id", note("2", "1"), note("1", "n1"), true],
    ["its note id as the id", note("n1", "n2"), note("1", "n1"), true],
    ["no id in common", note("2", "n2"), note("1", "n1"), false],
    ["only empty ids", note("", ""), note("", "n1"), false],
  ])("a listed note with %s is the pinned one: %s", (_name, listed, pinned, same) => {
    expect(samePinnedNote(listed, pinned)).toBe(same);
  });

  it("a row without title or body is named by its quoted content", () => {
    expect(noteRowTitle(NoteItemEntity.fromJson({ note_id: "n1", ref_content: "引用" }))).toBe("引用");
  });
});
