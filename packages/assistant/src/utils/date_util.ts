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
 * gets the bare value.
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

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local time of day as HH:mm. */
export function clockHHmm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Which copy's rule for values in the future applies. */
export type FutureRule = "fullForm" | "justNowWithinAMinute";

/** The relative Chinese time of `valueMs` seen at `nowMs`. */
export function cnRelativeDate(valueMs: number, nowMs: number, future: FutureRule): string {
  const value = new Date(valueMs);
  const now = new Date(nowMs);
  const diffMs = nowMs - valueMs;
  const seconds = Math.trunc(diffMs / 1000);
  const minutes = Math.trunc(diffMs / 60_000);
  const hours = Math.trunc(diffMs / 3_600_000);
  const fullForm = `${value.getFullYear()}年${value.getMonth() + 1}月${value.getDate()}日 ${clockHHmm(value)}`;
  if (future === "fullForm" ? seconds < 0 : seconds < -60) return fullForm;
  if (future === "justNowWithinAMinute" && seconds <= 0) return "刚刚";
  const today = sameDay(value, now);
  if (seconds <= 60 && today) return "刚刚";
  if (minutes < 60 && today) return `${minutes}分钟前`;
  if (hours <= 6 && today) return `${hours}小时前`;
  if (hours <= 24 && today) return `今天 ${clockHHmm(value)}`;
  if (sameDay(value, new Date(nowMs - 86_400_000))) return `昨天 ${clockHHmm(value)}`;
  if (value.getFullYear() === now.getFullYear()) {
    return `${value.getMonth() + 1}月${value.getDate()}日 ${clockHHmm(value)}`;
  }
  return fullForm;
}

export const defaultDateFormat = "yyyy-MM-dd HH:mm:ss";

/** The assistant module's date functions. */
export const DateUtil = {
  getNowDateStr(): string {
    return formatDateTokens(new Date(), defaultDateFormat);
  },
  formatDate(date: Date, format = defaultDateFormat): string {
    return formatDateTokens(date, format);
  },
  formatDateMs(ms: number, format = defaultDateFormat): string {
    return formatDateTokens(new Date(ms), format);
  },
  getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  },
  getCnDateStr(ms: number): string {
    return cnRelativeDate(ms, Date.now(), "justNowWithinAMinute");
  },
};
