import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MonthStats } from "../../entities/calendar/calendar_stats_entity";
import { cleanup, render, screen } from "../../testing/render";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { addDays, formatDay, HeatmapCore, type MonthTable } from "./heatmap_core";
import { CalendarYearHeatmapWidget, HeatmapWidget } from "./heatmap_widget";

const now = () => new Date(2026, 2, 11, 15).getTime();
const core = new HeatmapCore(now);
const today = core.today00();

let width = 340;
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
beforeEach(() => {
  width = 340;
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => width });
});
afterEach(() => {
  cleanup();
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, "clientWidth", clientWidth);
  vi.restoreAllMocks();
});

const table = (days: [Date, number][]): MonthTable =>
  new Map([
    [
      "any",
      MonthStats.fromJson({
        month: "any",
        day_stats: days.map(([day, count_level]) => ({ day: formatDay(day), note_count: 3, count_level })),
      }),
    ],
  ]);

function show(months: MonthTable, { dark = false, hideLegend = false } = {}) {
  render(
    <AppBrightnessContext.Provider value={dark}>
      <HeatmapWidget
        monthStats={months}
        cellSize={14}
        spacing={3}
        cellRadius={3}
        hideLegend={hideLegend}
        core={core}
      />
    </AppBrightnessContext.Provider>,
  );
  const heatmap = screen.getByTestId("heatmap");
  const cells = [...heatmap.querySelectorAll<HTMLElement>("[data-level]")];
  return { heatmap, cells };
}

/** The cell of a date in an n-column grid laid out row by row. */
function cellOf(cells: HTMLElement[], columns: number, date: Date): HTMLElement | undefined {
  for (let k = 0; k < cells.length; k++) {
    if (formatDay(core.dateForCell(columns, Math.floor(k / columns), k % columns)) === formatDay(date))
      return cells[k];
  }
  return undefined;
}

describe("adaptive heatmap", () => {
  it("fits 20 columns of 14.15 into 340 and labels only the months whose first day is shown", () => {
    const { heatmap, cells } = show(new Map());
    expect(heatmap.dataset.columns).toBe("20");
    expect(cells).toHaveLength(140);
    expect(cells[0]?.parentElement?.style.gridTemplateColumns).toBe("repeat(20, 14.15px)");
    expect(Number.parseFloat(cells[0]?.style.width ?? "")).toBeCloseTo(14.15, 5);
    // 20 weeks back from 11 March 2026 reach into late October 2025
    expect(screen.queryByText("11月")).toBeTruthy();
    expect(screen.queryByText("3月")).toBeTruthy();
    expect(screen.queryByText("10月")).toBeNull();
    // 1 March 2026 is the Sunday of column 17: the label ends at that column's right edge
    expect(Number.parseFloat((screen.getByText("3月") as HTMLElement).style.right)).toBeCloseTo(2 * 17.15, 5);
  });

  it("a width below one cell still gives the current week", () => {
    width = 10;
    const { heatmap, cells } = show(new Map());
    expect(heatmap.dataset.columns).toBe("1");
    expect(cells).toHaveLength(7);
  });

  it.each<[string, string, Date, number]>([
    ["today at level 3", "high", today, 3],
    ["364 days back", "low", addDays(today, -364), 1],
    ["a day in the future", "none", addDays(today, 2), 3],
    ["365 days back", "none", addDays(today, -365), 3],
    ["a level of 4", "none", addDays(today, -3), 4],
  ])("paints %s as %s", (_name, expected, day, level) => {
    width = 54 * 17;
    const { heatmap, cells } = show(table([[day, level]]));
    const columns = Number(heatmap.dataset.columns);
    expect(cellOf(cells, columns, day)?.dataset.level).toBe(expected);
  });

  it.each<[boolean, string, string]>([
    [false, "#EEEFF3", "#C9CDD4"],
    [true, "#3A3A3A", "#4A4D52"],
  ])(
    "dark %s: empty squares %s and month labels %s; heat colours and legend texts stay",
    (dark, none, label) => {
      const { cells } = show(table([[today, 2]]), { dark });
      const columns = 20;
      expect(cells[0]?.style.background).toBe(none);
      expect(cellOf(cells, columns, today)?.style.background).toBe("#A59CFF");
      expect((screen.getByText("3月") as HTMLElement).style.color).toBe(label);
      expect((screen.getByText("没有记录").parentElement as HTMLElement).style.color).toBe("#C2C2C2");
    },
  );

  it("hides the divider and the legend when asked", () => {
    show(new Map(), { hideLegend: true });
    expect(screen.queryByText("没有记录")).toBeNull();
    expect(screen.queryByText("分享")).toBeNull();
  });

  it("the legend reads 没有记录, 较少, three heat squares, 较多 and 分享", () => {
    show(new Map());
    const legend = screen.getByText("没有记录").parentElement as HTMLElement;
    expect(legend.textContent).toBe("没有记录较少较多分享");
    const squares = [...legend.children].filter(
      (child) => (child as HTMLElement).style.width === "13px",
    ) as HTMLElement[];
    expect(squares.map((square) => square.style.background)).toEqual([
      "#EEEFF3",
      "#CCC7FF",
      "#A59CFF",
      "#8377FF",
    ]);
    expect(squares.map((square) => square.style.borderRadius)).toEqual(["2px", "3px", "3px", "3px"]);
  });
});

describe("poster year heatmap", () => {
  it.each([
    [500, (400 - 52) / 53],
    [343, (343 - 52) / 53],
  ])("at a width of %i draws 53 weeks of squares %f wide, at most 400 in all", (available, edge) => {
    width = available;
    render(<CalendarYearHeatmapWidget monthStats={table([[today, 1]])} spacing={1} core={core} />);
    const cells = [...screen.getByTestId("year-heatmap").querySelectorAll<HTMLElement>("[data-level]")];
    expect(cells).toHaveLength(371);
    expect(Number.parseFloat(cells[0]?.style.width ?? "")).toBeCloseTo(edge, 5);
    expect(cells[0]?.style.borderRadius).toBe("1px");
    expect(cellOf(cells, 53, today)?.style.background).toBe("#CCC7FF");
  });
});

describe("a drawing across midnight", () => {
  // Sunday night turns into Monday: read again mid-drawing, the grid would move on by a week.
  const sunday = new Date(2026, 2, 15, 23, 59, 59, 999).getTime();
  const monday = new Date(2026, 2, 16).getTime();
  const everyDay = table(Array.from({ length: 400 }, (_, i) => [addDays(new Date(sunday), 1 - i), 1]));
  /** A clock that turns midnight after ten readings: more than a few renders need if each reads it once. */
  const turning = () => {
    let readings = 0;
    return new HeatmapCore(() => (++readings <= 10 ? sunday : monday));
  };
  const levels = (testId: string) =>
    [...screen.getByTestId(testId).querySelectorAll<HTMLElement>("[data-level]")].map(
      (cell) => cell.dataset.level,
    );

  it.each([
    [
      "the adaptive heatmap",
      "heatmap",
      (at: HeatmapCore) => (
        <HeatmapWidget monthStats={everyDay} cellSize={14} spacing={3} cellRadius={3} hideLegend core={at} />
      ),
    ],
    [
      "the poster's year",
      "year-heatmap",
      (at: HeatmapCore) => <CalendarYearHeatmapWidget monthStats={everyDay} spacing={1} core={at} />,
    ],
  ])("%s draws one day's grid", (_name, testId, draw) => {
    render(draw(new HeatmapCore(() => sunday)));
    const steady = levels(testId);
    cleanup();
    render(draw(turning()));
    expect(levels(testId)).toEqual(steady);
  });
});
