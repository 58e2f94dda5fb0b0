/*
 * Checks that the four daily report records read and write JSON without loss, reject wrong types
 * and keep list order. The fixtures are JSON texts nested in each other, the reference in the
 * cluster and the cluster and statistic in the report, so the report's cases exercise the smaller
 * records too. One table runs the shared cases for each record class, and single cases cover what
 * is particular to one.
 */
import { encodeJson, type JsonObject, JsonReadError } from "@kelvo/platform";
import { type JsonRecordClass, jsonObject, jsonRoundTrip } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { DailyItem, DailyItemCluster, DailyItemStatistic } from "./daily_item";
import { DailyItemRef } from "./daily_item_ref";

const refJson = `{"resource_id":"r1","resource_id_alias":"ra","resource_owner_id_alias":"o","from":"note",
  "resource_title":"t","resource_digest":"d","url":"u","summary":"s","source_description":"sd"}`;
const clusterJson = `{"cluster_title":"学习","refs":[${refJson}]}`;
/**
 * The real-number fields mix the integer 12 with 1.5 and 2.25, which binary floating point holds
 * exactly, so plain equality is enough.
 */
const statisticJson = `{"blogger_spend_time":12,"live_cnt":1,"blogger_cnt":2,"kb_note_resource_cnt":3,"kb_cnt":4,
  "blogger_resource_cnt":5,"live_spend_time":1.5,"kb_note_spend_time":2.25,"note_cnt":6,"consecutive_note_days":7}`;
/**
 * Must stay JSON text: the user id lies above Number.MAX_SAFE_INTEGER, 9007199254740991, and would
 * be rounded as a number literal before the test began.
 */
const dailyJson = `{"id_time":"it","report_id":"rep","user_id":1234567890123456789,"quillo_uid":9,"day":"2026-12-20",
  "day_time":1,"show_day_time":2,"content":"# 日报","clear_content":"日报","statistic":${statisticJson},
  "clusters":[${clusterJson}],"is_read":true,"create_time":3,"update_time":4}`;

/**
 * A record class added here with a full fixture gets the three shared cases below.
 */
const rows: [string, JsonRecordClass<{ toJson(): JsonObject }>, string][] = [
  ["DailyItem", DailyItem, dailyJson],
  ["DailyItemStatistic", DailyItemStatistic, statisticJson],
  ["DailyItemCluster", DailyItemCluster, clusterJson],
  ["DailyItemRef", DailyItemRef, refJson],
];

describe("daily report records", () => {
  it.each(rows)("%s reads {} as its defaults", (_name, Record) => {
    // Ties the reader's defaults to the constructor's, so the two ways to an empty record cannot
    // drift apart.
    expect(Record.fromJson({})).toEqual(new Record());
  });

  it.each(rows)("%s writes back every key and value it read", (_name, Record, fixture) => {
    // This comparison ignores key order; the order of the reference's keys has its own case
    // further down.
    expect(Record.fromJson(jsonObject(fixture)).toJson()).toEqual(jsonObject(fixture));
  });

  it.each(rows)("%s survives write then read", (_name, Record, fixture) => {
    // Starts from a filled record, since a field lost on the way would go unnoticed if it held its
    // default.
    const record = Record.fromJson(jsonObject(fixture));
    expect(jsonRoundTrip(Record.fromJson, record)).toEqual(record);
  });

  it("writes an empty report with all fourteen keys, ten counters and an empty cluster list", () => {
    const written = new DailyItem().toJson();
    expect(Object.keys(written)).toHaveLength(14);
    // The nested statistic is written as a full object even when nothing was set, not as null or a
    // missing key.
    expect(Object.keys(written.statistic as JsonObject)).toHaveLength(10);
    expect(written.clusters).toEqual([]);
  });

  it("keeps a 19-digit user id exact", () => {
    const item = DailyItem.fromJson(jsonObject(dailyJson));
    expect(item.userId).toBe("1234567890123456789");
    // The id is a string in memory but a bare number in JSON; the comma right after the digits
    // shows that no quote or extra digit follows.
    expect(item.serializeToString()).toContain('"user_id":1234567890123456789,');
  });

  it("reads an integer spend time as the same real number, and a fractional one as it is", () => {
    expect(DailyItemStatistic.fromJson({ blogger_spend_time: 12 }).bloggerSpendTime).toBe(12);
    expect(DailyItemStatistic.fromJson({ blogger_spend_time: 0.5 }).bloggerSpendTime).toBe(0.5);
  });

  // Each read is wrapped in a function so that it throws inside the assertion and not while the
  // table is built.
  it.each([
    [
      "a spend time as text",
      () => DailyItemStatistic.fromJson({ live_spend_time: "1" }),
      /"live_spend_time"/,
    ],
    ["is_read as a number", () => DailyItem.fromJson({ is_read: 1 }), /"is_read"/],
    ["refs as an object", () => DailyItemCluster.fromJson({ refs: {} }), /"refs"/],
    ["a ref title as a number", () => DailyItemRef.fromJson({ resource_title: 1 }), /"resource_title"/],
  ])("strict read fails on %s", (_name, read, key) => {
    expect(read).toThrow(JsonReadError);
    // The second run matches the error's message, which must name the offending key.
    expect(read).toThrow(key);
  });

  it("reads a cluster with null refs as having none", () => {
    expect(DailyItemCluster.fromJson({ refs: null }).refs).toEqual([]);
    // Null counts as absent even in strict reading: the statistic becomes a default record whose
    // counters are written as 0.
    expect(encodeJson(DailyItem.fromJson({ statistic: null }).statistic.toJson())).toContain('"note_cnt":0');
  });

  it("writes a reference read from {} with its nine keys, empty, in their order; a cluster without refs with []", () => {
    expect(DailyItemRef.fromJson({}).toJson()).toEqual({
      resource_id: "",
      resource_id_alias: "",
      resource_owner_id_alias: "",
      from: "",
      resource_title: "",
      resource_digest: "",
      url: "",
      summary: "",
      source_description: "",
    });
    // Compares the key list separately because the object comparison above would pass in any
    // order.
    expect(Object.keys(DailyItemRef.fromJson({}).toJson())).toEqual([
      "resource_id",
      "resource_id_alias",
      "resource_owner_id_alias",
      "from",
      "resource_title",
      "resource_digest",
      "url",
      "summary",
      "source_description",
    ]);
    expect(DailyItemCluster.fromJson({ cluster_title: "学习" }).toJson()).toEqual({
      cluster_title: "学习",
      refs: [],
    });
  });

  it("keeps the order of clusters and of their references", () => {
    // Titles b, a and ids 2, 1 run backwards on purpose, so sorting anywhere on the way would
    // show.
    const item = DailyItem.fromJson({
      clusters: [
        { cluster_title: "b", refs: [{ resource_id: "2" }, { resource_id: "1" }] },
        { cluster_title: "a", refs: [] },
      ],
    });
    // Goes through encoded text, so the order is checked across writing and decoding, not just in
    // memory.
    const back = DailyItem.fromJson(jsonObject(encodeJson(item.toJson())));
    expect(back.clusters.map((c) => [c.clusterTitle, c.refs.map((r) => r.resourceId)])).toEqual([
      ["b", ["2", "1"]],
      ["a", []],
    ]);
  });
});
