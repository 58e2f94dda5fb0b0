/**
 * Holds the selection behind a wheel date picker as a map of numbers and works out what each
 * column lists. The mode fixes the column labels, and a label decides both the list a column shows
 * and, through internalKey, the map entry it changes. Lists are computed on each call from the
 * current year and month, so a caller has to ask again after either moves. Hour, minute and second
 * have no column: they keep the initial date's values and come back with the result.
 */
export type DateTimePickerMode = "yearMonthDay" | "yearMonth";

/**
 * The position in these arrays is the column index that the controller's methods take. yearMonth
 * only drops the last label, so an index it has means the same in both modes.
 */
const COLUMN_LABELS: Readonly<Record<DateTimePickerMode, readonly string[]>> = {
  yearMonthDay: ["年", "月", "日"],
  yearMonth: ["年", "月"],
};

export function columnLabels(mode: DateTimePickerMode): readonly string[] {
  return COLUMN_LABELS[mode];
}

/** The key in the selection map of a column label. */
export function internalKey(label: string): string {
  switch (label) {
    case "年":
      return "year";
    case "月":
      return "month";
    case "日":
      return "day";
    default:
      return label;
  }
}

/**
 * Both ends are included, and a start past the end gives an empty list: range(10, 12) is [10, 11,
 * 12] and range(5, 4) is [].
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/** Days in a month (1-12): day 0 of the next month, so leap years and December come out right. */
export function monthLength(year: number, month: number): number {
  // Date counts months from 0, so a month counted from 1 names the one after it here: (2024, 2, 0)
  // is the day before 1 March 2024, which is 29 February.
  return new Date(year, month, 0).getDate();
}

/** The wheel item text of a value in a column. */
export function formatValue(label: string, value: number): string {
  return label === "年" ? `${value}年` : `${String(value).padStart(2, "0")}${label}`;
}

/** The selection of a date wheel picker, kept valid between the earliest and the latest date. */
export class DateTimePickerController {
  /**
   * Keyed by the names from internalKey, not by the labels. Setting an existing key keeps its
   * place, so the entries stay in the order they were seeded, year to second.
   */
  private readonly selectedValues = new Map<string, number>();

  constructor(
    readonly mode: DateTimePickerMode,
    readonly initialDate: Date,
    readonly minDate: Date,
    readonly maxDate: Date,
  ) {
    this.initializeSelectedValues();
  }

  private initializeSelectedValues(): void {
    const d = this.initialDate;
    this.selectedValues.set("year", d.getFullYear());
    // getMonth counts from 0, while the map holds 1 to 12 to match the month column.
    this.selectedValues.set("month", d.getMonth() + 1);
    this.selectedValues.set("day", d.getDate());
    this.selectedValues.set("hour", d.getHours());
    this.selectedValues.set("minute", d.getMinutes());
    this.selectedValues.set("second", d.getSeconds());
  }

  get columnCount(): number {
    return columnLabels(this.mode).length;
  }

  columnLabel(index: number): string {
    // An index without a column gets an empty label, which falls to the default branches: no
    // values and no initial value.
    return columnLabels(this.mode)[index] ?? "";
  }

  private get(key: string): number {
    return this.selectedValues.get(key) ?? 0;
  }

  getColumnValues(index: number): number[] {
    const year = this.get("year");
    const month = this.get("month");
    const min = this.minDate;
    const max = this.maxDate;
    switch (this.columnLabel(index)) {
      case "年":
        return range(min.getFullYear(), max.getFullYear());
      case "月":
        // Only a bound's own year cuts the months: with an earliest date in June 2025, 2025 starts
        // at 6 and 2026 at 1.
        return range(
          year === min.getFullYear() ? min.getMonth() + 1 : 1,
          year === max.getFullYear() ? max.getMonth() + 1 : 12,
        );
      case "日": {
        // The two ends are tested separately, because one month can hold both bounds: from 10 to
        // 20 April 2025 the list is 10 to 20.
        const atMin = year === min.getFullYear() && month === min.getMonth() + 1;
        const atMax = year === max.getFullYear() && month === max.getMonth() + 1;
        return range(atMin ? min.getDate() : 1, atMax ? max.getDate() : monthLength(year, month));
      }
      default:
        return [];
    }
  }

  updateSelectedValue(index: number, value: number): void {
    const key = internalKey(this.columnLabel(index));
    this.selectedValues.set(key, value);
    // Only the year and month affect the month's length and the checks below, so a day is stored
    // as given.
    if (key !== "year" && key !== "month") return;
    const year = this.get("year");
    const month = this.get("month");
    const length = monthLength(year, month);
    // The day is only ever lowered here: 31 January moved to February 2024 becomes 29, and a later
    // move to March leaves it at 29.
    if (this.get("day") > length) this.selectedValues.set("day", length);
    const min = this.minDate;
    const max = this.maxDate;
    // Year and month are compared as a pair, the month counting only in the bound's own year.
    // August 2024 against an earliest June 2025 is too early, so both are replaced and the result
    // is June 2025.
    if (year < min.getFullYear() || (year === min.getFullYear() && month < min.getMonth() + 1)) {
      this.selectedValues.set("year", min.getFullYear());
      this.selectedValues.set("month", min.getMonth() + 1);
    }
    // Uses the year and month read above, not the values the previous step may have just set.
    if (year > max.getFullYear() || (year === max.getFullYear() && month > max.getMonth() + 1)) {
      this.selectedValues.set("year", max.getFullYear());
      this.selectedValues.set("month", max.getMonth() + 1);
    }
  }

  isValueSelected(index: number, value: number): boolean {
    // Reads the map directly, so an index without a column compares undefined instead of the 0
    // that get falls back to.
    return this.selectedValues.get(internalKey(this.columnLabel(index))) === value;
  }

  /** A copy: later wheel moves do not reach the caller. */
  getSelectedValues(): Map<string, number> {
    return new Map(this.selectedValues);
  }

  /**
   * Reads the initial date and not the selection, so the answer stays the same while the wheels
   * move.
   */
  initialValueForColumn(index: number): number | undefined {
    switch (this.columnLabel(index)) {
      case "年":
        return this.initialDate.getFullYear();
      case "月":
        return this.initialDate.getMonth() + 1;
      case "日":
        return this.initialDate.getDate();
      default:
        return undefined;
    }
  }
}
