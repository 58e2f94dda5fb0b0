/*
 * Picks the short form of a message's time by testing from the most recent case to the oldest and
 * returning at the first match. Callers pass the clock and date wording as functions, so they
 * share the order of cases but not the text.
 */
import { sameDay } from "./date_util";

const weekdayNames = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** The chat-style time of a message, with the clock of the copy asking. */
export function chatTimestamp(
  value: Date,
  now: Date,
  clock: (date: Date) => string,
  dated: (date: Date, withYear: boolean) => string,
): string {
  if (sameDay(value, now)) return clock(value);
  // Day 0 rolls back into the previous month, so on 1 March this is the last day of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(value, yesterday)) return `昨天 ${clock(value)}`;
  // Counts full 24-hour spans, not calendar days. A later date gives a negative count, so it shows
  // a weekday too.
  if (Math.trunc((now.getTime() - value.getTime()) / 86_400_000) < 7) {
    return `${weekdayNames[value.getDay()]} ${clock(value)}`;
  }
  return dated(value, value.getFullYear() !== now.getFullYear());
}

/** 凌晨 0:05, 上午 9:30, 中午 12:30, 下午 3:00, 晚上 11:59. */
function formatCnClock(date: Date): string {
  const hour = date.getHours();
  const period =
    hour <= 5 ? "凌晨" : hour <= 11 ? "上午" : hour === 12 ? "中午" : hour <= 17 ? "下午" : "晚上";
  return `${period} ${hour <= 12 ? hour : hour - 12}:${pad2(date.getMinutes())}`;
}

export const DateFormatUtil = {
  /** 05月01日 */
  formatDate(date: Date): string {
    return `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
  },

  formatWeChatTimestamp(date: Date, now: Date = new Date()): string {
    return chatTimestamp(date, now, formatCnClock, (value, withYear) => {
      const day = `${value.getMonth() + 1}月${value.getDate()}日 ${formatCnClock(value)}`;
      return withYear ? `${value.getFullYear()}年${day}` : day;
    });
  },
};
