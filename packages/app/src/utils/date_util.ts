/*
 * Gathers date formatting, parsing and history grouping behind one object. Formatting is delegated
 * to the assistant package and parsing to parseIso, whose null result each caller handles in its
 * own way.
 */
import { cnRelativeDate, defaultDateFormat, formatDateTokens } from "@kelvo/assistant";
import { parseIso } from "../entities/iso_date_time";

function calendarDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The application's date functions; every result is a text the user sees unchanged. */
export const DateUtil = {
  getNowDateStr(): string {
    return formatDateTokens(new Date(), defaultDateFormat);
  },

  formatDate(date: Date | null | undefined, format = defaultDateFormat): string {
    return date ? formatDateTokens(date, format) : "";
  },

  formatDateMs(ms: number, format = defaultDateFormat): string {
    return formatDateTokens(new Date(ms), format);
  },

  getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  },

  getDateTime(text: string): Date | null {
    return parseIso(text);
  },

  formatDateStr(text: string): string {
    // Text that parseIso rejects gives null, which formatDate turns into an empty text instead of
    // an error.
    return DateUtil.formatDate(parseIso(text), "yyyy/MM/dd HH:mm");
  },

  getCnDateStr(ms: number, nowMs: number = Date.now()): string {
    return cnRelativeDate(ms, nowMs, "fullForm");
  },

  /** The group header of a history list; a text that is not a date-time is a format error. */
  generateRange(text: string, now: Date = new Date()): string {
    const parsed = parseIso(text);
    // Unlike the generateRange in conversation_groups, which falls back to a header, this one
    // throws, so callers must be ready for bad text.
    if (!parsed) throw new SyntaxError(`Invalid date format: ${text}`);
    const date = calendarDate(parsed);
    const diff = calendarDate(now).getTime() - date.getTime();
    // Both sides are cut to local midnight first, so time of day plays no part; future dates count
    // as today.
    if (diff <= 0) return "今天";
    if (diff <= 86_400_000) return "昨天";
    if (diff <= 604_800_000) return "过去7天";
    if (diff <= 2_592_000_000) return "过去30天";
    if (date >= new Date(now.getFullYear(), 0, 1)) return `${date.getMonth() + 1}月`;
    return `${date.getFullYear()}年`;
  },
};
