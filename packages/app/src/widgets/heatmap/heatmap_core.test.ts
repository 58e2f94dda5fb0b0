/*
 * Checks the heatmap's date arithmetic without drawing anything. The cores run on fixed clocks, so
 * the expected cells and month columns are real calendar dates that can be worked out by hand.
 * Date getters read local time, so the time zone is pinned before each test, and one test switches
 * it to meet a daylight-saving change. The last group covers the plain functions for month grids
 * and column widths.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DayStats, MonthStats } from "../../entities/calendar/calendar_stats_entity";
import {
  addDays,
  dayStatsDate,
  formatDay,
  HeatmapCore,
  HeatmapLevel,
  heatmapColumns,
  levelOf,
  monthGrid,
} from "./heatmap_core";

/**
 * The text is parsed when the clock is read, not here, so a time without an offset is taken in the
 * zone the running test has set.
 */
const at = (text: string) => () => new Date(text).getTime();
/**
 * The key "any" is enough because `buildDataMap` walks only the map's values; one month may
 * therefore hold days of several months.
 */
const monthOf = (days: [string, number, number][]) =>
  new Map([
    [
      "any",
      MonthStats.fromJson({
        month: "any",
        day_stats: days.map(([day, note_count, count_level]) => ({ day, note_count, count_level })),
      }),
    ],
  ]);

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  // A zone changed inside a test does not reach the next one, since this sets it again.
  process.env.TZ = "Asia/Shanghai";
});
afterEach(() => {
  process.env.TZ = savedTz;
});

