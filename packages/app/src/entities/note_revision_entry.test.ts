/*
 * Runs fromJson over tables of inputs to pin its forgiving read, in which values of a wrong type
 * become defaults instead of errors.
 */
import { describe, expect, it } from "vitest";
import { NoteRevisionEntry } from "./note_revision_entry";

describe("NoteRevisionEntry.fromJson", () => {
  // Texts without an offset are expected as local time, where month 2 is March; only the Z row is
  // UTC.
  it.each([
    ["2026-03-07T09:05:00", new Date(2026, 2, 7, 9, 5).getTime()],
    ["2026-03-07 09:05:00", new Date(2026, 2, 7, 9, 5).getTime()],
    ["2026-03-07T09:05:00Z", Date.UTC(2026, 2, 7, 9, 5)],
    ["2026", null],
    ["March 7, 2026", null],
    ["2026-13-07T09:05:00", null],
    ["", null],
  ])("create_time %j reads as %s", (text, ms) => {
    expect(NoteRevisionEntry.fromJson({ id: "r", create_time: text }).createTime?.getTime() ?? null).toBe(ms);
  });

  it.each([
    [{ id: "r1", source: "agent", create_time: 5 }, "r1", "agent"],
    [{ id: 7, source: 3 }, "", "unknown"],
    [null, "", "unknown"],
  ])("%j reads id %j and source %j, without a time when it is not a text", (json, id, source) => {
    const entry = NoteRevisionEntry.fromJson(json);
    expect([entry.id, entry.source, entry.createTime]).toEqual([id, source, null]);
  });
});
