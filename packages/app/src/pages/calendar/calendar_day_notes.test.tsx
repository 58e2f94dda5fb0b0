/*
 * Checks CalendarDayNotes with a fetch that answers only when the test says so, which lets answers
 * arrive late, out of order or not at all. A test selects a day, picks the recorded request by its
 * index in asked, settles it through ok or fail and then reads state. Together the tests pin down
 * stale answers, paging by cursor, retry after a failure, updates from outside and disposal.
 */
import { describe, expect, it } from "vitest";
import { CalendarNoteListEntity } from "../../entities/note_list_records";
import { CalendarDayNotes, type DayPageFetch } from "./calendar_day_notes";

/**
 * Records a request with its callbacks and leaves it open. The index in asked is the order of
 * asking: after two selects, asked[0] belongs to the first day and asked[1] to the second.
 */
function handFetch() {
  const asked: {
    day: string;
    key: string;
    ok: (p: CalendarNoteListEntity) => void;
    fail: (c: number, m: string) => void;
  }[] = [];
  const fetch: DayPageFetch = async (day, key, ok, fail) => {
    asked.push({ day, key, ok, fail });
  };
  return { fetch, asked };
}

/**
 * One string serves as id, note_id and title, and the total defaults to the number of ids; paging
 * tests pass a larger total than the page holds.
 */
const page = (ids: string[], hasMore: boolean, cursor = "", total = ids.length) =>
  CalendarNoteListEntity.fromJson({
    has_more: hasMore,
    cursor,
    total_count: total,
    notes: ids.map((id) => ({ id, note_id: id, title: id })),
  });

describe("CalendarDayNotes", () => {
  it("drops an old day's answer that arrives after a new day was selected", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    notes.select("2026-03-02");
    asked[1]!.ok(page(["b1"], false));
    asked[0]!.ok(page(["a1", "a2"], false));
    expect(notes.state.notes.map((n) => n.noteId)).toEqual(["b1"]);
    expect([notes.state.day, notes.state.total]).toEqual(["2026-03-02", 1]);
  });

  it("drops an old day's failure that arrives after a new day was selected", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    notes.select("2026-03-02");
    asked[0]!.fail(500, "旧的失败");
    // Still loading, because the second day's own request is open; the stale failure must not end
    // it.
    expect([notes.state.error, notes.state.loading]).toEqual([undefined, true]);
  });

  it("pages by cursor and ends on an empty page that claims more", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    asked[0]!.ok(page(["a1"], true, "c1", 3));
    notes.loadMore();
    expect(asked[1]!.key).toBe("c1");
    // has_more is true but the page is empty, so nextKey becomes undefined and "c2" is never asked
    // for.
    asked[1]!.ok(page([], true, "c2", 3));
    expect(notes.state.nextKey).toBeUndefined();
    notes.loadMore();
    expect(asked).toHaveLength(2);
  });

  it("keeps the previous total until the new day answers, and shows a failure", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    asked[0]!.ok(page(["a1", "a2"], false));
    notes.select("2026-03-05");
    // select clears the notes but leaves the total, so the 2 of the first day survives until an
    // answer replaces it.
    expect(notes.state.total).toBe(2);
    asked[1]!.fail(500, "网络异常");
    expect(notes.state.error).toBe("网络异常");
  });

  it("asks once while a page is on its way, and appends the next page to the listed notes", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    // select has already started the first page, so this call returns on the loading flag.
    notes.loadMore();
    expect(asked).toHaveLength(1);
    asked[0]!.ok(page(["a1"], true, "c1", 2));
    notes.loadMore();
    asked[1]!.ok(page(["a2"], false, "", 2));
    expect(notes.state.notes.map((n) => n.noteId)).toEqual(["a1", "a2"]);
  });

  it("a failed page stops loading, and its retry clears the failure while it asks again", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    asked[0]!.fail(500, "网络异常");
    expect([notes.state.loading, notes.state.error]).toEqual([false, "网络异常"]);
    // The failure left nextKey at "", so this asks for the same first page again.
    notes.loadMore();
    expect(asked).toHaveLength(2);
    expect([notes.state.loading, notes.state.error]).toEqual([true, undefined]);
  });

  it.each([
    ["removes the only note", () => ({ notes: [], totalDelta: -1 }), [], 0],
    ["changes nothing", () => undefined, ["a1"], 1],
  ])("an update that %s is shown as given", (_name, change, ids, total) => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    asked[0]!.ok(page(["a1"], false));
    let told = 0;
    // Subscribed after the page has arrived, so told counts only what update causes.
    notes.subscribe(() => told++);
    notes.update(change);
    expect([notes.state.notes.map((n) => n.noteId), notes.state.total]).toEqual([ids, total]);
    expect(told).toBe(ids.length === 0 ? 1 : 0);
  });

  it("once disposed, a late answer changes nothing and no listener is told", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    let told = 0;
    notes.subscribe(() => told++);
    notes.dispose();
    asked[0]!.ok(page(["a1"], false));
    expect(notes.state.notes.map((n) => n.noteId)).toEqual([]);
    // The listener set was emptied by dispose, so told stays 0 although this change is returned.
    notes.update(() => ({ notes: [], totalDelta: 5 }));
    expect(told).toBe(0);
  });
});
