/*
 * Pins down the pure rules behind the followed lives: what a row shows and does in each state, how
 * a batch counts its removals, and how note lists and playing flags change. Entities are built
 * through fromJson, so the cases also depend on the JSON field names.
 */
import { describe, expect, it } from "vitest";
import { KnowledgeEventsListEntity } from "../../entities/knowledge/knowledge_events_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { unsubscribeAll } from "./followed_creator_rules";
import {
  applyPlayback,
  followIdOf,
  invokeFailDescription,
  liveRowAction,
  liveRowTap,
  liveStatusLine,
  liveUnsubscribeMessage,
  withNote,
  withoutNote,
} from "./followed_live_rules";

/**
 * The cast lets a case give only the fields it is about and leave the rest out.
 */
const live = (json: Record<string, unknown>) => KnowledgeEventsListEntity.fromJson(json as never);
const note = (json: Record<string, unknown>) => NoteItemEntity.fromJson(json as never);

describe("a followed live's row", () => {
  // A missing state behaves like READY: the live's title, or an empty text, and a tap that opens
  // the page.
  it.each([
    ["FAIL", { fail_description: "链接无效" }, "链接无效", "none"],
    ["FAIL", {}, "", "none"],
    ["ONGOING", { title: "发布会" }, "直播信息确认中...", "cover"],
    ["READY", { title: "发布会" }, "发布会", "page"],
    [undefined, {}, "", "page"],
  ])("in state %s with %j reads %j and a tap does %s", (state, extra, title, tap) => {
    const row = live({ source_hook_state: state, ...extra });
    expect(invokeFailDescription(row)).toBe(title);
    expect(liveRowTap(row)).toBe(tap);
  });

  // Status 3 wins over the subscription state, as the first case shows with ONGOING. Otherwise
  // both must match: status 1 is live with READY but shows nothing with ONGOING.
  it.each([
    [3, "ONGOING", { kind: "failed", text: "直播已取消" }],
    [1, "READY", { kind: "live" }],
    [0, "READY", { kind: "notStarted" }],
    [0, "ONGOING", { kind: "subscribing" }],
    [0, "FAIL", { kind: "subscribeFailed" }],
    [2, "FAIL", { kind: "none" }],
    [0, undefined, { kind: "none" }],
    [1, "ONGOING", { kind: "none" }],
    [2, "READY", { kind: "none" }],
    [undefined, "READY", { kind: "none" }],
  ])("status %s with %s shows %j", (status, state, line) => {
    // Every case carries the failure text, which shows that only status 3 puts it into the line.
    expect(
      liveStatusLine(live({ status, source_hook_state: state, fail_description: "直播已取消" })),
    ).toEqual(line);
  });

  it.each([
    ["FAIL", true, true, "delete"],
    ["ONGOING", true, true, "delete"],
    ["READY", true, true, "more"],
    ["READY", true, false, "none"],
    ["FAIL", false, true, "none"],
  ])("in state %s (sheet %s, writer %s) offers %s", (state, inSheet, canWrite, action) => {
    expect(liveRowAction(live({ source_hook_state: state }), inSheet, canWrite)).toBe(action);
  });
});

describe("the followed lives tab", () => {
  it("counts a live without follow id in the question but neither sends nor counts it after", async () => {
    const rows = [
      note({ note_id: "1", post: { follow_id: 11 } }),
      note({ note_id: "2" }),
      note({ note_id: "3", post: { follow_id: 13 } }),
    ];
    const sent: string[] = [];
    const done = await unsubscribeAll(rows, followIdOf, async (id) => {
      sent.push(id);
      // Only the first removal succeeds: 11 and 13 are sent, one is counted, while the question
      // speaks of all three rows.
      return id === "11";
    });
    expect(sent).toEqual(["11", "13"]);
    expect(done).toBe(1);
    expect(liveUnsubscribeMessage(rows.length)).toBe(
      "将取消订阅 3 场直播，直播总结内容在首页及知识库内不再支持查看，请谨慎操作",
    );
  });

  it("drops a deleted note, replaces the first changed one and ignores a note it does not hold", () => {
    const rows = [note({ note_id: "1", title: "a" }), note({ note_id: "2", title: "b" })];
    expect(withoutNote(rows, "1").map((row) => row.noteId)).toEqual(["2"]);
    const changed = note({ note_id: "2", title: "B" });
    expect(withNote(rows, changed)[1]).toBe(changed);
    const first = note({ note_id: "1", title: "A" });
    expect(withNote(rows, first)).toEqual([first, rows[1]]);
    // Identity matters here: without a match the very same array comes back, not a copy.
    expect(withNote(rows, note({ note_id: "9" }))).toBe(rows);
  });

  // Each row can be matched by note id, uuid or client id, so n2, u3 and c1 hit one row each.
  it.each([
    ["n2", "playing", [false, true, false]],
    ["u3", "playing", [false, false, true]],
    ["c1", "playing", [true, false, false]],
    ["n2", "paused", [false, false, false]],
    ["other", "playing", [false, false, false]],
  ])("with %s %s the playing flags are %j", (current, status, flags) => {
    const rows = [
      note({ note_id: "n1", uuid: "", client_note_id: "c1" }),
      note({ note_id: "n2", uuid: "u2" }),
      note({ note_id: "n3", uuid: "u3" }),
    ];
    // All flags start on, so the expected false values prove that the call clears old flags as
    // well as setting new ones.
    for (const row of rows) row.isPlaying = true;
    applyPlayback(rows, (id) => id === current, status);
    expect(rows.map((row) => row.isPlaying)).toEqual(flags);
  });
});
