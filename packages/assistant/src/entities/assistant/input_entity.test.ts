/*
 * Puts one table of values through both guards, isNoteInput and isInputEntity, and compares their
 * two answers as a pair. A note is recognised by its shape, while the other accepted inputs have
 * to be instances of their classes, so plain records appear on both sides of the table.
 */
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../module_note_item_entity";
import { LocalUrlEntity } from "../writing/local_url_entity";
import { isInputEntity, isNoteInput } from "./input_entity";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_entity";
import { SelectedResourceInputEntity } from "./selected_resource_input_entity";

const note = NoteItemEntity.fromJson({ note_id: "N", title: "t" });

describe("what may be attached to a question", () => {
  // The two booleans are the expected answers of isNoteInput and isInputEntity, in that order. The
  // three records answered false, false each break one note condition: a numeric noteId, a toJson
  // that is no function, or a missing assistantAttachmentType. The attachment type's value plays
  // no part; only its key is looked for.
  it.each<[string, unknown, boolean, boolean]>([
    ["a module note", note, true, true],
    ["a note-like record", { noteId: "N", toJson: () => ({}), assistantAttachmentType: "" }, true, true],
    [
      "a record whose note id is no text",
      { noteId: 1, toJson: () => ({}), assistantAttachmentType: "" },
      false,
      false,
    ],
    [
      "a record that cannot be written",
      { noteId: "N", toJson: {}, assistantAttachmentType: "" },
      false,
      false,
    ],
    ["a record without an attachment type", { noteId: "N", toJson: () => ({}) }, false, false],
    ["a knowledge resource", KnowledgeMixResourceEntity.fromJson({ id: 1 }), false, true],
    ["a knowledge base", KnowledgeItem.fromJson({ id_alias: "k" }), false, true],
    ["a resource map", new SelectedResourceInputEntity({ type: "todo", resource_id: "t" }), false, true],
    ["a local file", new LocalFileEntity("a.txt", 1), false, true],
    ["a photo", new LocalImageEntity("/a.png"), false, true],
    ["a link", new LocalUrlEntity("https://a"), false, true],
    ["a plain map", { type: "note" }, false, false],
    ["a text", "note", false, false],
    ["nothing", null, false, false],
  ])("%s: a note %s, attachable %s", (_name, value, isNote, attachable) => {
    expect([isNoteInput(value), isInputEntity(value)]).toEqual([isNote, attachable]);
  });
});
