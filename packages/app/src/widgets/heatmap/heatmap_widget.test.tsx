/*
 * Renders both heatmaps and reads their squares, labels and styles back from the DOM. The size of
 * the squares depends on the container, so `clientWidth` is replaced by a getter over a variable
 * that a test can set. Unless a test brings its own clock, time stands still on Wednesday 11 March
 * 2026, and the core the widgets draw with is also used to find the square of a date. The last
 * group swaps in a clock that passes midnight while drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MonthStats } from "../../entities/calendar/calendar_stats_entity";
import { act, cleanup, render, screen } from "../../testing/render";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { addDays, formatDay, HeatmapCore, type MonthTable } from "./heatmap_core";
import { CalendarYearHeatmapWidget, HeatmapWidget } from "./heatmap_widget";

const now = () => new Date(2026, 2, 11, 15).getTime();
/**
 * Shared by the widgets and by `cellOf`; if the two ran on different days, a date would be looked
 * up in the wrong square.
 */
const core = new HeatmapCore(now);
const today = core.today00();

let width = 340;
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
beforeEach(() => {
  // Set again before each test, because several tests narrow or widen it.
  width = 340;
  // The getter reads `width` at each access, so a later change is seen without defining the
  // property again; `configurable` lets the next test redefine it.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => width });
});
afterEach(() => {
  cleanup();
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, "clientWidth", clientWidth);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Builds month figures from pairs of date and level. The note count is a fixed 3 because these
 * tests look only at levels, and one key is enough as the core reads the values, not the keys.
 */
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

/**
 * The returned `cells` are a list taken once after the first drawing; a test that changes the
 * width has to query the squares again.
 */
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
  // Index k is turned back the way the widget laid it out: with 20 columns, k = 59 is row 2,
  // column 19, the Wednesday of the current week.
  for (let k = 0; k < cells.length; k++) {
    if (formatDay(core.dateForCell(columns, Math.floor(k / columns), k % columns)) === formatDay(date))
      return cells[k];
  }
  return undefined;
}

