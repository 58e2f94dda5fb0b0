import dayjs from "dayjs";
import { parseIso } from "./iso_date_time";

/** Two digits for values below 10, the number itself otherwise. */
function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

const tokenParts: [single: string, double: string, part: (date: Date) => number][] = [
  ["M", "MM", (d) => d.getMonth() + 1],
  ["d", "dd", (d) => d.getDate()],
  ["H", "HH", (d) => d.getHours()],
  ["m", "mm", (d) => d.getMinutes()],
  ["s", "ss", (d) => d.getSeconds()],
  ["S", "SSS", (d) => d.getMilliseconds()],
];

/**
 * Replaces the format's tokens in a fixed order: a doubled token present means every doubled
 * token gets the padded value and single letters elsewhere stay; otherwise every single letter
 * gets the bare value. (dayjs reads its own tokens differently: "d" is the weekday there.)
 */
export function formatDateTokens(date: Date, format: string): string {
  let text = format;
  if (text.includes("yy")) {
    const year = String(date.getFullYear());
    text = text.includes("yyyy") ? text.replaceAll("yyyy", year) : text.replaceAll("yy", year.slice(-2));
  }
  for (const [single, double, part] of tokenParts) {
    if (!text.includes(single)) continue;
    const value = part(date);
    text = text.includes(double)
      ? text.replaceAll(double, pad2(value))
      : text.replaceAll(single, String(value));
  }
  return text;
}

/** Which copy's rule for values in the future applies. */
export type FutureRule = "fullForm" | "justNowWithinAMinute";

/** The relative Chinese time of `valueMs` seen at `nowMs`. */
export function cnRelativeDate(valueMs: number, nowMs: number, future: FutureRule): string {
  const value = dayjs(valueMs);
  const diffMs = nowMs - valueMs;
  const seconds = Math.trunc(diffMs / 1000);
  const minutes = Math.trunc(diffMs / 60_000);
  const hours = Math.trunc(diffMs / 3_600_000);
  const fullForm = `${value.year()}年${value.format("M月D日 HH:mm")}`;
  if (future === "fullForm" ? seconds < 0 : seconds < -60) return fullForm;
  if (future === "justNowWithinAMinute" && seconds <= 0) return "刚刚";
  const today = value.isSame(nowMs, "day");
  if (seconds <= 60 && today) return "刚刚";
  if (minutes < 60 && today) return `${minutes}分钟前`;
  if (hours <= 6 && today) return `${hours}小时前`;
  if (hours <= 24 && today) return `今天 ${value.format("HH:mm")}`;
  if (value.isSame(nowMs - 86_400_000, "day")) return `昨天 ${value.format("HH:mm")}`;
  if (value.isSame(nowMs, "year")) return value.format("M月D日 HH:mm");
  return fullForm;
}

export const defaultDateFormat = "yyyy-MM-dd HH:mm:ss";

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
    const date = dayjs(parsed).startOf("day");
    const diff = dayjs(now).startOf("day").diff(date);
    if (diff <= 0) return "今天";
    if (diff <= 86_400_000) return "昨天";
    if (diff <= 604_800_000) return "过去7天";
    if (diff <= 2_592_000_000) return "过去30天";
    if (date.isSame(now, "year")) return `${date.month() + 1}月`;
    return `${date.year()}年`;
  },
};

/** The assistant module's date functions: a value up to a minute ahead still reads "刚刚". */
export const ModuleDateUtil = {
  ...DateUtil,
  getCnDateStr(ms: number, nowMs: number = Date.now()): string {
    return cnRelativeDate(ms, nowMs, "justNowWithinAMinute");
  },
};
