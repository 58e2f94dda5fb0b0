/*
 * Pins the texts that the date helpers give, comparing the application's copy with the assistant
 * module's wherever the two may differ. Dates are built in local time under a fixed time zone, and
 * "now" is either passed in or set with fake timers, so no result depends on when or where the
 * tests run.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { DateFormatUtil, ModuleDateFormatUtil } from "./date_format_util";
import { DateUtil, ModuleDateUtil } from "./date_util";

// Local time is China Standard Time (UTC+8, no daylight saving) throughout, also for the tables.
vi.stubEnv("TZ", "Asia/Shanghai");
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Takes the month as 1 to 12, while the Date constructor counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe("DateUtil.formatDate", () => {
  // The rows also fix the less obvious results: milliseconds are padded to two digits (7 gives
  // "07", 123 stays "123"), a lone "y" is left as it is, and in "MM/M" only the first month
  // pattern is filled in.
  it.each([
    ["yyyy-MM-dd HH:mm:ss", at(2024, 5, 1, 8, 3, 9), "2024-05-01 08:03:09"],
    ["yy/M/d", at(2024, 3, 5), "24/3/5"],
    ["yyyy/MM/dd HH:mm", at(2024, 12, 31, 23, 59), "2024/12/31 23:59"],
    ["HH:mm:ss.SSS", at(2024, 1, 1, 1, 2, 3, 7), "01:02:03.07"],
    ["HH:mm:ss.SSS", at(2024, 1, 1, 1, 2, 3, 123), "01:02:03.123"],
    ["y M", at(2024, 3, 5), "y 3"],
    ["MM/M", at(2024, 3, 5), "03/M"],
    ["yyyy-MM-dd", at(2024, 10, 10), "2024-10-10"],
  ])("%s of %s gives %s", (format, date, expected) => {
    expect(DateUtil.formatDate(date, format)).toBe(expected);
    expect(ModuleDateUtil.formatDate(date, format)).toBe(expected);
  });

  it("gives the empty text for a missing date in the application copy", () => {
    expect(DateUtil.formatDate(null)).toBe("");
  });

  it("writes date and time in full by default, also from epoch milliseconds and for now", () => {
    const date = at(2024, 5, 1, 8, 3, 9);
    expect(DateUtil.formatDate(date)).toBe("2024-05-01 08:03:09");
    expect(DateUtil.formatDateMs(date.getTime())).toBe("2024-05-01 08:03:09");
    expect(DateUtil.getDateTimeByMs(date.getTime())).toEqual(date);
    expect(DateUtil.getDateTime("2024-05-01T08:03:09")).toEqual(date);
    // getNowDateStr takes no date, so the clock itself is set to the expected moment.
    vi.useFakeTimers({ now: date });
    try {
      expect(DateUtil.getNowDateStr()).toBe("2024-05-01 08:03:09");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("DateUtil.getCnDateStr", () => {
  // Mid-afternoon leaves room for a value 7 hours old to fall on the same day, at 08:00.
  const now = at(2024, 6, 15, 15, 0, 0).getTime();
  const ago = (ms: number) => now - ms;

  // Each row gives a name, the value, the application's text and the module's. The steps are
  // tested at their edges: 60 s is still "just now" and 61 s is one minute; 6 h is told as an age
  // and 7 h as a clock time. The copies part only for values up to a minute ahead, which the
  // module calls "just now" and the application writes as a full date.
  it.each([
    ["this very moment", now, "刚刚", "刚刚"],
    ["60 s old", ago(60_000), "刚刚", "刚刚"],
    ["61 s old", ago(61_000), "1分钟前", "1分钟前"],
    ["3,600 s old", ago(3_600_000), "1小时前", "1小时前"],
    ["6 h old", ago(6 * 3_600_000), "6小时前", "6小时前"],
    ["7 h old", ago(7 * 3_600_000), "今天 08:00", "今天 08:00"],
    ["yesterday", at(2024, 6, 14, 9, 5).getTime(), "昨天 09:05", "昨天 09:05"],
    ["earlier this year", at(2024, 3, 5, 9, 5).getTime(), "3月5日 09:05", "3月5日 09:05"],
    ["last year", at(2023, 3, 5, 9, 5).getTime(), "2023年3月5日 09:05", "2023年3月5日 09:05"],
    ["30 s ahead", now + 30_000, "2024年6月15日 15:00", "刚刚"],
    ["60 s ahead", now + 60_000, "2024年6月15日 15:01", "刚刚"],
    ["2 min ahead", now + 120_000, "2024年6月15日 15:02", "2024年6月15日 15:02"],
  ])("%s: application %s, module %s", (_name, value, app, module) => {
    expect(DateUtil.getCnDateStr(value, now)).toBe(app);
    // The application copy got `now` as an argument; the module copy is called without it here, so
    // its default clock has to be faked.
    vi.useFakeTimers({ now });
    try {
      expect(ModuleDateUtil.getCnDateStr(value)).toBe(module);
    } finally {
      vi.useRealTimers();
    }
  });

  it("calls a value 30 s ahead but past midnight just now only in the module", () => {
    // 30 s after 23:59:50 is 00:00:20 on the next day, so the application shows the new date.
    const beforeMidnight = at(2024, 6, 15, 23, 59, 50).getTime();
    expect(DateUtil.getCnDateStr(beforeMidnight + 30_000, beforeMidnight)).toBe("2024年6月16日 00:00");
    expect(ModuleDateUtil.getCnDateStr(beforeMidnight + 30_000, beforeMidnight)).toBe("刚刚");
  });

  // The module's "just now" for a value up to a minute ahead also takes one under a second old.
  it.each([
    ["40 s", 40_000, "昨天 23:59", "昨天 23:59"],
    ["under a second", 400, "昨天 23:59", "刚刚"],
  ])(
    "a value %s old from before midnight reads as yesterday, in the module just now within a second",
    (_age, ageMs, app, module) => {
      // "Now" is 200 ms past midnight, so a value 400 ms old lies at 23:59:59.800 on the day
      // before and one 40 s old at 23:59:20.200.
      const justAfterMidnight = at(2024, 6, 15, 0, 0, 0).getTime() + 200;
      expect(DateUtil.getCnDateStr(justAfterMidnight - ageMs, justAfterMidnight)).toBe(app);
      expect(ModuleDateUtil.getCnDateStr(justAfterMidnight - ageMs, justAfterMidnight)).toBe(module);
    },
  );
});

describe("DateUtil.generateRange", () => {
  const now = at(2024, 6, 15, 10);
  // Counted in days back from 15 June: 8 June is 7 days and 16 May is 30, both still inside their
  // ranges, while 15 May is 31 and falls to its month's name. A day ahead counts as today, and an
  // earlier year is told by its number alone.
  it.each([
    ["2024-06-15T08:00:00", "今天"],
    ["2024-06-16", "今天"],
    ["2024-06-14T23:00:00", "昨天"],
    ["2024-06-08", "过去7天"],
    ["2024-05-16", "过去30天"],
    ["2024-05-15", "5月"],
    ["2024-01-01", "1月"],
    ["2023-12-31T12:00:00", "2023年"],
  ])("%s gives %s", (text, expected) => {
    expect(DateUtil.generateRange(text, now)).toBe(expected);
  });

  it("reports a text that is not a date-time as a format error", () => {
    expect(() => DateUtil.generateRange("yesterday", now)).toThrow(SyntaxError);
  });
});

describe("DateUtil.getDateTime and formatDateStr", () => {
  // A text with a zone is converted to local time, so 01:07Z reads 09:07 at UTC+8. A bare date
  // means local midnight, whereas the built-in Date parser would take it as UTC and give 08:00.
  // Unreadable texts and month 13 give the empty text.
  it.each([
    ["2024-03-05T09:07:00", "2024/03/05 09:07"],
    ["2024-03-05T01:07:00Z", "2024/03/05 09:07"],
    ["2024-03-05T09:07:00+08:00", "2024/03/05 09:07"],
    ["2024-03-05", "2024/03/05 00:00"],
    ["not a date", ""],
    ["2024-13-05", ""],
  ])("%s reads as %s", (text, expected) => {
    expect(DateUtil.formatDateStr(text)).toBe(expected);
  });
});

describe("DateFormatUtil", () => {
  const now = at(2024, 6, 15, 15);

  // At 00:05 the application's 12-hour clock says 12:05 and the module's says 0:05; from 13:00 on
  // both subtract 12.
  it.each([
    ["today", at(2024, 6, 15, 0, 5), "上午12:05", "凌晨 0:05"],
    ["today noon", at(2024, 6, 15, 12, 30), "下午12:30", "中午 12:30"],
    ["yesterday", at(2024, 6, 14, 18, 1), "昨天 下午6:01", "昨天 晚上 6:01"],
    ["three days ago", at(2024, 6, 12, 9, 0), "星期三 上午9:00", "星期三 上午 9:00"],
    ["this year", at(2024, 2, 3, 14, 9), "2月3日 下午2:09", "2月3日 下午 2:09"],
    ["an earlier year", at(2022, 2, 3, 6, 9), "2022年2月3日 上午6:09", "2022年2月3日 上午 6:09"],
  ])("formatWeChatTimestamp of %s: application %s, module %s", (_name, date, app, module) => {
    expect(DateFormatUtil.formatWeChatTimestamp(date, now)).toBe(app);
    expect(ModuleDateFormatUtil.formatWeChatTimestamp(date, now)).toBe(module);
  });

  it.each([
    [at(2024, 6, 16, 9), "星期日"],
    [at(2024, 6, 17, 9), "星期一"],
    [at(2024, 6, 18, 9), "星期二"],
    [at(2024, 6, 19, 9), "星期三"],
    [at(2024, 6, 20, 9), "星期四"],
    [at(2024, 6, 21, 9), "星期五"],
    [at(2024, 6, 22, 9), "星期六"],
  ])("names the weekday of %s as %s within the week", (date, weekday) => {
    // Three days on is past "yesterday" and short of seven days, so the weekday name is used.
    const threeDaysLater = new Date(date.getTime() + 3 * 86_400_000);
    expect(DateFormatUtil.formatWeChatTimestamp(date, threeDaysLater)).toBe(`${weekday} 上午9:00`);
  });

  // Whole days are counted by truncation: exactly 7 × 24 h gives 7 and switches to the date, while
  // 6 days and 23 hours still gives 6 and keeps the weekday.
  it.each([
    ["seven whole days", at(2024, 6, 8, 15), "6月8日 下午3:00"],
    ["six days and 23 hours", at(2024, 6, 8, 16), "星期六 下午4:00"],
  ])("from %s back gives %s", (_name, date, text) => {
    expect(DateFormatUtil.formatWeChatTimestamp(date, now)).toBe(text);
  });

  // These hours sit on the edges of the module's day periods. All fall on the day of `now`, so the
  // clock text stands alone, even for 17 and 18, which are later than 15:00.
  it.each([
    [5, "凌晨 5:00"],
    [6, "上午 6:00"],
    [11, "上午 11:00"],
    [17, "下午 5:00"],
    [18, "晚上 6:00"],
  ])("the module's clock calls %i o'clock %s", (hour, text) => {
    expect(ModuleDateFormatUtil.formatWeChatTimestamp(at(2024, 6, 15, hour), now)).toBe(text);
  });

  it("formats epoch seconds as year.month.day and an out-of-range value as its digits", () => {
    expect(DateFormatUtil.formatTimestamp(at(2024, 5, 1, 23).getTime() / 1000)).toBe("2024.05.01");
    // 1e16 seconds is 1e19 ms, beyond the 8.64e15 ms a Date can hold, so the number itself comes
    // back as text.
    expect(DateFormatUtil.formatTimestamp(1e16)).toBe("10000000000000000");
    expect(DateFormatUtil.formatDate(at(2024, 5, 1))).toBe("05月01日");
  });
});
