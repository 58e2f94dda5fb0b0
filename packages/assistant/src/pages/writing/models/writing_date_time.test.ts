/*
 * Pins down how service time texts become dates, and how those dates then fall into history
 * groups. The whole file runs in the New York zone, which makes a mix-up of local time and UTC
 * visible and has clock changes in March and November. The first tables cover the parser alone;
 * the last two feed dates through the grouping and through a session's cache form.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseWritingDateTime } from "./writing_date_time";
import { WritingSession, writingSessionGroup } from "./writing_session";

/**
 * Kept so that the zone can be put back after the last case.
 */
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  // west of UTC, where a date read as UTC would land on the day before
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = zone;
});

/** The local wall-clock fields of a time, to compare without a zone. */
const local = (time: Date | undefined) =>
  time && [
    time.getFullYear(),
    time.getMonth() + 1,
    time.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  ];

describe("service times without a zone are the phone's local time", () => {
  // Fractions are padded or cut to three digits: \",5\" gives 500 ms and \".123456\" gives 123.
  // The year 0050 must stay 50, where the Date constructor would turn 50 into 1950.
  it.each([
    ["a date with dashes", "2024-01-02", [2024, 1, 2, 0, 0, 0, 0]],
    ["a date without dashes", "20240102", [2024, 1, 2, 0, 0, 0, 0]],
    ["a blank and a comma fraction", "2024-01-02 10:00:00,5", [2024, 1, 2, 10, 0, 0, 500]],
    ["T, hour only", "2024-01-02T10", [2024, 1, 2, 10, 0, 0, 0]],
    ["hour and minutes", "2024-01-02T10:30", [2024, 1, 2, 10, 30, 0, 0]],
    ["compact time", "20240102T103015", [2024, 1, 2, 10, 30, 15, 0]],
    ["a long fraction keeps its milliseconds", "2024-01-02T10:00:00.123456", [2024, 1, 2, 10, 0, 0, 123]],
    ["a year under 100 stays as written", "0050-03-04", [50, 3, 4, 0, 0, 0, 0]],
    ["a six-digit year", "102024-01-02", [102024, 1, 2, 0, 0, 0, 0]],
    ["blanks around", " 2024-01-02 ", [2024, 1, 2, 0, 0, 0, 0]],
  ])("%s: %s", (_name, text, fields) => {
    expect(local(parseWritingDateTime(text))).toEqual(fields);
  });
});

describe("service times with a zone are that instant", () => {
  // The offset is taken off to reach UTC: 10:00 at +08:00 is 02:00, and 10:00 at -05:30 is 15:30.
  it.each([
    ["Z", "2024-01-02T10:00:00Z", "2024-01-02T10:00:00.000Z"],
    ["lower-case z", "2024-01-02T10:00:00z", "2024-01-02T10:00:00.000Z"],
    ["a positive offset", "2024-01-02T10:00:00+08:00", "2024-01-02T02:00:00.000Z"],
    ["a negative offset without colon", "2024-01-02T10:00:00-0530", "2024-01-02T15:30:00.000Z"],
    ["an offset of hours only", "2024-01-02 10:00+08", "2024-01-02T02:00:00.000Z"],
    ["a fraction and Z", "2024-01-02T10:00:00.25Z", "2024-01-02T10:00:00.250Z"],
  ])("%s: %s", (_name, text, iso) => {
    expect(parseWritingDateTime(text)?.toISOString()).toBe(iso);
  });
});

describe("texts that are not a time", () => {
  // Most rows fail the pattern, which has to match the whole text. The year 999999 does fit the
  // pattern, but it lies beyond the range of Date and gives an invalid time, which must also come
  // back as undefined.
  it.each([
    ["empty", ""],
    ["a word", "昨天"],
    ["a three-digit year", "999-01-02"],
    ["a seven-digit year", "1234567-01-02"],
    ["a one-digit month", "2024-1-02"],
    ["a slash date", "2024/01/02"],
    ["a zone without a time", "2024-01-02Z"],
    ["a fraction without seconds", "2024-01-02T10:00.5"],
    ["a month name", "Jan 2, 2024"],
    ["epoch milliseconds", "1704153600000"],
    ["text after the time", "2024-01-02T10:00:00 later"],
    ["a year past what a date can hold", "999999-01-01"],
  ])("%s: %s", (_name, text) => {
    expect(parseWritingDateTime(text)).toBeUndefined();
  });
});

describe("date groups across a clock change", () => {
  // local [year, month, day, hour, minute] of the update and of now, made once the zone is set
  type Fields = [number, number, number, number, number];
  // Months count from 0, so 2 is March and 10 is November. March 10 lasts 23 hours and November 3
  // lasts 25, so dividing a span by 24 hours would miscount. From March 1 to March 31 there are 30
  // calendar days but just 719 hours between the midnights.
  it.each<[string, Fields, Fields, string]>([
    ["the day the clocks went forward is yesterday", [2024, 2, 10, 12, 0], [2024, 2, 11, 0, 1], "昨天"],
    ["the day the clocks went back is yesterday", [2024, 10, 3, 12, 0], [2024, 10, 4, 0, 1], "昨天"],
    ["30 days back over a clock change", [2024, 2, 1, 12, 0], [2024, 2, 31, 0, 1], "30天内"],
  ])("%s", (_name, updatedAt, now, group) => {
    expect(writingSessionGroup(new Date(...updatedAt), new Date(...now))).toBe(group);
  });
});

describe("history records read these times", () => {
  // Now is one minute past midnight on January 3. Read as UTC, \"2024-01-03\" would be 19:00 on
  // January 2 in New York and land in yesterday's group.
  it.each([
    ["20240102", "昨天"],
    ["2024-01-02 10:00:00,5", "昨天"],
    ["2024-01-02", "昨天"],
    ["2024-01-03", "今天"],
  ])("%s is %s and is written back as a time", (text, group) => {
    const session = WritingSession.fromJson({ id: "s", updated_at: text });
    expect(writingSessionGroup(session.updatedAt, new Date(2024, 0, 3, 0, 1))).toBe(group);
    // The cache form must be text that the same parser reads back to the same instant, or a cached
    // session would change its group.
    const written = session.toCacheJson().updated_at;
    expect(typeof written).toBe("string");
    expect(WritingSession.fromJson({ id: "s", updated_at: written ?? null }).updatedAt).toEqual(
      session.updatedAt,
    );
  });
});
