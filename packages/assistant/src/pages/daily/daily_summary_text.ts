import type { TextMeasurer, TextStyleSpec } from "@kelvo/platform";

export const summaryStyle: TextStyleSpec = { fontSize: 16, fontWeight: 400, lineHeight: 1.8 };
const MAX_LINES = 5;
const ELLIPSIS = "...";

/** The summary whole when it fits in five lines, else its longest prefix with "..." that does. */
export function truncateSummary(summary: string, width: number, measurer: TextMeasurer): string {
  const fits = (text: string) => !measurer.measure(text, width, summaryStyle, MAX_LINES).overflowed;
  if (fits(summary)) return summary;
  let low = 0;
  let high = summary.length;
  let best = 0;
  while (high >= low) {
    const middle = Math.floor((low + high) / 2);
    if (fits(summary.slice(0, middle) + ELLIPSIS)) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return summary.slice(0, best) + ELLIPSIS;
}

const weekdays = ["日", "一", "二", "三", "四", "五", "六"];
const two = (value: number) => String(value).padStart(2, "0");

/** "MM月dd日" and "星期X" of a report's day, in local time. */
export function reportDayTexts(showDayTimeSeconds: number): { date: string; weekday: string } {
  const day = new Date(showDayTimeSeconds * 1000);
  return {
    date: `${two(day.getMonth() + 1)}月${two(day.getDate())}日`,
    weekday: `星期${weekdays[day.getDay()]}`,
  };
}
