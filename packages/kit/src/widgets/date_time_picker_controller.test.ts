/*
 * Drives the date picker's controller without any UI: a test builds one from an initial date and
 * bounds, moves columns by index and reads back the selection or a column's list. Date
 * constructors count months from 0, while the selection and the lists count from 1, so new
 * Date(2025, 5, 1) goes with month 6.
 */
import { describe, expect, it } from "vitest";
import { DateTimePickerController, formatValue } from "./date_time_picker_controller";

/**
 * Column positions in yearMonthDay mode; yearMonth shares the first two.
 */
const YEAR = 0;
const MONTH = 1;
const DAY = 2;

/**
 * The wide default bounds keep the limits out of tests that are not about them. Passing undefined
 * for a bound picks its default.
 */
function controller(
  initial: Date,
  min = new Date(2000, 0, 1),
  max = new Date(2030, 11, 31),
  mode: "yearMonthDay" | "yearMonth" = "yearMonthDay",
) {
  return new DateTimePickerController(mode, initial, min, max);
}

describe("DateTimePickerController", () => {
  it("seeds all six keys in order from the initial date", () => {
    const c = controller(new Date(2024, 4, 6, 7, 8, 9));
    expect([...c.getSelectedValues()]).toEqual([
      ["year", 2024],
      ["month", 5],
      ["day", 6],
      ["hour", 7],
      ["minute", 8],
      ["second", 9],
    ]);
  });

  it.each([
    [2024, 29],
    [2023, 28],
  ])("31 January moved to February in %i gives day %i, and March keeps it", (year, day) => {
    const c = controller(new Date(year, 0, 31));
    // For 2024 the 31 exceeds February's 29 and is lowered. March then finds 29 within its 31 days
    // and leaves it, so going on does not bring the 31 back.
    c.updateSelectedValue(MONTH, 2);
    expect(c.getSelectedValues().get("day")).toBe(day);
    expect(c.getColumnValues(DAY).at(-1)).toBe(day);
    c.updateSelectedValue(MONTH, 3);
    expect(c.getSelectedValues().get("day")).toBe(day);
    expect(c.getColumnValues(DAY).at(-1)).toBe(31);
  });

  it("in yearMonth mode the result keeps day and time, the day lowered when needed", () => {
    const c = controller(new Date(2024, 2, 31, 10, 20, 30), undefined, undefined, "yearMonth");
    expect(c.columnCount).toBe(2);
    // Index 2 has no column in this mode, so its list is empty.
    expect(c.getColumnValues(2)).toEqual([]);
    // April has 30 days, so the 31 is lowered even though no day wheel shows it.
    c.updateSelectedValue(MONTH, 4);
    expect(Object.fromEntries(c.getSelectedValues())).toEqual({
      year: 2024,
      month: 4,
      day: 30,
      hour: 10,
      minute: 20,
      second: 30,
    });
  });

  it("months start at the earliest date's month only in the earliest year", () => {
    const c = controller(new Date(2025, 6, 1), new Date(2025, 5, 1), new Date(2027, 2, 31));
    expect(c.getColumnValues(MONTH)).toEqual([6, 7, 8, 9, 10, 11, 12]);
    c.updateSelectedValue(YEAR, 2026);
    expect(c.getColumnValues(MONTH)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    c.updateSelectedValue(YEAR, 2027);
    expect(c.getColumnValues(MONTH)).toEqual([1, 2, 3]);
  });

  it("a year and month before the earliest date jump to it; after the latest, to that", () => {
    const c = controller(new Date(2026, 1, 10), new Date(2025, 5, 1), new Date(2027, 2, 31));
    c.updateSelectedValue(YEAR, 2025);
    expect([c.getSelectedValues().get("year"), c.getSelectedValues().get("month")]).toEqual([2025, 6]);
    // December is allowed while the year is 2025. The move to 2027 then puts the pair past March
    // 2027, and the month is brought back to 3.
    c.updateSelectedValue(MONTH, 12);
    c.updateSelectedValue(YEAR, 2027);
    expect([c.getSelectedValues().get("year"), c.getSelectedValues().get("month")]).toEqual([2027, 3]);
  });

  // Earliest 15 June 2025, latest 20 March 2027.
  it.each<[string, Date, [number, number][], [number, number, number], [number, number]]>([
    ["a year before the earliest's", new Date(2026, 7, 10), [[YEAR, 2024]], [2025, 6, 10], [15, 30]],
    ["the earliest year, a month before", new Date(2026, 4, 10), [[YEAR, 2025]], [2025, 6, 10], [15, 30]],
    ["the earliest year, a later month", new Date(2026, 7, 10), [[YEAR, 2025]], [2025, 8, 10], [1, 31]],
    ["the earliest's month in another year", new Date(2026, 7, 10), [[MONTH, 6]], [2026, 6, 10], [1, 30]],
    ["an early month in a middle year", new Date(2026, 7, 10), [[MONTH, 3]], [2026, 3, 10], [1, 31]],
    ["the latest year, an earlier month", new Date(2026, 1, 10), [[YEAR, 2027]], [2027, 2, 10], [1, 28]],
    ["the latest year, a month after", new Date(2026, 5, 10), [[YEAR, 2027]], [2027, 3, 10], [1, 20]],
    ["a year after the latest's", new Date(2026, 0, 10), [[YEAR, 2028]], [2027, 3, 10], [1, 20]],
    ["a day moved outside the range", new Date(2024, 0, 5), [[DAY, 6]], [2024, 1, 6], [1, 31]],
  ])("%s", (_name, initial, moves, [year, month, day], [first, last]) => {
    const c = controller(initial, new Date(2025, 5, 15), new Date(2027, 2, 20));
    // Take the row for a month after the latest: June 2026 moved to 2027 gives June 2027, past the
    // bound, so year and month become 2027 and 3. The day stays 10, and the day list runs from 1
    // to the latest day, 20.
    for (const [column, value] of moves) c.updateSelectedValue(column, value);
    const selected = c.getSelectedValues();
    expect([selected.get("year"), selected.get("month"), selected.get("day")]).toEqual([year, month, day]);
    const days = c.getColumnValues(DAY);
    expect([days[0], days.at(-1)]).toEqual([first, last]);
  });

  it("each wheel starts at the initial date's value", () => {
    const c = controller(new Date(2026, 1, 10));
    // Index 3 is past the last column and gives undefined rather than a number.
    expect([0, 1, 2, 3].map((column) => c.initialValueForColumn(column))).toEqual([2026, 2, 10, undefined]);
  });

  it("with both bounds in one month the day wheel runs from the earliest to the latest day", () => {
    // April 2025 is both the earliest and the latest month, so the list is cut at both ends
    // instead of running from 1 to 30.
    const c = controller(new Date(2025, 3, 12), new Date(2025, 3, 10), new Date(2025, 3, 20));
    expect(c.getColumnValues(DAY)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it("a selected day outside the day list highlights nothing but is still returned", () => {
    const c = controller(new Date(2025, 3, 5), new Date(2025, 3, 10), new Date(2025, 5, 20));
    // April's list starts at 10, so no item equals 5. Building a controller takes the initial date
    // as it is.
    expect(c.getColumnValues(DAY).some((d) => c.isValueSelected(DAY, d))).toBe(false);
    expect(c.getSelectedValues().get("day")).toBe(5);
  });

  it("hands out a copy of the selection", () => {
    const c = controller(new Date(2024, 0, 1));
    const copy = c.getSelectedValues();
    // The map was taken before this move and must still read 2024 after it.
    c.updateSelectedValue(YEAR, 2025);
    expect(copy.get("year")).toBe(2024);
  });

  it.each([
    ["年", 2025, "2025年"],
    ["月", 6, "06月"],
    ["日", 1, "01日"],
    ["日", 31, "31日"],
  ])("labels %s %i as %s", (label, value, text) => {
    expect(formatValue(label, value)).toBe(text);
  });
});
