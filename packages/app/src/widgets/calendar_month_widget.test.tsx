/*
 * Renders the month calendar with a fixed clock and checks its grid, selection, month changes,
 * note dots and figures through the DOM. A shared helper mounts the widget with spies for its two
 * callbacks, and small query helpers read the day cells through their data attributes. Most
 * expectations follow from the frozen date, 11 March 2026, so changing it means recalculating
 * them. The month picker case mounts the widget inside a navigator view instead, because the
 * picker opens through the navigator.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MonthStats } from "../entities/calendar/calendar_stats_entity";
import { act, cleanup, fireEvent, render, screen } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { CalendarMonthWidget } from "./calendar_month_widget";
import type { MonthTable } from "./heatmap/heatmap_core";

/**
 * Builds one table entry, a key and its stats, ready for `new Map([...])`. Days are written as
 * tuples of date, note count and level. The month totals are separate arguments and are not summed
 * from the days, so a test can set 12 days and 30 notes with an empty day list.
 */
const month = (key: string, days: [string, number, number][], noteDays = 0, noteCount = 0) =>
  [
    key,
    MonthStats.fromJson({
      month: key,
      note_days: noteDays,
      note_count: noteCount,
      day_stats: days.map(([day, note_count, count_level]) => ({ day, note_count, count_level })),
    }),
  ] as const;

beforeEach(() => {
  // Fakes Date alone and leaves the timers real, because `findByText` in the picker test relies on
  // timers to keep polling.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 11 March 2026 at 15:00 local time. It has to be set before the
  // render, since the widget reads the clock when its state is created.
  vi.setSystemTime(new Date(2026, 2, 11, 15));
});
// Unmounts before the real clock returns, so no mounted widget sees the date jump.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The spies are created once per call and shared by later rerenders, so their call counts span the
 * whole test. `rerender` swaps the table while the widget keeps its month and selection.
 */
function show(table: MonthTable, dark = false) {
  const onDateSelected = vi.fn<(day: Date) => void>();
  const onLoadMonth = vi.fn<(key: string) => void>();
  const view = (months: MonthTable) => (
    <AppBrightnessContext.Provider value={dark}>
      <CalendarMonthWidget
        monthStats={months}
        navigator={new NavigatorState()}
        onDateSelected={onDateSelected}
        onLoadMonth={onLoadMonth}
      />
    </AppBrightnessContext.Provider>
  );
  const { rerender } = render(view(table));
  return { onDateSelected, onLoadMonth, rerender: (months: MonthTable) => rerender(view(months)) };
}

const days = () => screen.getAllByTestId("calendar-day");
/**
 * The cast hides a missing cell: a date outside the displayed grid gives undefined, and the test
 * then fails where a property is read.
 */
const dayCell = (day: string) => days().find((cell) => cell.dataset.day === day) as HTMLElement;
/**
 * Returns a list rather than one value, so comparing it with a single-item array also proves that
 * no second day is selected.
 */
const selectedDays = () =>
  days()
    .filter((cell) => cell.dataset.selected === "true")
    .map((cell) => cell.dataset.day);
