/*
 * Tests the month marks by answering their requests by hand, in whatever order a case needs. Each
 * `show` may add an entry to `asked`, and the test later calls that entry's `ok` or `fail` to play
 * a prompt, late or repeated answer. The checks then look at the published state and at how many
 * requests were made. The date helpers get a short test at the end.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  addMonths,
  CalendarMonthMarks,
  dateOnly,
  fmtDayKey,
  fmtMonth,
  type MonthDaysFetch,
} from "./calendar_month_marks";

/**
 * Keeps each request open until the test settles it; an entry's index in `asked` is the order of
 * asking, so `asked[0]` is the oldest.
 */
function handFetch() {
  const asked: { month: string; ok: (c: JsonObject) => void; fail: () => void }[] = [];
  const fetch: MonthDaysFetch = async (month, ok, fail) => {
    asked.push({ month, ok, fail: () => fail(true, 500, "x") });
  };
  return { fetch, asked };
}

describe("CalendarMonthMarks", () => {
  it("asks once for a month loading or loaded", () => {
    const { fetch, asked } = handFetch();
    const marks = new CalendarMonthMarks(fetch, () => {});
    marks.show("2026-03");
    marks.show("2026-03");
    asked[0]!.ok({ days: ["2026-03-02"] });
    // By now the month is loaded instead of loading, so this call exercises the other half of the
    // guard.
    marks.show("2026-03");
    expect(asked.map((a) => a.month)).toEqual(["2026-03"]);
    expect([...marks.state.marked]).toEqual(["2026-03-02"]);
  });

  it("drops a lost answer and asks again for a month whose answer was overtaken", () => {
    const { fetch, asked } = handFetch();
    const marks = new CalendarMonthMarks(fetch, () => {});
    marks.show("2026-02");
    marks.show("2026-03");
    // February was overtaken by March, so its days are neither shown nor remembered, which is why
    // showing February later makes a third request.
    asked[0]!.ok({ days: ["2026-02-10"] });
    expect(marks.state.marked.size).toBe(0);
    asked[1]!.ok({ days: ["2026-03-05"] });
    marks.show("2026-02");
    expect(asked.map((a) => a.month)).toEqual(["2026-02", "2026-03", "2026-02"]);
  });

  it.each([
    ["a failure", (a: { fail: () => void }) => a.fail()],
    ["days", (a: { ok: (c: JsonObject) => void }) => a.ok({ days: ["2026-03-09"] })],
  ])("drops %s of an older ask of the month asked again; the newer answer is shown", (_label, late) => {
    const { fetch, asked } = handFetch();
    const marks = new CalendarMonthMarks(fetch, () => {});
    marks.show("2026-03");
    marks.show("2026-02");
    marks.show("2026-03");
    // The late answer names the very month now loading, so comparing months would let it through;
    // the ask number, 1 against the current 3, is what rejects it.
    late(asked[0]!);
    expect(marks.state.loading).toBe("2026-03");
    asked[2]!.ok({ days: ["2026-03-05"] });
    expect([...marks.state.marked]).toEqual(["2026-03-05"]);
  });

  // a month received is not asked again; a failed one is
  it.each([
    ["days", (a: { ok: (c: JsonObject) => void }) => a.ok({ days: ["2026-02-10"] }), 2],
    ["a failure", (a: { fail: () => void }) => a.fail(), 3],
  ])(
    "keeps the marks of a received month gone back to when %s of the month left lands",
    (_label, late, asks) => {
      const { fetch, asked } = handFetch();
      const marks = new CalendarMonthMarks(fetch, () => {});
      marks.show("2026-03");
      asked[0]!.ok({ days: ["2026-03-05"] });
      marks.show("2026-02");
      // March is still the loaded month, so this makes no request and February stays the one
      // loading. February's answer is therefore accepted, yet it must not replace March's marks on
      // show.
      marks.show("2026-03");
      late(asked[1]!);
      expect([...marks.state.marked]).toEqual(["2026-03-05"]);
      marks.show("2026-02");
      // Received days make February the loaded month, leaving 2 requests; a failure leaves nothing
      // loaded, so showing February makes the third.
      expect(asked).toHaveLength(asks);
    },
  );

  it("clears the marks of a received month when asking for it again fails", () => {
    const { fetch, asked } = handFetch();
    const marks = new CalendarMonthMarks(fetch, () => {});
    marks.show("2026-03");
    // Entries that are not strings are skipped, so just the one day remains.
    asked[0]!.ok({ days: ["2026-03-05", 7, null] });
    expect([...marks.state.marked]).toEqual(["2026-03-05"]);
    marks.show("2026-02");
    asked[1]!.ok({ days: [] });
    marks.show("2026-03");
    // Remembered marks show at once, but March is requested again because February has since
    // become the loaded month.
    expect([...marks.state.marked]).toEqual(["2026-03-05"]);
    asked[2]!.fail();
    expect(marks.state.marked.size).toBe(0);
  });

  it("tells nothing once closed", () => {
    const { fetch, asked } = handFetch();
    const changes: unknown[] = [];
    const marks = new CalendarMonthMarks(fetch, (state) => changes.push(state));
    expect(marks.state.marked.size).toBe(0);
    marks.show("2026-03");
    const before = changes.length;
    // Guards the final check: without a change before closing, an unchanged count would prove
    // nothing.
    expect(before).toBeGreaterThan(0);
    marks.close();
    asked[0]!.ok({ days: ["2026-03-05"] });
    // Covers both routes after closing: a pending answer arriving, and a new month being shown.
    marks.show("2026-04");
    expect(changes).toHaveLength(before);
  });

  it("reads an answer without a day list as no marks, and drops a second answer of one ask", () => {
    const { fetch, asked } = handFetch();
    const marks = new CalendarMonthMarks(fetch, () => {});
    marks.show("2026-03");
    asked[0]!.ok({ days: "2026-03-05" });
    expect(marks.state).toMatchObject({ loaded: "2026-03", loading: undefined });
    expect(marks.state.marked.size).toBe(0);
    marks.show("2026-04");
    asked[1]!.ok({ days: ["2026-04-01"] });
    // The ask number still matches here; the answer is dropped because nothing is loading any
    // more.
    asked[1]!.fail();
    expect(marks.state).toMatchObject({ loaded: "2026-04", loading: undefined });
    expect([...marks.state.marked]).toEqual(["2026-04-01"]);
  });

  it("clears after a failure so the month is asked again", () => {
    const { fetch, asked } = handFetch();
    const marks = new CalendarMonthMarks(fetch, () => {});
    marks.show("2026-03");
    asked[0]!.fail();
    expect(marks.state).toMatchObject({ loading: undefined, loaded: undefined });
    marks.show("2026-03");
    expect(asked).toHaveLength(2);
  });

  it("moves from December to January of the next year", () => {
    // `addMonths` lands on the first of the month, so a late day such as January 31 cannot spill
    // past February.
    expect(fmtMonth(addMonths(new Date(2025, 11, 15), 1))).toBe("2026-01");
    expect(fmtDayKey(new Date(2026, 2, 5, 23, 59))).toBe("2026-03-05");
    expect(dateOnly(new Date(2026, 2, 5, 23, 59))).toEqual(new Date(2026, 2, 5));
  });
});
