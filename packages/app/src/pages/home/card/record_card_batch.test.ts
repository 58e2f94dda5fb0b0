/*
 * Checks the two pure helpers of the batch actions: the keyword search over a note's joined texts,
 * and the order of ids that gives its selection key.
 */
import { describe, expect, it } from "vitest";
import { noteOf } from "../notelist/note_fixtures";
import { matchesRecordKeyword, selectionKey } from "./record_card_batch";

describe("the record-card management search", () => {
  const note = noteOf({
    title: "Weekly Sync",
    content: "预算",
    body_text: "",
    ref_content: "引用的原话",
    note_type: "recorder_audio",
    attachments: [{ type: "audio", url: "a.mp3", duration: 125_000 }],
  });

  // 125 000 ms is 125 s, found as "2分5秒". "sync预算" fails because title and content are joined with
  // a space between them.
  it.each([
    ["", true],
    ["   ", true],
    ["weekly", true],
    ["SYNC", true],
    ["预算", true],
    ["原话", true],
    ["录音卡笔记", true],
    ["2分5秒", true],
    ["月报", false],
    ["sync预算", false],
  ])("the keyword %j matches: %s", (keyword, matches) => {
    expect(matchesRecordKeyword(note, keyword)).toBe(matches);
  });

  it.each([
    [{ note_id: "42", uuid: "u-1", client_note_id: "c-1" }, "42"],
    [{ note_id: "", uuid: "u-1", client_note_id: "c-1" }, "u-1"],
    [{ note_id: "", uuid: "", client_note_id: "c-1" }, "c-1"],
  ])("a note %j is selected under %s", (fields, key) => {
    expect(selectionKey(noteOf(fields))).toBe(key);
  });
});
