/*
 * Checks how a stored note record is turned into the JSON the app reads. Each test builds a record
 * from one complete default, overriding just the fields its case is about, and compares the
 * resulting keys.
 */
import { describe, expect, it } from "vitest";
import type { NoteRecord } from "../store/notes";
import { noteJson } from "./note_json";

/**
 * The default is a finished AI recording without a parent: status 0, entry type "ai", parent 0.
 * Attachments and tags are JSON text, as the record stores them.
 */
const note = (fields: Partial<NoteRecord> = {}): NoteRecord => ({
  id: 42,
  uid: 7,
  clientNoteId: "c-42",
  parentId: 0,
  noteType: "audio",
  entryType: "ai",
  source: "app",
  deviceSource: "kelvo",
  title: "标题",
  content: "正文",
  jsonContent: "",
  attachments: '[{"type":"audio"}]',
  tags: '["标签"]',
  status: 0,
  version: 3,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

describe("a stored note as the app reads it", () => {
  it("gives ids as text and the stored lists as lists", () => {
    expect(noteJson(note())).toMatchObject({
      id: "42",
      note_id: "42",
      client_note_id: "c-42",
      parent_id: "0",
      tags: ["标签"],
      attachments: [{ type: "audio" }],
      version: 3,
    });
  });

  // The two rows fail at different points: the first makes JSON.parse throw, the second parses but
  // is not an array. Either way the note still opens, with an empty list.
  it.each([
    ["a list that is no JSON", "[不是"],
    ["JSON that is no list", '{"type":"audio"}'],
  ])("reads %s as an empty list", (_case, stored) => {
    expect(noteJson(note({ attachments: stored, tags: stored }))).toMatchObject({
      attachments: [],
      tags: [],
    });
  });

  // Status 0 is finished, 2 failed and 3 being written. toMatchObject compares just the keys named
  // in a row, so a row says nothing about surplus fields; the next test covers those.
  it.each([
    ["a finished AI note", {}, { is_ai_generated: true, has_ai_processed: true, is_polishing: false }],
    ["a hand-written note", { entryType: "manual" }, { is_ai_generated: false }],
    ["a child note", { parentId: 9 }, { parent_id: "9", is_child_note: true }],
    ["a note on its own", {}, { is_child_note: false }],
    ["a note being written", { status: 3 }, { has_ai_processed: false, is_polishing: true }],
    [
      "a failed note",
      { status: 2 },
      { has_ai_processed: false, is_polishing: false, ai_error_type: "retry" },
    ],
    ["a finished live", { noteType: "livestream" }, { event_status: 2 }],
    ["a live not yet written", { noteType: "livestream", status: 3 }, { event_status: 0 }],
    ["a link being written", { noteType: "link", status: 3 }, { generation_phase: "generating_note" }],
    [
      "a picture note being written",
      { noteType: "img_text", status: 3 },
      { generation_phase: "generating_note" },
    ],
  ] as const)("flags %s as the app expects", (_case, fields, flags) => {
    expect(noteJson(note(fields))).toMatchObject(flags);
  });

  it.each([
    ["a finished note", {}],
    ["a recording being written", { status: 3 }],
  ] as const)("adds no retry, live or phase field to %s", (_case, fields) => {
    const json = noteJson(note(fields));
    // Tests for the key itself, so a field present with the value undefined would fail as well.
    expect(["ai_error_type", "event_status", "generation_phase"].filter((key) => key in json)).toEqual([]);
  });
});
