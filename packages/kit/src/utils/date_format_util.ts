import { debugLog } from "@kelvo/platform";
import dayjs from "dayjs";

const weekdayNames = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];

/** The chat-style time of a message, with the clock of the copy asking. */
export function chatTimestamp(date: Date, now: Date, clock: (date: Date) => string): string {
  const value = dayjs(date);
  if (value.isSame(now, "day")) return clock(date);
  if (value.isSame(dayjs(now).subtract(1, "day"), "day")) return `昨天 ${clock(date)}`;
  if (Math.trunc((now.getTime() - date.getTime()) / 86_400_000) < 7) {
    return `${weekdayNames[value.day()]} ${clock(date)}`;
  }
  const day = `${value.format("M月D日")} ${clock(date)}`;
  return value.isSame(now, "year") ? day : `${value.year()}年${day}`;
}

/** The application's clock, the zh_CN pattern "ah:mm": 上午9:05, 下午12:30. */
function localeClock(date: Date): string {
  return `${date.getHours() < 12 ? "上午" : "下午"}${dayjs(date).format("h:mm")}`;
}

/** The module's clock: 凌晨 0:05, 上午 9:30, 中午 12:30, 下午 3:00, 晚上 11:59. */
function formatCnClock(date: Date): string {
  const hour = date.getHours();
  const period =
    hour <= 5 ? "凌晨" : hour <= 11 ? "上午" : hour === 12 ? "中午" : hour <= 17 ? "下午" : "晚上";
  return `${period} ${hour <= 12 ? hour : hour - 12}:${dayjs(date).format("mm")}`;
}

export const DateFormatUtil = {
  /** Epoch seconds as 2024.05.01; a value outside the date range comes back as its digits. */
  formatTimestamp(seconds: number): string {
    const date = dayjs(seconds * 1000);
    if (!date.isValid()) {
      debugLog(`日期格式转换错误: RangeError: ${seconds} is outside the date range`);
      return String(seconds);
    }
    return `${date.year()}.${date.format("MM.DD")}`;
  },

  /** 05月01日 */
  formatDate(date: Date): string {
    return dayjs(date).format("MM月DD日");
  },

  formatWeChatTimestamp(date: Date, now: Date = new Date()): string {
    return chatTimestamp(date, now, localeClock);
  },
};

/** The assistant module's chat times, with its own clock. */
export const ModuleDateFormatUtil = {
  ...DateFormatUtil,
  formatWeChatTimestamp(date: Date, now: Date = new Date()): string {
    return chatTimestamp(date, now, formatCnClock);
  },
};
