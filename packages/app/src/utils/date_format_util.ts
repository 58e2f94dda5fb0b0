/*
 * Formats times as Chinese date and clock texts in the device's local zone. The chat format leaves
 * the choice of form to chatTimestamp and supplies the pieces, localeClock for the clock and a
 * callback for the full date.
 */
import { chatTimestamp, DateFormatUtil as ModuleDateFormatUtil } from "@kelvo/assistant";

/** The zh_CN pattern "ah:mm": 上午9:05, 下午12:30. */
function localeClock(date: Date): string {
  const hour = date.getHours();
  // Hours 0 and 12 both read as 12: 00:05 is 上午12:05.
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour < 12 ? "上午" : "下午"}${twelve}:${String(date.getMinutes()).padStart(2, "0")}`;
}

export const DateFormatUtil = {
  /** Epoch seconds as 2024.05.01; a value outside the date range comes back as its digits. */
  formatTimestamp(seconds: number): string {
    const date = new Date(seconds * 1000);
    // An out-of-range number makes an invalid Date rather than throwing, so it must be tested for.
    if (Number.isNaN(date.getTime())) {
      console.debug(`日期格式转换错误: RangeError: ${seconds} is outside the date range`);
      return String(seconds);
    }
    const month = String(date.getMonth() + 1).padStart(2, "0");
    return `${date.getFullYear()}.${month}.${String(date.getDate()).padStart(2, "0")}`;
  },

  formatDate: ModuleDateFormatUtil.formatDate,

  formatWeChatTimestamp(date: Date, now: Date = new Date()): string {
    return chatTimestamp(date, now, localeClock, (value, withYear) => {
      // Gives 5月1日 上午9:05, or 2024年5月1日 上午9:05 with the year.
      const day = `${value.getMonth() + 1}月${value.getDate()}日 ${localeClock(value)}`;
      return withYear ? `${value.getFullYear()}年${day}` : day;
    });
  },
};
