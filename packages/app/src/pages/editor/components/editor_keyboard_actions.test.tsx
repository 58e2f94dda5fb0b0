import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { linkedNotesPayload } from "./editor_keyboard_actions";

describe("linking notes into the editor", () => {
  it("sends each picked note in order, by its note id or else its id", () => {
    const notes = [
      NoteItemEntity.fromJson({ note_id: "n1", id: "r1", title: "周会", body_text: "纪要" }),
      NoteItemEntity.fromJson({ note_id: "", id: "r2", title: "草稿", body_text: "" }),
    ];
    expect(linkedNotesPayload(notes)).toEqual({
      notes: [
        { title: "周会", body_text: "纪要", note_id: "n1" },
        { title: "草稿", body_text: "", note_id: "r2" },
      ],
    });
  });
});
