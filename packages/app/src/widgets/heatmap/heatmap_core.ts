import type { DayStats, MonthStats } from "../../entities/calendar/calendar_stats_entity";

export enum HeatmapLevel {
  none = "none",
  low = "low",
  medium = "medium",
  high = "high",
}

export interface HeatmapData {
  readonly date: Date;
  readonly level: HeatmapLevel;
  readonly count: number;
}

/** The month table the calendar page holds: "yyyy-MM" to the month's statistics. */
export type MonthTable = ReadonlyMap<string, MonthStats>;
export type DayTable = ReadonlyMap<string, HeatmapData>;

const WINDOW_DAYS = 364;
const two = (value: number) => String(value).padStart(2, "0");

/** The service sends each day's level; the client only maps it. */
export function levelOf(countLevel: number): HeatmapLevel {
  switch (countLevel) {
    case 1:
      return HeatmapLevel.low;
    case 2:
      return HeatmapLevel.medium;
    case 3:
      return HeatmapLevel.high;
    default:
      return HeatmapLevel.none;
  }
}

export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function formatMonth(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
}

/** Local midnight `days` calendar days away; a daylight-saving change never shifts the day. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The day a `DayStats` is about; a text that is no zero-padded date reads as now. */
export function dayStatsDate(stats: DayStats, now: () => number = Date.now): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stats.day);
  if (!match) return new Date(now());
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Week-column date arithmetic of the heatmaps, over an injected clock. */
export class HeatmapCore {
  constructor(private readonly now: () => number = Date.now) {}

  /** This core on one reading of the clock, so a whole drawing has one today across a midnight. */
  held(): HeatmapCore {
    const at = this.now();
    return new HeatmapCore(() => at);
  }

  today00(): Date {
    const now = new Date(this.now());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** Monday is weekday 1, Sunday 7; days are calendar days, not 24-hour spans. */
  mondayOf(date: Date): Date {
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    return addDays(date, -(weekday - 1));
  }

  inWindow(date: Date): boolean {
    const today = this.today00();
    return !(date > today || date < addDays(today, -WINDOW_DAYS));
  }

  /** Columns are weeks, the last one the current week; rows are Monday to Sunday. */
  dateForCell(columns: number, row: number, column: number): Date {
    const monday = this.mondayOf(this.today00());
    return addDays(monday, -(columns - column - 1) * 7 + row);
  }

  buildDataMap(months: MonthTable): Map<string, HeatmapData> {
    const table = new Map<string, HeatmapData>();
    for (const month of months.values()) {
      for (const day of month.dayStats) {
        table.set(day.day, {
          date: dayStatsDate(day, this.now),
          level: levelOf(day.countLevel),
          count: day.noteCount,
        });
      }
    }
    return table;
  }

  resolveData(table: DayTable, date: Date): HeatmapData {
    const none = { date, level: HeatmapLevel.none, count: 0 };
    if (!this.inWindow(date)) return none;
    return table.get(formatDay(date)) ?? none;
  }

  /** Month number to the column holding its first day, for the months whose first day is shown. */
  monthPositions(columns: number): Map<number, number> {
    const positions = new Map<number, number>();
    for (let column = 0; column < columns; column++) {
      for (let row = 0; row < 7; row++) {
        const date = this.dateForCell(columns, row, column);
        const month = date.getMonth() + 1;
        if (this.inWindow(date) && date.getDate() === 1 && !positions.has(month)) {
          positions.set(month, column);
          break;
        }
      }
    }
    return positions;
  }
}

/** Month grid cells starting on Monday: the leading days of the month before, then whole weeks. */
export function monthGrid(year: number, month: number): { lead: number; days: number; cells: number } {
  const first = new Date(year, month - 1, 1);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(year, month, 0).getDate();
  const cells = Math.ceil((lead + days) / 7) * 7;
  return { lead, days, cells };
}

/** Columns and the square edge of the adaptive heatmap at a width. */
export function heatmapColumns(width: number, cellSize: number, spacing: number) {
  const columns = Math.max(1, Math.floor(width / (cellSize + spacing)));
  return { columns, edge: (width - (columns - 1) * spacing) / columns };
}