/**
 * Formats with the local date getters, apart from the widget's own formatter, so a reported day is
 * checked independently of it.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const previous = () => fireEvent.click(screen.getByRole("button", { name: "上个月" }));
const next = () => screen.getByRole("button", { name: "下个月" }) as HTMLButtonElement;

describe("month calendar", () => {
  it("starts on today in the current month, reports nothing, and has no next month", () => {
    const { onDateSelected } = show(new Map());
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2026-03");
    // 1 March 2026 is a Sunday, so six days come before it; 6 + 31 = 37 cells round up to six
    // weeks, 42, starting on Monday 23 February.
    expect(days()).toHaveLength(42);
    expect(days()[0]?.dataset.day).toBe("2026-02-23");
    expect(selectedDays()).toEqual(["2026-03-11"]);
    expect(next().disabled).toBe(true);
    expect(onDateSelected).not.toHaveBeenCalled();
  });

  it("heads seven columns Monday to Sunday, holds only day buttons, and greys the next arrow while it is off", () => {
    show(new Map());
    const grid = days()[0]?.parentElement as HTMLElement;
    expect(grid.children).toHaveLength(42);
    // The text of the grid equals the joined text of the day buttons, so no weekday label or other
    // text sits among them.
    expect(grid.textContent).toBe(
      days()
        .map((cell) => cell.textContent)
        .join(""),
    );
    expect(grid.style.gridTemplateColumns).toBe("repeat(7, 1fr)");
    // Steps back over the spacer between the grid and the weekday row; adding an element there
    // breaks this lookup.
    const header = grid.previousElementSibling?.previousElementSibling as HTMLElement;
    expect([...header.children].map((label) => label.textContent)).toEqual([
      "一",
      "二",
      "三",
      "四",
      "五",
      "六",
      "日",
    ]);
    expect(header.style.gridTemplateColumns).toBe("repeat(7, 1fr)");
    const accent = "#786CFA";
    expect(screen.getByTestId("calendar-month-key").style.color).toBe(accent);
    expect(next().style.color).toBe("#C9CDD4");
    previous();
    expect(next().style.color).toBe(accent);
    expect((screen.getByRole("button", { name: "上个月" }) as HTMLElement).style.color).toBe(accent);
  });

  // Each row gives the test name, February's days or undefined for a month not in the table, the
  // day expected to be selected, and whether a load is expected.
  it.each<[string, [string, number, number][] | undefined, string, boolean]>([
    [
      "a held month with notes selects its first day with notes",
      [
        ["2026-02-01", 0, 0],
        ["2026-02-05", 1, 1],
        ["2026-02-09", 2, 2],
      ],
      "2026-02-05",
      false,
    ],
    ["a held month without notes selects its first day", [["2026-02-03", 0, 0]], "2026-02-01", false],
    ["a month not held selects its first day and asks for it", undefined, "2026-02-01", true],
  ])("%s", (_name, february, selected, loads) => {
    const table: MonthTable = new Map(february ? [month("2026-02", february)] : []);
    const { onDateSelected, onLoadMonth } = show(table);
    previous();
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2026-02");
    expect(selectedDays()).toEqual([selected]);
    // Moving to a month reports its chosen day exactly once.
    expect(onDateSelected.mock.calls.map(([day]) => dayText(day))).toEqual([selected]);
    expect(onLoadMonth.mock.calls).toEqual(loads ? [["2026-02"]] : []);
    expect(next().disabled).toBe(false);
  });

  it("February 2026 shows 26 to 31 January first and 1 March last; December 2025 has no leading days", () => {
    show(new Map());
    previous();
    // February 2026 also starts on a Sunday: 6 + 28 = 34 cells round up to 35, leaving one
    // trailing cell for 1 March.
    expect(days()).toHaveLength(35);
    expect(
      days()
        .slice(0, 6)
        .map((cell) => cell.textContent),
    ).toEqual(["26", "27", "28", "29", "30", "31"]);
    expect(days().at(-1)?.dataset.day).toBe("2026-03-01");
    previous();
    previous();
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2025-12");
    // 1 December 2025 is a Monday, so the lead is 0 and 31 days round up to 35 cells.
    expect(days()).toHaveLength(35);
    expect(days()[0]?.dataset.day).toBe("2025-12-01");
  });

  it("moving back over January reaches December of the year before; next comes back", () => {
    show(new Map());
    for (let i = 0; i < 3; i++) previous();
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2025-12");
    fireEvent.click(next());
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2026-01");
    // March of last year is not the current month
    for (let i = 0; i < 10; i++) previous();
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2025-03");
    expect(next().disabled).toBe(false);
  });

  it("the month picker offers January 2000 to this month and moves to the month chosen", async () => {
    const navigator = new NavigatorState();
    const onLoadMonth = vi.fn<(key: string) => void>();
    const onDateSelected = vi.fn<(day: Date) => void>();
    navigator.push(
      new AppRoute(
        () => (
          <CalendarMonthWidget
            monthStats={new Map()}
            navigator={navigator}
            onDateSelected={onDateSelected}
            onLoadMonth={onLoadMonth}
          />
        ),
        { settings: { name: "/calendarPage" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByTestId("calendar-month-key"));
    await screen.findByText("选择月份");
    // The first column holds the years and the second the months.
    const [years, months] = screen.getAllByTestId("wheel-column") as [HTMLElement, HTMLElement];
    expect([years.firstElementChild?.textContent, years.lastElementChild?.textContent]).toEqual([
      "2000年",
      "2026年",
    ]);
    // The picker opens on 2026, the year of its latest allowed date, so only January to March are
    // offered.
    expect(months.children).toHaveLength(3);
    // Scrolling to the top brings January under the selection; the scroll event is fired by hand
    // so the wheel notices the new position.
    months.scrollTop = 0;
    fireEvent.scroll(months);
    fireEvent.click(screen.getByText("确定"));
    // An empty async `act` lets pending promises and the state updates they cause finish before
    // the checks.
    await act(async () => {});
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2026-01");
    expect(onLoadMonth.mock.calls).toEqual([["2026-01"]]);
    expect(onDateSelected.mock.calls.map(([day]) => dayText(day))).toEqual(["2026-01-01"]);
  });

  it("a tap on a day of the next month selects it in its muted colour without moving the month", () => {
    const { onDateSelected } = show(new Map());
    // 5 April is the last of March's 42 cells, 41 days after 23 February.
    const muted = dayCell("2026-04-05");
    const inMonth = dayCell("2026-03-20");
    expect(muted.style.color).not.toBe(inMonth.style.color);
    // the month's own days from the first to the last, the neighbours' days on either side muted
    expect(
      ["2026-02-28", "2026-03-01", "2026-03-31", "2026-04-01"].map((day) => dayCell(day).style.color),
    ).toEqual([muted.style.color, inMonth.style.color, inMonth.style.color, muted.style.color]);
    fireEvent.click(muted);
    expect(selectedDays()).toEqual(["2026-04-05"]);
    expect(screen.getByTestId("calendar-month-key").textContent).toContain("2026-03");
    expect(onDateSelected.mock.calls.map(([day]) => dayText(day))).toEqual(["2026-04-05"]);
    expect(dayCell("2026-04-05").style.color).toBe(muted.style.color);
    expect(dayCell("2026-04-05").style.background).toBe("#F2F1FF");
  });

  it("marks the selected day in the dark selection colour in dark mode", () => {
    show(new Map(), true);
    expect(dayCell("2026-03-11").style.background).toBe("rgba(120, 108, 250, 0.2)");
    expect(dayCell("2026-03-12").style.background).toBe("transparent");
  });

  // The two rows with 5 notes, at levels 0 and 4, expect no dot, so a note count alone does not
  // produce one.
  it.each<[number, number, string | null]>([
    [1, 1, "#CCC7FF"],
    [2, 2, "#A59CFF"],
    [9, 3, "#8377FF"],
    [5, 0, null],
    [5, 4, null],
  ])("a day with %i notes at level %i has the dot %s", (count, level, color) => {
    show(new Map([month("2026-03", [["2026-03-04", count, level]])]));
    // The dot is the only span inside a day button, so a missing span means no dot, and the check
    // below turns that into null.
    const dot = dayCell("2026-03-04").querySelector("span");
    expect(dot?.style.background ?? null).toBe(color);
  });

  it("shows the month's figures, 0 and 0 for a month not held", () => {
    const { rerender } = show(new Map());
    expect(screen.getByText("累计0天")).toBeTruthy();
    expect(screen.getByText("0条笔记")).toBeTruthy();
    rerender(new Map([month("2026-03", [], 12, 30)]));
    expect(screen.getByText("累计12天")).toBeTruthy();
    expect(screen.getByText("30条笔记")).toBeTruthy();
  });

  it("a month that arrives later shows its dots while the selected day stays on the month's first day", () => {
    const { rerender, onDateSelected } = show(new Map());
    previous();
    rerender(new Map([month("2026-02", [["2026-02-05", 2, 2]])]));
    expect(dayCell("2026-02-05").dataset.level).toBe("medium");
    expect(selectedDays()).toEqual(["2026-02-01"]);
    // The single call comes from moving to February; new data arriving must not select or report a
    // day again.
    expect(onDateSelected).toHaveBeenCalledTimes(1);
  });
});
