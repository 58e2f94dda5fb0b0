/*
 * Draws note activity as a grid of weeks, in an adaptive version with month labels and an optional
 * legend and in a fixed 53-week version. Both follow one path: measure the container, turn the
 * month table into a table by day, hold the clock still, then look up the colour of each cell. The
 * width is 0 on the first render, so squares appear only in a render after the measurement. Date
 * rules stay in `HeatmapCore`; here cells are numbered, sized and painted.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { HeatmapCore, HeatmapLevel, heatmapColumns, type MonthTable } from "./heatmap_core";

/**
 * The key type leaves out `none`, whose colour the caller passes in because it differs by theme
 * and by widget.
 */
export const heatColors: Record<Exclude<HeatmapLevel, HeatmapLevel.none>, string> = {
  low: "#CCC7FF",
  medium: "#A59CFF",
  high: "#8377FF",
};

export function levelColor(level: HeatmapLevel, noneColor: string): string {
  return level === HeatmapLevel.none ? noneColor : heatColors[level];
}

/**
 * Gives a ref and the width of the element it is put on, 0 until measured. The effect runs once
 * per mount, so the ref has to stay on the same element.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the empty first render is not seen.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    setWidth(node.clientWidth);
    // Without an observer the first reading stands until the component is mounted again.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface HeatmapWidgetProps {
  monthStats: MonthTable;
  /**
   * The least edge of a square once one fits with its gap: 14 with a spacing of 3 grows to 14.15
   * at a width of 340. Below 17 there is one column as wide as the container.
   */
  cellSize: number;
  spacing: number;
  cellRadius: number;
  hideLegend: boolean;
  /**
   * Supplies the clock; when left out, the widget makes a core on the system time.
   */
  core?: HeatmapCore;
}

const monthLabels = ["1月", "2月", "3月", "4月", "5月", "6月", "7月", "8月", "9月", "10月", "11月", "12月"];