describe("adaptive heatmap", () => {
  it("fits 20 columns of 14.15 into 340 and labels only the months whose first day is shown", () => {
    const { heatmap, cells } = show(new Map());
    // floor(340 / (14 + 3)) = 20 columns, and 7 rows of them make 140 squares.
    expect(heatmap.dataset.columns).toBe("20");
    expect(cells).toHaveLength(140);
    expect(cells[0]?.parentElement?.style.gridTemplateColumns).toBe("repeat(20, 14.15px)");
    expect(Number.parseFloat(cells[0]?.style.width ?? "")).toBeCloseTo(14.15, 5);
    // 20 weeks back from 11 March 2026 reach into late October 2025
    expect(screen.queryByText("11月")).toBeTruthy();
    expect(screen.queryByText("3月")).toBeTruthy();
    // The first column starts on Monday 27 October 2025, so the end of October is shown but its
    // first day is not, and it gets no label.
    expect(screen.queryByText("10月")).toBeNull();
    // 1 March 2026 is the Sunday of column 17: the label ends at that column's right edge
    expect(Number.parseFloat((screen.getByText("3月") as HTMLElement).style.right)).toBeCloseTo(2 * 17.15, 5);
  });

  it("a year of columns labels every month from 4月 to 3月 once, in order of the weeks", () => {
    // 918 / 17 gives exactly 54 columns, whose first week starts on 3 March 2025. That is after 1
    // March 2025, so March gets its one label from 2026.
    width = 54 * 17;
    show(new Map());
    // Month labels are told apart by their absolute position, which neither the squares nor the
    // legend have.
    const labels = [...screen.getByTestId("heatmap").querySelectorAll<HTMLElement>("[style*='absolute']")];
    expect(labels.map((label) => label.textContent)).toEqual([
      "4月",
      "5月",
      "6月",
      "7月",
      "8月",
      "9月",
      "10月",
      "11月",
      "12月",
      "1月",
      "2月",
      "3月",
    ]);
    // `right` is measured from the grid's right edge, so it shrinks as the weeks advance.
    const rights = labels.map((label) => Number.parseFloat(label.style.right));
    expect(rights).toEqual([...rights].sort((a, b) => b - a));
  });

  // a week holding 1 April: one column at any width would carry the label 4月
  const april = new HeatmapCore(() => new Date(2026, 3, 2, 15).getTime());
  it.each<[string, () => void]>([
    [
      "the adaptive heatmap",
      () =>
        render(
          <HeatmapWidget
            monthStats={new Map()}
            cellSize={14}
            spacing={3}
            cellRadius={3}
            hideLegend
            core={april}
          />,
        ),
    ],
    [
      "the poster's year",
      () => render(<CalendarYearHeatmapWidget monthStats={new Map()} spacing={1} core={april} />),
    ],
  ])("%s draws no square and no label before it has a width", (_name, draw) => {
    // At a width of 10 the adaptive heatmap does draw its one column with the label 4月, which
    // proves that the empty result at 0 comes from the width and not from the date.
    width = 10;
    draw();
    // The two widgets carry different test ids; whichever was drawn is picked up.
    const drawn = (screen.queryByTestId("heatmap") ?? screen.getByTestId("year-heatmap")) as HTMLElement;
    expect(drawn.textContent).toBe(drawn.dataset.testid === "heatmap" ? "4月" : "");
    cleanup();
    width = 0;
    draw();
    const box = (screen.queryByTestId("heatmap") ?? screen.getByTestId("year-heatmap")) as HTMLElement;
    expect(box.querySelectorAll("[data-level]")).toHaveLength(0);
    expect(box.textContent).toBe("");
    // The poster sets no `data-columns`, so its missing value is read as 0.
    expect(box.dataset.columns ?? "0").toBe("0");
  });

  it("follows the width it is given later, and stops listening once gone", () => {
    // A stubbed observer leaves its callback here, which lets the test report a resize by hand.
    const observers: { fire: () => void; disconnected: boolean }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        entry: { fire: () => void; disconnected: boolean };
        constructor(callback: () => void) {
          this.entry = { fire: callback, disconnected: false };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    const { heatmap } = show(table([[today, 2]]));
    expect(heatmap.dataset.columns).toBe("20");
    width = 54 * 17;
    // The widget reads `clientWidth` again inside this callback, so the new width has to be set
    // first; `act` lets the state change reach the DOM before the checks.
    act(() => observers[0]?.fire());
    expect(heatmap.dataset.columns).toBe("54");
    const cells = [...heatmap.querySelectorAll<HTMLElement>("[data-level]")];
    expect(cells).toHaveLength(7 * 54);
    expect(cellOf(cells, 54, today)?.dataset.level).toBe("medium");
    cleanup();
    // A single entry shows that drawing again after the resize did not create another observer.
    expect(observers.map((observer) => observer.disconnected)).toEqual([true]);
  });

  it("without a resize observer it keeps the width it first read", () => {
    // With the global undefined, the widget's effect returns right after its first reading of the
    // width.
    vi.stubGlobal("ResizeObserver", undefined);
    const { heatmap, cells } = show(new Map());
    expect(heatmap.dataset.columns).toBe("20");
    expect(cells).toHaveLength(140);
  });

  it("new month figures repaint the squares", () => {
    // Each call builds a new map, and the changed identity of that map is what makes the widget
    // rebuild its day table; `core` stays the same.
    const months = (level: number) => (
      <HeatmapWidget
        monthStats={table([[today, level]])}
        cellSize={14}
        spacing={3}
        cellRadius={5}
        hideLegend
        core={core}
      />
    );
    const { rerender } = render(months(1));
    const cells = () => [...screen.getByTestId("heatmap").querySelectorAll<HTMLElement>("[data-level]")];
    expect(cellOf(cells(), 20, today)?.dataset.level).toBe("low");
    expect(cells()[0]?.style.borderRadius).toBe("5px");
    rerender(months(3));
    expect(cellOf(cells(), 20, today)?.dataset.level).toBe("high");
  });

  it("a width below one cell still gives the current week", () => {
    width = 10;
    const { heatmap, cells } = show(new Map());
    // floor(10 / 17) is 0 and is raised to 1, leaving one column from Monday to Sunday.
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
    // 54 columns reach back to 3 March 2025, so the day 365 back, 11 March 2025, does have a
    // square. It is painted as none because it lies outside the window, not because the square is
    // missing.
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
      // The first square belongs to an early week without figures, so it shows the theme's empty
      // colour.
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
    // Only the colour boxes are 13px wide, which filters out the texts, the thin separator, the
    // spacer and the icon.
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
  // 500 is over the cap, so the edge is (400 - 52) / 53, about 6.57; 343 is under it and gives
  // (343 - 52) / 53, about 5.49.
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

describe("poster year heatmap, its colours and figures", () => {
  it("paints empty weeks light grey, spaces 53 columns by the spacing asked, and repaints new figures", () => {
    width = 400;
    const year = (level: number) => (
      <CalendarYearHeatmapWidget monthStats={table([[today, level]])} spacing={2} core={core} />
    );
    const { rerender } = render(year(1));
    const cells = () => [...screen.getByTestId("year-heatmap").querySelectorAll<HTMLElement>("[data-level]")];
    // 52 gaps of 2 take 104, leaving 296 for 53 squares.
    const edge = (400 - 52 * 2) / 53;
    expect(Number.parseFloat(cells()[0]?.style.width ?? "")).toBeCloseTo(edge, 5);
    expect(cells()[0]?.parentElement?.style.gridTemplateColumns).toBe(`repeat(53, ${edge}px)`);
    expect(cells()[0]?.parentElement?.children).toHaveLength(371);
    expect(cells()[0]?.style.background).toBe("#F5F5F5");
    expect(cellOf(cells(), 53, today)?.dataset.level).toBe("low");
    rerender(year(2));
    expect(cellOf(cells(), 53, today)?.dataset.level).toBe("medium");
  });

  it("a width too narrow for the gaps gives squares of no size, never a negative one", () => {
    width = 30;
    render(<CalendarYearHeatmapWidget monthStats={new Map()} spacing={1} core={core} />);
    const cell = screen.getByTestId("year-heatmap").querySelector<HTMLElement>("[data-level]");
    // (30 - 52) / 53 is negative and is raised to 0.
    expect(cell?.style.width).toBe("0px");
  });
});

describe("a drawing across midnight", () => {
  // Sunday night turns into Monday: read again mid-drawing, the grid would move on by a week.
  const sunday = new Date(2026, 2, 15, 23, 59, 59, 999).getTime();
  const monday = new Date(2026, 2, 16).getTime();
  // The days run from the Monday after that Sunday back to 398 days before it. Sunday's grid ends
  // in a column of seven filled squares, while Monday's would end in one filled and six empty, so
  // a grid that moved on shows in the levels.
  const everyDay = table(Array.from({ length: 400 }, (_, i) => [addDays(new Date(sunday), 1 - i), 1]));
  /** A clock that turns midnight after ten readings: more than a few renders need if each reads it once. */
  const turning = () => {
    // Placing a square and checking its window read the clock once each, so a drawing on the live
    // clock would use up ten readings after five squares and finish on Monday's grid.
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
    // The reference: the same figures drawn on a clock that stays on Sunday.
    const steady = levels(testId);
    cleanup();
    render(draw(turning()));
    expect(levels(testId)).toEqual(steady);
  });
});
