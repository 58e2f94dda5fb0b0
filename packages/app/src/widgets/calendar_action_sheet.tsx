// biome-ignore-all lint/suspicious/noArrayIndexKey: grid cells are positional

import { bareButton, flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { RequestNote } from "../request/http/notes/request_note";
import { addMonths, CalendarMonthMarks, dateOnly, fmtDayKey, fmtMonth } from "../utils/calendar_month_marks";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { monthGrid } from "./heatmap/heatmap_core";

/**
 * Compares year, month and day because `===` on two Date objects tests identity, not value; the
 * time of day plays no part.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The accessible name hangs on the exact glyph: "‹" is announced as the previous month and any
 * other label as the next one, so changing the arrow character also changes what a screen reader
 * says.
 */
function IconButton({ label, enabled, onClick }: { label: string; enabled: boolean; onClick: () => void }) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      aria-label={label === "‹" ? "上个月" : "下个月"}
      disabled={!enabled}
      onClick={onClick}
      style={{
        width: 36,
        height: 36,
        borderRadius: 18,
        border: "none",
        background: "transparent",
        fontSize: 26,
        color: enabled ? "#8B5CF6" : argbToCss(colors.disabledBorderColor),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Keeps the displayed month and the chosen day as separate state. The arrows change only the
 * month, a tap changes only the day, and nothing reaches the caller until `close` runs from one of
 * the two bottom buttons.
 */
function CalendarActionSheet({ initialDate, close }: { initialDate: Date; close: (day?: Date) => void }) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  // Held as the first of the month, so month steps and the comparison with `maxMonth` work on like
  // values.
  const [visible, setVisible] = useState(
    () => new Date(initialDate.getFullYear(), initialDate.getMonth(), 1),
  );
  // Starts on the caller's day with the time removed, so confirming without a tap returns that
  // day. It survives month changes: pick 5 March, page back to February, confirm, and 5 March is
  // returned.
  const [selected, setSelected] = useState(() => dateOnly(initialDate));
  // Fixed once when the sheet mounts, as the first of the current month; it is the upper limit for
  // paging forward.
  const [maxMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  const [marks, setMarks] = useState<ReadonlySet<string>>(new Set());
  // Built in a lazy initializer so that renders share one loader for the life of the sheet. The
  // captured `setMarks` stays valid because React keeps state setters stable.
  const [loader] = useState(
    () =>
      new CalendarMonthMarks(
        (month, ok, fail) => new RequestNote().getMonthList(month, ok, fail),
        (s) => setMarks(s.marked),
      ),
  );
  // Runs after mounting and again on each change of month, handing the loader the month now
  // displayed; its results come back through `setMarks`.
  useEffect(() => {
    loader.show(fmtMonth(visible));
  }, [loader, visible]);
  // Kept apart from the effect above so that cleanup runs on unmount. Merged with it, the cleanup
  // would also run on each month change and close a loader that is still needed.
  useEffect(() => () => loader.close(), [loader]);

  const canGoNext = addMonths(visible, 1) <= maxMonth;
  // Both arrows come through here. With `maxMonth` at March, a step of +1 from March gives April
  // and is dropped, which repeats the limit that already disables the forward button.
  const change = (delta: number) => {
    const month = addMonths(visible, delta);
    if (month > maxMonth) return;
    setVisible(month);
  };
  // Cut to midnight because the grid's days are at midnight too; the `<=` test below then lets
  // today itself be chosen.
  const today = dateOnly(new Date());
  // `getMonth()` counts from 0 while `monthGrid` takes the month from 1, hence the `+ 1`.
  const { lead, days, cells } = monthGrid(visible.getFullYear(), visible.getMonth() + 1);
  const heading = argbToCss(colors.headingColor);
  const disabled = argbToCss(colors.disabledBorderColor);
  // Takes 62% of the window, at least 420px, but never over 75% of it. A window of 800 gives 496,
  // one of 600 gives 420 (372 raised), and one of 500 gives 375, because the outer minimum wins
  // over the 420 floor.
  const height = Math.min(Math.max(0.62 * window.innerHeight, 420), 0.75 * window.innerHeight);
  return (
    <div
      data-testid="calendar-action-sheet"
      style={{
        height,
        ...flexColumn,
        background: argbToCss(colors.sheetBgColor),
        borderRadius: "20px 20px 0 0",
        overflow: "hidden",
      }}
    >
      <div style={{ height: 25 }} />
      <div style={{ ...flexRow, padding: "0 30px" }}>
        <span style={{ fontSize: 28, fontWeight: 700, color: heading }} data-testid="calendar-action-month">
          {`${visible.getFullYear()}-${String(visible.getMonth() + 1).padStart(2, "0")}`}
        </span>
        <span style={{ flex: 1 }} />
        <IconButton label="‹" enabled onClick={() => change(-1)} />
        <span style={{ width: 6 }} />
        <IconButton label="›" enabled={canGoNext} onClick={() => change(1)} />
      </div>
      <div style={{ height: 30 }} />
      <div style={{ display: "flex", justifyContent: "space-between", padding: "0 30px" }}>
        {["一", "二", "三", "四", "五", "六", "日"].map((label) => (
          <span
            key={label}
            style={{
              width: 34,
              textAlign: "center",
              fontSize: 14,
              fontWeight: 600,
              color: argbToCss(colors.secondaryInfoColor),
            }}
          >
            {label}
          </span>
        ))}
      </div>
      <div style={{ height: 15 }} />
      <div style={{ flex: 1, minHeight: 0, padding: "0 16px" }}>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }}>
          {Array.from({ length: cells }, (_, i) => {
            // Turns the cell index into a day number. With a lead of 6 and 31 days, cell 6 is day
            // 1 and cell 36 is day 31.
            const d = i + 1 - lead;
            // Cells outside the month stay as empty spans, so the weekday columns keep their
            // alignment.
            if (d < 1 || d > days) return <span key={i} />;
            const day = new Date(visible.getFullYear(), visible.getMonth(), d);
            const enabled = day <= today;
            const isSelected = sameDay(day, selected);
            // Looked up by formatted key, since a Set of Date objects would match by identity. A
            // marked day after today still gets its dot, in the disabled colour.
            const marked = marks.has(fmtDayKey(day));
            return (
              <button
                key={i}
                type="button"
                data-testid="calendar-action-day"
                data-day={fmtDayKey(day)}
                data-selected={isSelected ? "true" : "false"}
                data-marked={marked ? "true" : "false"}
                disabled={!enabled}
                onClick={() => setSelected(day)}
                style={{
                  position: "relative",
                  aspectRatio: "1",
                  ...bareButton,
                  fontSize: 16,
                  fontWeight: 600,
                  color: enabled ? heading : disabled,
                }}
              >
                <span
                  style={{
                    position: "absolute",
                    inset: "11%",
                    borderRadius: 10,
                    background: isSelected ? (dark ? "rgba(139,92,246,0.3)" : "#E9E5FF") : "transparent",
                  }}
                />
                <span style={{ position: "relative" }}>{d}</span>
                {marked && (
                  <span
                    style={{
                      position: "absolute",
                      bottom: "21%",
                      left: "50%",
                      width: 6,
                      height: 6,
                      marginLeft: -3,
                      borderRadius: 3,
                      background: !enabled ? disabled : isSelected ? "#8B5CF6" : "#A78BFA",
                    }}
                  />
                )}
              </button>
            );
          })}
        </div>
      </div>
      <div
        style={{
          display: "flex",
          gap: 12,
          padding: "12px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <button
          type="button"
          onClick={() => close()}
          style={{
            flex: 1,
            height: 52,
            border: "none",
            borderRadius: 16,
            fontSize: 16,
            fontWeight: 700,
            background: argbToCss(colors.secondaryBgColor),
            color: heading,
          }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => close(selected)}
          style={{
            flex: 1,
            height: 52,
            border: "none",
            borderRadius: 16,
            fontSize: 16,
            fontWeight: 700,
            background: heading,
            color: dark ? "#000000" : "#FFFFFF",
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

export const CalendarActionSheetOpener = {
  /** The day picked (at midnight), or undefined when cancelled or dismissed. */
  show(navigator: NavigatorState, day: Date): Promise<Date | undefined> {
    // The sheet's own body is made transparent because the component paints its background and
    // rounded top corners itself; an opaque body would show behind those corners.
    return showSheet<Date>(navigator, (close) => <CalendarActionSheet initialDate={day} close={close} />, {
      bodyStyle: { background: "transparent" },
      maskStyle: { background: "rgba(0, 0, 0, 0.25)" },
    });
  },
};