/** The last weeks of notes as squares, as many weeks as the width holds, with month labels. */
export function HeatmapWidget({
  monthStats,
  cellSize,
  spacing,
  cellRadius,
  hideLegend,
  core,
}: HeatmapWidgetProps) {
  const dark = useIsDark();
  const colors = useThemeExtension();
  const [ref, width] = useWidth();
  // Kept across renders, since a new core each time would also rebuild the day table below.
  const heat = useMemo(() => core ?? new HeatmapCore(), [core]);
  const table = useMemo(() => heat.buildDataMap(monthStats), [heat, monthStats]);
  // A width of 0 still yields one column here, so the checks on `width` below are what keep
  // squares and labels away until the measurement.
  const { columns, edge } = heatmapColumns(Math.max(width, 1), cellSize, spacing);
  const none = dark ? "#3A3A3A" : "#EEEFF3";
  // Squares and labels have to go through `frame`, not `heat`: their lookups read the clock again
  // and again, and a midnight from Sunday to Monday in between would shift the rest of the grid by
  // a week.
  const frame = heat.held();
  const cells = [];
  if (width > 0) {
    // The CSS grid fills row by row, so k runs along one weekday through the weeks: with 20
    // columns, k = 21 is row 1, column 1, the Tuesday of the second week.
    for (let k = 0; k < 7 * columns; k++) {
      const row = Math.floor(k / columns);
      const column = k % columns;
      const data = frame.resolveData(table, frame.dateForCell(columns, row, column));
      cells.push(
        <span
          key={k}
          data-level={data.level}
          style={{
            width: edge,
            height: edge,
            borderRadius: cellRadius,
            background: levelColor(data.level, none),
          }}
        />,
      );
    }
  }
  const labels = width > 0 ? [...frame.monthPositions(columns)] : [];
  return (
    <div ref={ref} data-testid="heatmap" data-columns={width > 0 ? columns : 0} style={{ width: "100%" }}>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, ${edge}px)`,
          gap: spacing,
        }}
      >
        {cells}
      </div>
      <div style={{ position: "relative", height: 20 }}>
        {labels.map(([month, column]) => (
          <span
            key={month}
            style={{
              position: "absolute",
              bottom: 0,
              right: (columns - 1 - column) * (edge + spacing),
              fontSize: 12,
              whiteSpace: "nowrap",
              color: dark ? "#4A4D52" : "#C9CDD4",
            }}
          >
            {monthLabels[month - 1]}
          </span>
        ))}
      </div>
      {!hideLegend && (
        <>
          <div style={{ height: 1, margin: "11px 0", background: argbToCss(colors.lineColor) }} />
          <div style={{ ...flexRow, fontSize: 12, color: "#C2C2C2" }}>
            <LegendBox color={none} radius={2} />
            <span style={{ marginLeft: 4 }}>没有记录</span>
            <span
              style={{
                width: 1,
                height: 11,
                margin: "0 8px",
                background: argbToCss(colors.disabledBorderColor),
              }}
            />
            <span style={{ marginRight: 4 }}>较少</span>
            <LegendBox color={heatColors.low} />
            <LegendBox color={heatColors.medium} />
            <LegendBox color={heatColors.high} />
            <span style={{ marginLeft: 4 }}>较多</span>
            <span style={{ flex: 1 }} />
            <svg viewBox="0 0 32 32" width="32" height="32" aria-hidden>
              <path
                d="M16 9v10M12 13l4-4 4 4M10 18v5h12v-5"
                fill="none"
                stroke={argbToCss(colors.titleColor)}
                strokeWidth="1.6"
                strokeLinecap="round"
              />
            </svg>
            <span style={{ fontSize: 14, color: argbToCss(colors.titleColor) }}>分享</span>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The first column starts 52 * 7 = 364 days before the current Monday, so today and the 364 days
 * before it have a square whatever the weekday.
 */
const YEAR_COLUMNS = 53;

/** The poster's fixed year of weeks: 53 columns, at most 400 wide, light colours, no labels. */
export function CalendarYearHeatmapWidget({
  monthStats,
  spacing,
  core,
}: {
  monthStats: MonthTable;
  spacing: number;
  core?: HeatmapCore;
}) {
  const [ref, width] = useWidth();
  const heat = useMemo(() => core ?? new HeatmapCore(), [core]);
  const table = useMemo(() => heat.buildDataMap(monthStats), [heat, monthStats]);
  const gridWidth = Math.min(width, 400);
  // A width of 30 with gaps of 1 would give (30 - 52) / 53, below zero; the floor of 0 keeps the
  // CSS sizes valid.
  const edge = Math.max(0, (gridWidth - (YEAR_COLUMNS - 1) * spacing) / YEAR_COLUMNS);
  const frame = heat.held();
  const cells = [];
  if (width > 0) {
    for (let k = 0; k < 7 * YEAR_COLUMNS; k++) {
      const date = frame.dateForCell(YEAR_COLUMNS, Math.floor(k / YEAR_COLUMNS), k % YEAR_COLUMNS);
      const data = frame.resolveData(table, date);
      cells.push(
        <span
          key={k}
          data-level={data.level}
          style={{
            width: edge,
            height: edge,
            borderRadius: 1,
            background: levelColor(data.level, "#F5F5F5"),
          }}
        />,
      );
    }
  }
  return (
    <div ref={ref} data-testid="year-heatmap" style={{ width: "100%" }}>
      <div
        style={{ display: "grid", gridTemplateColumns: `repeat(${YEAR_COLUMNS}, ${edge}px)`, gap: spacing }}
      >
        {cells}
      </div>
    </div>
  );
}

function LegendBox({ color, radius = 3 }: { color: string; radius?: number }) {
  return (
    <span
      style={{
        display: "inline-block",
        width: 13,
        height: 13,
        marginRight: 3,
        borderRadius: radius,
        background: color,
      }}
    />
  );
}
