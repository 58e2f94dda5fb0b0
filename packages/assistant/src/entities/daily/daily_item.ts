import { encodeJson, field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { DailyItemRef } from "./daily_item_ref";

const DAILY_STATISTIC = fieldTable("DailyItemStatistic", "strict", {
  bloggerSpendTime: field.real("blogger_spend_time"),
  liveCnt: field.int("live_cnt"),
  bloggerCnt: field.int("blogger_cnt"),
  kbNoteResourceCnt: field.int("kb_note_resource_cnt"),
  kbCnt: field.int("kb_cnt"),
  bloggerResourceCnt: field.int("blogger_resource_cnt"),
  liveSpendTime: field.real("live_spend_time"),
  kbNoteSpendTime: field.real("kb_note_spend_time"),
  noteCnt: field.int("note_cnt"),
  consecutiveNoteDays: field.int("consecutive_note_days"),
});

/** The day's counters of a daily report; the spend times are real numbers. */
export class DailyItemStatistic extends recordClass(DAILY_STATISTIC, JsonRecord) {
  static fromJson(json: JsonObject): DailyItemStatistic {
    return new DailyItemStatistic(DAILY_STATISTIC.read(json));
  }
}

const DAILY_CLUSTER = fieldTable("DailyItemCluster", "strict", {
  clusterTitle: field.text("cluster_title"),
  refs: field.records("refs", DailyItemRef.fromJson),
});

/** One topic group of a daily report with the references it was built from. */
export class DailyItemCluster extends recordClass(DAILY_CLUSTER, JsonRecord) {
  static fromJson(json: JsonObject): DailyItemCluster {
    return new DailyItemCluster(DAILY_CLUSTER.read(json));
  }
}

const DAILY_ITEM = fieldTable("DailyItem", "strict", {
  idTime: field.text("id_time"),
  reportId: field.text("report_id"),
  userId: field.id("user_id"),
  quilloUid: field.id("quillo_uid"),
  day: field.text("day"),
  dayTime: field.int("day_time"),
  /** Seconds since the epoch. */
  showDayTime: field.int("show_day_time"),
  content: field.text("content"),
  clearContent: field.text("clear_content"),
  statistic: field.record("statistic", DailyItemStatistic.fromJson),
  clusters: field.records("clusters", DailyItemCluster.fromJson),
  isRead: field.bool("is_read"),
  createTime: field.int("create_time"),
  updateTime: field.int("update_time"),
});

/** One daily report; the application and the assistant read and write it alike. */
export class DailyItem extends recordClass(DAILY_ITEM, JsonRecord) {
  static fromJson(json: JsonObject): DailyItem {
    return new DailyItem(DAILY_ITEM.read(json));
  }

  serializeToString(): string {
    return encodeJson(this.toJson());
  }
}
