import type { JsonObject } from "@kelvo/platform";

export type MonthDaysFetch = (
  month: string,
  onSuccess: (content: JsonObject) => void,
  onFailure: (serverError: boolean, code: number, message: string) => void,
) => Promise<void>;

export interface MonthMarksState {
  readonly marked: ReadonlySet<string>;
  readonly loading: string | undefined;
  readonly loaded: string | undefined;
}

const two = (value: number) => String(value).padStart(2, "0");
export const fmtMonth = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}`;
export const fmtDayKey = (date: Date) => `${fmtMonth(date)}-${two(date.getDate())}`;
export const dateOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
export const addMonths = (date: Date, n: number) => new Date(date.getFullYear(), date.getMonth() + n, 1);

/**
 * The journal days of the month shown. A month being asked for or last received is not asked
 * again; an answer for a month no longer asked for is dropped; the marks shown are always the
 * shown month's, so returning to a month whose answer was overtaken asks for it again.
 */
export class CalendarMonthMarks {
  private current: MonthMarksState = { marked: new Set(), loading: undefined, loaded: undefined };
  private readonly received = new Map<string, ReadonlySet<string>>();
  private shown: string | undefined;
  private closed = false;
  /** The latest ask: an older answer, even for the month asked again, is no longer asked for. */
  private asks = 0;

  constructor(
    private readonly fetch: MonthDaysFetch,
    private readonly changed: (state: MonthMarksState) => void,
  ) {}

  get state(): MonthMarksState {
    return this.current;
  }

  private set(next: MonthMarksState): void {
    this.current = next;
    if (!this.closed) this.changed(next);
  }

  /** The shown month changed to `month`: its marks as known, asking when needed. */
  show(month: string): void {
    this.shown = month;
    const known = this.received.get(month);
    this.set({ ...this.current, marked: known ?? new Set() });
    this.load(month);
  }

  load(month: string): void {
    if (this.closed || month === this.current.loading || month === this.current.loaded) return;
    this.asks += 1;
    const ask = this.asks;
    const answered = () => !this.closed && this.asks === ask && this.current.loading === month;
    this.set({ ...this.current, loading: month });
    void this.fetch(
      month,
      (content) => {
        if (!answered()) return;
        const days = Array.isArray(content.days)
          ? content.days.filter((d): d is string => typeof d === "string")
          : [];
        const marked = new Set(days);
        this.received.set(month, marked);
        // the user may have gone back to a month already received while this one loaded
        const shownMarks = month === this.shown ? marked : this.current.marked;
        this.set({ marked: shownMarks, loaded: month, loading: undefined });
      },
      () => {
        if (!answered()) return;
        const shownMarks = month === this.shown ? new Set<string>() : this.current.marked;
        this.set({ marked: shownMarks, loading: undefined, loaded: undefined });
      },
    );
  }

  close(): void {
    this.closed = true;
  }
}
