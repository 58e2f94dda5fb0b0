/*
 * Checks the four calendar records against the same set of rules, and then the cases particular to
 * one of them. The fixtures nest the way the records do, so the calendar text contains the month
 * text, which contains the day text. The shared rules run once for each row of the table, and a
 * further record joins them by adding a row.
 */
import { type JsonObject, JsonReadError } from "@kelvo/platform";
import { type JsonRecordClass, jsonObject, jsonRoundTrip } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { CalendarStatsEntity, DayStats, MonthStats, OverallStat } from "./calendar_stats_entity";

const dayJson = '{"day":"2026-12-01","note_count":3,"count_level":2}';
const monthJson = `{"day_stats":[${dayJson}],"month":"2026-12","note_count":3,"note_days":1}`;
/**
 * One text is null on purpose, so the shared tests also cover an absent text being read and
 * written as null.
 */
const overallJson =
  '{"note_days_desc":"记录 1 天","total_note_count_desc":"3 篇","knowledge_file_count_desc":null,"streak_days_desc":"连续 1 天"}';
const calendarJson = `{"has_more":true,"month_stats":[${monthJson}],"start_date_time":"2026-01-01",
  "end_date_time":"2026-12-31","overall_stat":${overallJson}}`;

const rows: [string, JsonRecordClass<{ toJson(): JsonObject }>, string][] = [
  ["CalendarStatsEntity", CalendarStatsEntity, calendarJson],
  ["MonthStats", MonthStats, monthJson],
  ["DayStats", DayStats, dayJson],
  ["OverallStat", OverallStat, overallJson],
];

describe("calendar records", () => {
  it.each(rows)("%s reads {} as its defaults", (_name, Record) => {
    expect(Record.fromJson({})).toEqual(new Record());
  });

  it.each(rows)("%s survives write then read", (_name, Record, fixture) => {
    const record = Record.fromJson(jsonObject(fixture));
    // This catches a value lost or changed between toJson and fromJson, but not a key misnamed
    // alike in both; the next test compares with the service's keys.
    expect(jsonRoundTrip(Record.fromJson, record)).toEqual(record);
  });

  it.each(rows)("%s writes each value it read under its own key", (_name, Record, fixture) => {
    const sent = jsonObject(fixture);
    expect(Record.fromJson(sent).toJson()).toMatchObject(sent);
  });

  it("reads a missing overall summary as four absent texts and writes them as null", () => {
    // A null list reads as empty, just as a missing one does.
    const stats = CalendarStatsEntity.fromJson({ month_stats: null });
    expect(stats.monthStats).toEqual([]);
    expect(stats.toJson().overall_stat).toEqual({
      note_days_desc: null,
      total_note_count_desc: null,
      knowledge_file_count_desc: null,
      streak_days_desc: null,
    });
  });

  it.each([
    ["has_more as a number", () => CalendarStatsEntity.fromJson({ has_more: 1 }), /"has_more"/],
    ["a day count as text", () => DayStats.fromJson({ note_count: "3" }), /"note_count"/],
    ["day_stats as an object", () => MonthStats.fromJson({ day_stats: {} }), /"day_stats"/],
    ["a summary text as a number", () => OverallStat.fromJson({ streak_days_desc: 1 }), /streak_days_desc/],
  ])("strict read fails on %s", (_name, read, key) => {
    // Each toThrow calls the function again, so the rows hold functions rather than records
    // already read.
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(key);
  });
});
