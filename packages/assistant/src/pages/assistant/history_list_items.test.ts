/*
 * Checks how buildHistoryListItems cuts a page of conversations into titled sections and gives
 * each row its position. A fixed clock and zone make the date labels repeatable, and the chosen
 * instant falls on different dates in China and in UTC, so grouping by UTC days would fail.
 */
import { describe, expect, it } from "vitest";
import { buildHistoryListItems, type GroupingClock } from "./history_list_items";

// 07:00 in China on 15 June 2026 is still 14 June in UTC.
const clock: GroupingClock = { now: () => new Date("2026-06-14T23:00:00Z"), timeZone: "Asia/Shanghai" };
const at = (updatedAt: string, isPinned = false) => ({ updatedAt, isPinned });
/**
 * Keeps only the headers, in order, so a case can compare section names without the rows.
 */
const labels = (items: ReturnType<typeof at>[]) =>
  buildHistoryListItems(items, clock)
    .filter((entry) => entry.type === "header")
    .map((entry) => entry.title);

describe("history sections", () => {
  // Local midnight in Shanghai is 16:00 UTC: 15:59 on 14 June is still the 14th there, 16:01 is
  // already the 15th. The later rows count calendar days from 15 June, so 8 June is 7 days back
  // and 16 May is 30, the last day before month names begin.
  it.each([
    ["just after local midnight", "2026-06-14T16:01:00Z", "今天"],
    ["yesterday evening, grouped at 07:00 China time", "2026-06-14T12:00:00Z", "昨天"],
    ["yesterday just before local midnight", "2026-06-14T15:59:00Z", "昨天"],
    ["7 days", "2026-06-08T04:00:00Z", "过去7天"],
    ["8 days", "2026-06-07T04:00:00Z", "过去30天"],
    ["30 days", "2026-05-16T04:00:00Z", "过去30天"],
    ["31 days in the same year", "2026-05-15T04:00:00Z", "5月"],
    ["an earlier year", "2025-12-01T04:00:00Z", "2025年"],
    ["the future", "2026-06-20T04:00:00Z", "今天"],
  ])("%s", (_name, updatedAt, label) => {
    expect(labels([at(updatedAt)])).toEqual([label]);
  });

  it("pinned first; a label coming back starts a second section; positions follow the section's size", () => {
    const items = [
      at("2026-06-15T01:00:00Z", true),
      at("2026-06-15T01:00:00Z"),
      at("2026-06-14T12:00:00Z"),
      at("2026-06-14T11:00:00Z"),
      at("2026-06-14T10:00:00Z"),
      at("2026-06-15T00:30:00Z"),
    ];
    // The last item is from today but follows yesterday's, so it opens a new "今天" section instead
    // of joining the earlier one.
    const grouped = buildHistoryListItems(items, clock);
    expect(grouped.map((entry) => (entry.type === "header" ? entry.title : entry.position))).toEqual([
      "置顶",
      "single",
      "今天",
      "single",
      "昨天",
      "first",
      "middle",
      "last",
      "今天",
      "single",
    ]);
  });

  it("yesterday across the end of a short month is yesterday", () => {
    // Noon on 1 March against noon on 28 February 2025, not a leap year: one day apart although
    // month and day numbers both change.
    const march: GroupingClock = { now: () => new Date("2025-03-01T04:00:00Z"), timeZone: "Asia/Shanghai" };
    const grouped = buildHistoryListItems([at("2025-02-28T04:00:00Z")], march);
    expect(grouped.map((entry) => entry.title)).toEqual(["昨天", "昨天"]);
  });

  it("without a clock of its own the page is grouped by the device's: now is today", () => {
    expect(buildHistoryListItems([at(new Date().toISOString())]).map((entry) => entry.title)).toEqual([
      "今天",
      "今天",
    ]);
  });

  it.each([
    ["pinned ones alone make one section", [at("2026-06-15T01:00:00Z", true)], ["置顶", "置顶"]],
    ["unreadable times alone make one section", [at("not a date")], ["更早", "更早"]],
  ])("%s, its rows under its name", (_name, items, titles) => {
    expect(buildHistoryListItems(items, clock).map((entry) => entry.title)).toEqual(titles);
  });

  it("an unreadable time does not throw: it closes the page in its own section", () => {
    // The unreadable item comes first in the input yet its section comes last.
    expect(labels([at("not a date"), at("2026-06-15T01:00:00Z")])).toEqual(["今天", "更早"]);
    expect(buildHistoryListItems([], clock)).toEqual([]);
  });
});
