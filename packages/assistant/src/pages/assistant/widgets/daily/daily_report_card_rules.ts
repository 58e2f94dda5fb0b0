import { debugLog, decodeJson, isJsonObject } from "@kelvo/platform";
import { DailyItem } from "../../../../entities/daily/daily_item";

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];

/** "星期" and the day's name; 1 is Monday, 7 Sunday. */
export function dailyWeekDay(weekday: number): string {
  return `星期${WEEKDAYS[weekday - 1] ?? ""}`;
}

/** "3月9日 星期日" of an epoch-seconds time, in local time. */
export function dailyDateLine(showDayTime: number): string {
  const date = new Date(showDayTime * 1000);
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return `${date.getMonth() + 1}月${date.getDate()}日 ${dailyWeekDay(weekday)}`;
}

/** The report a message carries, or none when its text is no report. */
export function dailyReportOf(text: string): DailyItem | undefined {
  try {
    const json = decodeJson(text);
    if (!isJsonObject(json)) throw new Error("not a map");
    return DailyItem.fromJson(json);
  } catch (error) {
    debugLog(
      `daily report parse error: ${error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error)}`,
    );
    return undefined;
  }
}

export interface DailySubscription {
  readonly enabled: boolean;
  readonly hour: number;
}

/** The push setting as the assistant profile keeps it. */
export function dailySubscriptionOf(info: Readonly<Record<string, unknown>>): DailySubscription {
  const hour = info.push_daily_report_start_hour;
  return {
    enabled: info.push_daily_report_enabled === true,
    hour: typeof hour === "number" && Number.isInteger(hour) && hour >= 0 && hour < 24 ? hour : 8,
  };
}
