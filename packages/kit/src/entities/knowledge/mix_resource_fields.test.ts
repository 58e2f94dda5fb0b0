/*
 * Builds a minimal mixed item on the shared fields and checks that its kind follows the resource
 * type in any letter case. Only the whole word counts, so plurals and other words are neither note
 * nor file.
 */
import { field, fieldTable, recordClass } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { MixResourceRecord, mixResourceFields } from "./mix_resource_fields";

/**
 * Plain text fields fill the file and note slots, since the kind getters read only the resource
 * type.
 */
const TABLE = fieldTable(
  "MixItem",
  "strict",
  mixResourceFields({
    file: field.text("resource_file_meta_data"),
    note: field.text("resource_note_meta_data"),
  }),
);
class MixItem extends recordClass(TABLE, MixResourceRecord) {}

describe("a mixed list item's kind", () => {
  it.each([
    ["NOTE", true, false],
    ["note", true, false],
    ["Note", true, false],
    ["FILE", false, true],
    ["file", false, true],
    ["File", false, true],
    ["", false, false],
    ["FOLDER", false, false],
    ["NOTES", false, false],
    ["FILES", false, false],
  ])("resource_type %j is a note %s, a file %s", (type, isNote, isFile) => {
    const item = new MixItem(TABLE.read({ id: 1, resource_type: type }));
    expect([item.isNote, item.isFile]).toEqual([isNote, isFile]);
  });
});
