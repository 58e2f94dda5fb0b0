import { DailyItem } from "../../entities/daily/daily_item";

const two = (value: number) => String(value).padStart(2, "0");

/** The month as the service asks for it: "2025-07". */
export const requestMonth = (month: Date) => `${month.getFullYear()}-${two(month.getMonth() + 1)}`;
/** "2025年7月". */
export const headerMonth = (month: Date) => `${month.getFullYear()}年${month.getMonth() + 1}月`;
/** "6月3日" of a report's day, local time. */
export const reportDate = (seconds: number) => {
  const day = new Date(seconds * 1000);
  return `${day.getMonth() + 1}月${day.getDate()}日`;
};

/** The earliest month the picker offers. */
export const firstHistoryMonth = new Date(2025, 5, 1);

/** A new list in which every item of that id is read; the items given stay as they were. */
export function markReadIn(items: readonly DailyItem[], reportId: string): DailyItem[] {
  return items.map((item) => (item.reportId === reportId ? new DailyItem({ ...item, isRead: true }) : item));
}

export const subscribeHours = [8, 10, 12] as const;

/** An hour outside the offered ones opens on 08:00. */
export function initialSubscribeHour(hour: number): number {
  return (subscribeHours as readonly number[]).includes(hour) ? hour : 8;
}

export const hourText = (hour: number) => `${String(hour).padStart(2, "0")}:00`;
