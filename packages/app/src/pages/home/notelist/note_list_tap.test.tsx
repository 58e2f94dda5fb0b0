/*
 * Checks what a tap on a note leads to: the target noteTapTarget returns, the cache entry it
 * leaves for a pending recording, and the refusals, which return a boolean and may raise a toast.
 * The text built for copying is covered last. Preferences, toasts and the cache hold state between
 * calls, so the setup renews or empties them and a result doesn't hang on the case before it.
 */
import { memoryPreferenceBackends, toasts } from "@kelvo/platform";
import { shownToasts } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import { SpUtil } from "../../../utils/sp_util";
import { noteOf } from "./note_fixtures";
import { blockLiveLinkPendingTap, canGoNoteDetail, clipboardText } from "./note_item_actions";
import { noteTapTarget } from "./note_list_tap";

/** The pending card notes a tap reads and fills; fresh for each case. */
let cache: NoteJsonCache;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 11);
  cache = new NoteJsonCache();
  // The toast list outlives a case, so entries left by an earlier one are hidden here; the refusal
  // cases compare the complete list of shown toasts.
  for (const entry of toasts.instance.entries.get()) toasts.instance.hide(entry.id);
});

describe("where a tap leads", () => {
  // Each row gives the note's fields and the exact target expected. The pairs also show which id
  // wins: with uuid "u" and client id "c" the key is "c", while a pending recording or generating
  // link with no id leads nowhere.
  it.each([
    [
      "a pending voice-card recording with only a uuid",
      { note_type: "recorder_audio", status: 1, uuid: "u1" },
      { kind: "voiceCardOffline", key: "u1" },
    ],
    [
      "a pending flash recording keyed by its client id",
      { note_type: "recorder_flash_audio", status: 2, uuid: "u", client_note_id: "c" },
      { kind: "voiceCardOffline", key: "c" },
    ],
    ["a pending recording without ids", { note_type: "recorder_audio", status: 3 }, { kind: "none" }],
    ["a generating book", { note_type: "book", is_polishing: true, uuid: "u2" }, { kind: "none" }],
    [
      "a generating local audio",
      { note_type: "local_audio", is_polishing: true, note_id: "5", uuid: "u3" },
      { kind: "polishing", noteId: "5", uuid: "u3", polishKind: "localVideo" },
    ],
    [
      "a generating link by its client id",
      { note_type: "link", is_polishing: true, client_note_id: "c4" },
      { kind: "polishing", noteId: "", uuid: "c4", polishKind: "link" },
    ],
    ["a generating link without ids", { note_type: "link", is_polishing: true }, { kind: "none" }],
    [
      "a finished note still held as a task",
      { note_type: "audio", note_id: "6", uuid: "u5" },
      { kind: "offline", uuid: "u5" },
    ],
    ["a finished note", { note_type: "audio", note_id: "7" }, { kind: "detail", noteId: "7" }],
    [
      "a finished voice-card note",
      { note_type: "recorder_audio", status: 0, note_id: "8" },
      { kind: "detail", noteId: "8" },
    ],
    ["a live not started", { note_type: "livestream", event_status: 0, note_id: "9" }, { kind: "none" }],
    [
      "a live over and processed",
      { note_type: "livestream", event_status: 2, has_ai_processed: true, note_id: "9" },
      { kind: "detail", noteId: "9" },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(noteTapTarget(noteOf(fields), cache)).toEqual(expected);
  });

  it("keeps a cache entry that exists and adds the note's JSON when there is none", () => {
    cache.add({ uuid: "u1", noteJsonStr: '{"title":"cached"}' });
    // The title differs from the cached one, so overwriting the entry would show in the next
    // check.
    noteTapTarget(noteOf({ note_type: "recorder_audio", status: 1, uuid: "u1", title: "new" }), cache);
    expect(cache.get("u1")).toBe('{"title":"cached"}');
    noteTapTarget(noteOf({ note_type: "recorder_audio", status: 1, uuid: "u2", title: "t" }), cache);
    // If no entry was added, the fallback gives an object without a title, so the check fails on
    // the value instead of JSON.parse throwing.
    expect(JSON.parse(cache.get("u2") ?? "{}").title).toBe("t");
  });
});

describe("taps that are refused", () => {
  // The last column is the toast; undefined means the tap is refused without one.
  it.each([
    ["not started", 0, "直播开始后\nZefra大脑帮你记录精彩内容"],
    ["in progress", 1, "Zefra大脑已开工\n直播总结稍候奉上"],
    ["over but not processed", 2, undefined],
  ])("a live %s says why", (_name, eventStatus, toast) => {
    expect(canGoNoteDetail(noteOf({ note_type: "livestream", event_status: eventStatus }))).toBe(false);
    expect(shownToasts()).toEqual(toast ? [toast] : []);
  });

  it("a live link waiting for its live blocks the tap, whatever its kind", () => {
    const note = noteOf({
      note_type: "audio",
      is_live_link: true,
      status: 3,
      generation_phase: "awaiting_live_content",
    });
    expect(blockLiveLinkPendingTap(note)).toBe(true);
    expect(shownToasts()).toEqual(["直播结束后将自动生成笔记"]);
    // The toasts are read before this call, so the message checked above comes from
    // blockLiveLinkPendingTap alone.
    expect(noteTapTarget(note, cache)).toEqual({ kind: "none" });
  });
});

describe("copy", () => {
  // Content comes before title in the table but after it in the result. An empty title takes its
  // separator with it, while an empty reference still leaves the two trailing line breaks.
  it.each([
    ["a title, spaced content, no reference", "  内容  ", "标题", "", "标题\n\n内容\n\n"],
    ["no title", "内容", "", "引用", "内容\n\n引用"],
  ])("%s", (_name, content, title, reference, expected) => {
    expect(clipboardText(content, title, reference)).toBe(expected);
  });
});
