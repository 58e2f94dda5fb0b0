import { cnRelativeDate, defaultDateFormat, formatDateTokens } from "@kelvo/assistant";

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time as a local date-time; a text without a zone is local time. */
function parseIso(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  let date: Date;
  if (zone) {
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    const offsetMinutes = zone.toUpperCase() === "Z" ? 0 : zoneMinutes(zone);
    date = new Date(utc - offsetMinutes * 60_000);
  } else {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneMinutes(zone: string): number {
  const digits = zone.replace(":", "");
  const sign = digits.startsWith("-") ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || "0"));
}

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
    return DateUtil.formatDate(parseIso(text), "yyyy/MM/dd HH:mm");
  },

  getCnDateStr(ms: number, nowMs: number = Date.now()): string {
    return cnRelativeDate(ms, nowMs, "fullForm");
  },

  /** The group header of a history list; a text that is not a date-time is a format error. */
  generateRange(text: string, now: Date = new Date()): string {
    const parsed = parseIso(text);
    if (!parsed) throw new SyntaxError(`Invalid date format: ${text}`);
    const date = calendarDate(parsed);
    const diff = calendarDate(now).getTime() - date.getTime();
    if (diff <= 0) return "今天";
    if (diff <= 86_400_000) return "昨天";
    if (diff <= 604_800_000) return "过去7天";
    if (diff <= 2_592_000_000) return "过去30天";
    if (date >= new Date(now.getFullYear(), 0, 1)) return `${date.getMonth() + 1}月`;
    return `${date.getFullYear()}年`;
  },
};
