/*
 * Draws one month as a grid of whole weeks and reports the day the user lands on. The displayed
 * month and the selected day are separate state: a tap on a day changes only the selection, while
 * the arrows and the month picker share one path that changes the month, chooses a day in it and
 * asks the owner for data if the table lacks that month. Loaded data comes back as a new
 * `monthStats` prop, which refreshes the dots and figures but leaves the selection alone.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { useMemo, useState } from "react";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { DateTimePickerSheet } from "./app_themed_widgets";
import {
  dayStatsDate,
  formatDay,
  formatMonth,
  HeatmapCore,
  HeatmapLevel,
  type MonthTable,
  monthGrid,
} from "./heatmap/heatmap_core";
import { heatColors } from "./heatmap/heatmap_widget";

export interface CalendarMonthWidgetProps {
  /**
   * Pass a new Map when data changes. The dot data is memoized on the identity of this prop, so
   * adding to the same Map would leave the dots stale.
   */
  monthStats: MonthTable;
  /**
   * Called for a tap on a day and after each month change, but not for the initial selection of
   * today.
   */
  onDateSelected: (day: Date) => void;
  /**
   * Receives a key such as "2026-02". It is not called for the month displayed at mount, so the
   * owner has to supply that one unasked.
   */
  onLoadMonth: (monthKey: string) => void;
  navigator: NavigatorState;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The day to select in a month: its first day with notes when the month is held, else its first day. */
export function dayToSelect(first: Date, monthStats: MonthTable): { day: Date; load: boolean } {
  const stats = monthStats.get(formatMonth(first));
  // No entry means the month is not held, which differs from an entry without notes: both select
  // the first day, but only this case asks for a load.
  if (!stats) return { day: first, load: true };
  // `find` takes the first match in list order, so this is the earliest day with notes only if
  // `dayStats` is in date order.
  const withNotes = stats.dayStats.find((day) => day.noteCount >= 1);
  return { day: withNotes ? dayStatsDate(withNotes) : first, load: false };
}