describe("HeatmapCore", () => {
  it.each([
    [0, HeatmapLevel.none],
    [1, HeatmapLevel.low],
    [2, HeatmapLevel.medium],
    [3, HeatmapLevel.high],
    [4, HeatmapLevel.none],
    [-1, HeatmapLevel.none],
  ])("count_level %i maps to %s", (level, expected) => expect(levelOf(level)).toBe(expected));

  it("lays 53 weeks out to end with this week on a Wednesday", () => {
    const core = new HeatmapCore(at("2026-03-11T15:00:00"));
    expect(formatDay(core.dateForCell(53, 0, 52))).toBe("2026-03-09");
    expect(formatDay(core.dateForCell(53, 6, 52))).toBe("2026-03-15");
    expect(core.resolveData(new Map(), core.dateForCell(53, 6, 52)).level).toBe(HeatmapLevel.none);
    // Monday 9 March 2026 less 52 * 7 = 364 days is 10 March 2025.
    expect(formatDay(core.dateForCell(53, 0, 0))).toBe("2025-03-10");
  });

  it("resolves today minus 364 days, never minus 365 nor the future", () => {
    const core = new HeatmapCore(at("2026-03-11T15:00:00"));
    const today = core.today00();
    const table = core.buildDataMap(
      monthOf([
        [formatDay(addDays(today, -364)), 2, 3],
        [formatDay(addDays(today, -365)), 2, 3],
        [formatDay(addDays(today, 1)), 2, 3],
        ["2026-3-7", 1, 1],
      ]),
    );
    expect(core.resolveData(table, addDays(today, -364))).toMatchObject({
      level: HeatmapLevel.high,
      count: 2,
    });
    expect(core.resolveData(table, addDays(today, -365)).level).toBe(HeatmapLevel.none);
    expect(core.resolveData(table, addDays(today, 1)).level).toBe(HeatmapLevel.none);
    // The figure is stored under its raw text "2026-3-7" while the lookup asks for "2026-03-07",
    // so it is not found although the day lies in the window.
    expect(core.resolveData(table, new Date(2026, 2, 7)).level).toBe(HeatmapLevel.none);
  });

  it("on a Sunday the last column ends with today and starts with the Monday six days before", () => {
    const core = new HeatmapCore(at("2026-03-15T09:00:00"));
    // `getDay` gives 0 for Sunday; left uncounted as 7, it would lead forward to the 16th instead
    // of six days back.
    expect(formatDay(core.mondayOf(core.today00()))).toBe("2026-03-09");
    expect(formatDay(core.dateForCell(53, 6, 52))).toBe("2026-03-15");
  });

  it("labels a month whose first day is a Monday in the column of that Monday", () => {
    const core = new HeatmapCore(at("2026-03-11T15:00:00"));
    // 1 September and 1 December 2025 are Mondays: row 0 of their own weeks
    expect(formatDay(core.dateForCell(53, 0, 25))).toBe("2025-09-01");
    expect(formatDay(core.dateForCell(53, 0, 38))).toBe("2025-12-01");
    expect([core.monthPositions(53).get(9), core.monthPositions(53).get(12)]).toEqual([25, 38]);
  });

  it("labels the month starting today in the last column", () => {
    const core = new HeatmapCore(at("2026-04-01T09:00:00"));
    // 1 April 2025 also falls in this grid, in column 0, but is 365 days back. Without the window
    // check it would claim month 4 first and put the label at the far left.
    expect(core.monthPositions(53).get(4)).toBe(52);
    expect(core.monthPositions(53).get(3)).toBe(47);
  });

  it("keeps calendar days across a daylight-saving change in New York", () => {
    process.env.TZ = "America/New_York";
    // 8 March 2026 the clocks go forward; Monday of that week is 9 March, the week before 2 March.
    const core = new HeatmapCore(at("2026-03-11T12:00:00-04:00"));
    expect(formatDay(core.mondayOf(core.today00()))).toBe("2026-03-09");
    // One calendar day before Monday 9 March. Subtracting 24 hours instead would land on 7 March
    // at 23:00, because 8 March has only 23 hours here.
    expect(formatDay(core.dateForCell(2, 6, 0))).toBe("2026-03-08");
    expect(formatDay(core.dateForCell(2, 0, 0))).toBe("2026-03-02");
    expect(formatDay(addDays(core.today00(), -364))).toBe("2025-03-12");
    expect(core.dateForCell(2, 0, 0).getHours()).toBe(0);
  });

  it("reads a day that is no date as now", () => {
    const now = at("2026-03-11T10:00:00");
    expect(dayStatsDate(DayStats.fromJson({}), now).getTime()).toBe(now());
    // The pattern is anchored at both ends and wants two-digit months and days, so a missing zero,
    // a trailing hour or a leading space falls back to the clock.
    expect(dayStatsDate(DayStats.fromJson({ day: "2025-3-7" }), now).getTime()).toBe(now());
    expect(dayStatsDate(DayStats.fromJson({ day: "2025-03-07T08" }), now).getTime()).toBe(now());
    expect(dayStatsDate(DayStats.fromJson({ day: " 2025-03-07" }), now).getTime()).toBe(now());
    expect(formatDay(dayStatsDate(DayStats.fromJson({ day: "2025-03-07" })))).toBe("2025-03-07");
  });
});

describe("month grid and adaptive columns", () => {
  // March 2026 starts on a Sunday: 6 leading cells and 31 days make 37, rounded up to six weeks,
  // 42 cells.
  it.each([
    [2026, 2, 6, 35],
    [2026, 3, 6, 42],
    [2025, 12, 0, 35],
  ])("%i-%i has %i leading cells and %i in all", (year, month, lead, cells) =>
    expect(monthGrid(year, month)).toMatchObject({ lead, cells }),
  );

  it("fits 20 columns of 14.15 into 340", () => {
    // floor(340 / 17) = 20 columns, and (340 - 19 * 3) / 20 = 14.15. At a width of 10 the quotient
    // is 0 and is raised to 1.
    const { columns, edge } = heatmapColumns(340, 14, 3);
    expect(columns).toBe(20);
    expect(edge).toBeCloseTo(14.15, 5);
    expect(heatmapColumns(10, 14, 3).columns).toBe(1);
  });
});
