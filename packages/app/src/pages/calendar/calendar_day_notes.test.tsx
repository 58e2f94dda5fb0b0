import { describe, expect, it } from "vitest";
import { CalendarNoteListEntity } from "../../entities/note_list_records";
import { CalendarDayNotes, type DayPageFetch } from "./calendar_day_notes";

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

  it("pages by cursor and ends on an empty page that claims more", () => {
    const { fetch, asked } = handFetch();
    const notes = new CalendarDayNotes(fetch, "2026-03-01");
    notes.select("2026-03-01");
    asked[0]!.ok(page(["a1"], true, "c1", 3));
    notes.loadMore();
    expect(asked[1]!.key).toBe("c1");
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
    expect(notes.state.total).toBe(2);
    asked[1]!.fail(500, "网络异常");
    expect(notes.state.error).toBe("网络异常");
  });
});
