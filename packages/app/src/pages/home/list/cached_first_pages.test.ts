import { memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { SpUtil } from "../../../utils/sp_util";
import {
  cachedFirstPageKeys,
  clearCachedFirstPages,
  readCachedFirstPage,
  updateDeleteNote,
  updatePolishNote,
  writeCachedFirstPage,
} from "./cached_first_pages";

const BASE = "CacheNoteList_edit_desc_11";
const KEY = `${BASE}_noteList`;

let log: ReturnType<typeof captureDebugLog>;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  log = captureDebugLog();
});
afterEach(() => log.restore());

const note = (noteId: string, fields: Record<string, unknown> = {}) =>
  NoteItemEntity.fromJson({ note_id: noteId, title: `标题 ${noteId}`, ...fields });

const stored = (key = KEY) => JSON.parse(SpUtil.getString(key, "")) as Record<string, unknown>;
const storedIds = (key = KEY) => (stored(key).list as { note_id: string }[]).map((item) => item.note_id);

describe("the stored first pages", () => {
  it("a written page reads back with its notes, more flag and cursor", () => {
    writeCachedFirstPage(BASE, { notes: [note("1"), note("2")], hasMore: true, nextCursor: "c-2" });
    const page = readCachedFirstPage(BASE);
    expect(page?.notes.map((each) => each.noteId)).toEqual(["1", "2"]);
    expect([page?.hasMore, page?.nextCursor]).toEqual([true, "c-2"]);
  });

  it.each([
    ["nothing stored", undefined, undefined],
    ["an emptied page", "", undefined],
    ["text that is no JSON", "{", undefined],
    ["an object without a list", '{"has_more":true}', undefined],
    ["a list that is no object", "[1]", undefined],
    ["a more flag that is no boolean true", '{"list":[],"has_more":"true","next_cursor":"c"}', [false, "c"]],
    ["a number for a cursor", '{"list":[],"has_more":true,"next_cursor":42}', [true, "42"]],
    ["no cursor", '{"list":[]}', [false, ""]],
  ])("reads %s", (_name, text, expected) => {
    if (text !== undefined) SpUtil.putString(KEY, text);
    const page = readCachedFirstPage(BASE);
    expect(page === undefined ? undefined : [page.hasMore, page.nextCursor]).toEqual(expected);
  });

  it("lists and empties only the keys of stored first pages", () => {
    for (const key of [KEY, "CacheNoteList_create_desc_11_noteList", "CacheNoteList_x", "other_noteList"])
      SpUtil.putString(key, '{"list":[]}');
    expect(cachedFirstPageKeys().sort()).toEqual(["CacheNoteList_create_desc_11_noteList", KEY]);
    clearCachedFirstPages();
    expect(
      [KEY, "CacheNoteList_create_desc_11_noteList", "CacheNoteList_x", "other_noteList"].map((key) =>
        SpUtil.getString(key, "-"),
      ),
    ).toEqual(["", "", '{"list":[]}', '{"list":[]}']);
  });

  it("a completed note goes first on the page that holds it, keeping the page's source and fields", () => {
    SpUtil.putString(
      KEY,
      JSON.stringify({
        list: [note("1").toJson(), note("2", { source: "wechat" }).toJson(), note("3").toJson()],
        has_more: true,
        next_cursor: "c-9",
      }),
    );
    const done = note("2", { title: "完成了" });
    updatePolishNote(BASE, done);
    expect(storedIds()).toEqual(["2", "1", "3"]);
    const first = (stored().list as Record<string, unknown>[])[0];
    expect([first?.title, first?.source]).toEqual(["完成了", "wechat"]);
    expect([stored().has_more, stored().next_cursor]).toEqual([true, "c-9"]);
  });

  it("a completed note replaces the page's copy known only by its client id", () => {
    SpUtil.putString(
      KEY,
      JSON.stringify({ list: [note("1").toJson(), note("", { client_note_id: "c-7" }).toJson()] }),
    );
    updatePolishNote(BASE, note("7", { client_note_id: "c-7" }));
    expect(storedIds()).toEqual(["7", "1"]);
  });

  it("a completed note the page does not hold is not added; a blank source is not taken", () => {
    SpUtil.putString(KEY, JSON.stringify({ list: [note("1", { source: "" }).toJson()] }));
    updatePolishNote(BASE, note("5"));
    expect(storedIds()).toEqual(["1"]);
    const done = note("1", { source: "app" });
    updatePolishNote(BASE, done);
    expect(done.source).toBe("app");
  });

  it.each([
    ["the first note", ["1", "2", "3"], "1", ["2", "3"]],
    ["only the first copy of an id", ["1", "3", "2", "3"], "3", ["1", "2", "3"]],
    ["nothing for an id the page lacks", ["1", "2"], "9", ["1", "2"]],
  ])("a delete takes %s off the page, keeping its fields", (_name, ids, noteId, left) => {
    SpUtil.putString(KEY, JSON.stringify({ list: ids.map((id) => note(id).toJson()), has_more: true }));
    updateDeleteNote(KEY, noteId);
    expect(storedIds()).toEqual(left);
    expect(stored().has_more).toBe(true);
  });

  it.each([
    ["no JSON", "{"],
    ["no list", '{"list":3}'],
  ])("a page with %s is emptied by the next edit, which goes on", (_name, text) => {
    SpUtil.putString(KEY, text);
    updateDeleteNote(KEY, "1");
    expect(SpUtil.getString(KEY, "-")).toBe("");
    expect(log.lines.some((line) => line.includes(`cached page ${KEY} unreadable, emptied`))).toBe(true);
    updatePolishNote(BASE, note("1"));
    expect(SpUtil.getString(KEY, "-")).toBe("");
  });
});