/** One month of whole weeks from Monday with heat dots; moving to a month not held asks for it. */
export function CalendarMonthWidget({
  monthStats,
  onDateSelected,
  onLoadMonth,
  navigator,
}: CalendarMonthWidgetProps) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  // Carries the time of mounting; harmless for the highlight, because `sameDay` ignores the time.
  const [selected, setSelected] = useState(() => new Date());
  const [current, setCurrent] = useState(() => new Date());
  const dayData = useMemo(() => new HeatmapCore().buildDataMap(monthStats), [monthStats]);
  const monthKey = formatMonth(current);
  const now = new Date();
  // The year is compared as well, so March of last year still allows moving forward.
  const isCurrentMonth = current.getFullYear() === now.getFullYear() && current.getMonth() === now.getMonth();

  // Leaves `current` alone, so tapping 5 April in March's grid selects it while March stays on
  // display.
  const select = (day: Date) => {
    setSelected(day);
    onDateSelected(day);
  };
  // The choice uses the table as it is at this moment. If the month is missing, its first day is
  // selected and stays selected when the data arrives later.
  const changeMonth = (first: Date) => {
    setCurrent(first);
    const choice = dayToSelect(first, monthStats);
    if (choice.load) onLoadMonth(formatMonth(first));
    select(choice.day);
  };
  // The return value is dropped because the chosen month comes back through `onConfirm`. The range
  // runs from January 2000 to the present.
  const pick = () =>
    void DateTimePickerSheet.showDatePicker(navigator, {
      maxDate: new Date(),
      initialDate: current,
      mode: "yearMonth",
      minDate: new Date(2000, 0, 1),
      title: "选择月份",
      onConfirm: (values) => {
        const year = values.get("year");
        const month = values.get("month");
        // A Map lookup may give undefined, so both values are checked before use. The picker's
        // month counts from 1 and Date's from 0: 2026 and 1 become 1 January 2026.
        if (year !== undefined && month !== undefined) changeMonth(new Date(year, month - 1, 1));
      },
    });

  const { lead, days, cells } = monthGrid(current.getFullYear(), current.getMonth() + 1);
  const stats = monthStats.get(monthKey);
  const accent = "#786CFA";
  const secondary = argbToCss(colors.secondaryInfoColor);
  const grid = [];
  for (let i = 0; i < cells; i++) {
    // For March 2026 the lead is 6 with 31 days, so cells 6 to 36 are in the month. Cell 0 asks
    // for day -5, which is 23 February, and cell 41 for day 36, which is 5 April.
    const inMonth = i >= lead && i < lead + days;
    // a day number below 1 or past the month's end rolls into the neighbouring month
    const date = new Date(current.getFullYear(), current.getMonth(), i - lead + 1);
    // Neighbouring days are looked up too, and a date without data falls back to no dot.
    const level = dayData.get(formatDay(date))?.level ?? HeatmapLevel.none;
    const isSelected = sameDay(date, selected);
    grid.push(
      <button
        key={i}
        type="button"
        data-testid="calendar-day"
        data-day={formatDay(date)}
        data-selected={isSelected ? "true" : "false"}
        data-level={level}
        onClick={() => select(date)}
        style={{
          position: "relative",
          aspectRatio: "1",
          border: "none",
          borderRadius: 8,
          padding: 0,
          fontSize: 14,
          fontWeight: 500,
          background: isSelected ? (dark ? "rgba(120,108,250,0.2)" : "#F2F1FF") : "transparent",
          color: argbToCss(inMonth ? colors.detailTitleColor : colors.detailTagTextColor),
        }}
      >
        {date.getDate()}
        {level !== HeatmapLevel.none && (
          <span
            style={{
              position: "absolute",
              bottom: 3,
              left: "50%",
              width: 6,
              height: 6,
              marginLeft: -3,
              borderRadius: 3,
              background: heatColors[level],
            }}
          />
        )}
      </button>,
    );
  }
  return (
    <div
      data-testid="calendar-month"
      style={{
        margin: "0 20px",
        padding: 10,
        borderRadius: 12,
        background: argbToCss(colors.appBarDetailBgColor),
      }}
    >
      <div style={{ ...flexRow }}>
        <button
          type="button"
          data-testid="calendar-month-key"
          onClick={pick}
          style={{
            border: "none",
            background: "transparent",
            padding: "0 5px",
            fontSize: 24,
            fontWeight: 600,
            color: accent,
          }}
        >
          {monthKey}
          <span style={{ fontSize: 16, marginLeft: 4 }}>▾</span>
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="上个月"
          onClick={() => changeMonth(new Date(current.getFullYear(), current.getMonth() - 1, 1))}
          style={{ border: "none", background: "transparent", fontSize: 30, lineHeight: 1, color: accent }}
        >
          ‹
        </button>
        <button
          type="button"
          aria-label="下个月"
          disabled={isCurrentMonth}
          onClick={() => changeMonth(new Date(current.getFullYear(), current.getMonth() + 1, 1))}
          style={{
            border: "none",
            background: "transparent",
            fontSize: 30,
            lineHeight: 1,
            color: isCurrentMonth ? "#C9CDD4" : accent,
          }}
        >
          ›
        </button>
      </div>
      <div style={{ height: 10 }} />
      <div
        style={{
          ...flexRow,
          padding: "0 5px",
          fontSize: 14,
          fontWeight: 500,
          color: secondary,
        }}
      >
        <span>累计{stats?.noteDays ?? 0}天</span>
        <span
          style={{
            width: 1,
            height: 10,
            margin: "0 10px",
            background: argbToCss(colors.disabledBorderColor),
          }}
        />
        <span>{stats?.noteCount ?? 0}条笔记</span>
      </div>
      <div style={{ height: 20 }} />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", columnGap: 10 }}>
        {["一", "二", "三", "四", "五", "六", "日"].map((label) => (
          <span key={label} style={{ textAlign: "center", fontSize: 12, fontWeight: 500, color: secondary }}>
            {label}
          </span>
        ))}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 10 }}>{grid}</div>
    </div>
  );
}
