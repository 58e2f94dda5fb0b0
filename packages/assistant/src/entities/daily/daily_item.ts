import {
  encodeJson,
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { DailyItemRef } from "./daily_item_ref";

/** The day's counters of a daily report; the spend times are real numbers. */
export class DailyItemStatistic extends JsonRecord {
  readonly bloggerSpendTime: number = 0;
  readonly liveCnt: number = 0;
  readonly bloggerCnt: number = 0;
  readonly kbNoteResourceCnt: number = 0;
  readonly kbCnt: number = 0;
  readonly bloggerResourceCnt: number = 0;
  readonly liveSpendTime: number = 0;
  readonly kbNoteSpendTime: number = 0;
  readonly noteCnt: number = 0;
  readonly consecutiveNoteDays: number = 0;

  constructor(fields: Partial<RecordFields<DailyItemStatistic>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DailyItemStatistic {
    const r = strictReader(json, "DailyItemStatistic");
    return new DailyItemStatistic({
      bloggerSpendTime: r.real("blogger_spend_time"),
      liveCnt: r.int("live_cnt"),
      bloggerCnt: r.int("blogger_cnt"),
      kbNoteResourceCnt: r.int("kb_note_resource_cnt"),
      kbCnt: r.int("kb_cnt"),
      bloggerResourceCnt: r.int("blogger_resource_cnt"),
      liveSpendTime: r.real("live_spend_time"),
      kbNoteSpendTime: r.real("kb_note_spend_time"),
      noteCnt: r.int("note_cnt"),
      consecutiveNoteDays: r.int("consecutive_note_days"),
    });
  }

  toJson(): JsonObject {
    return {
      blogger_spend_time: this.bloggerSpendTime,
      live_cnt: this.liveCnt,
      blogger_cnt: this.bloggerCnt,
      kb_note_resource_cnt: this.kbNoteResourceCnt,
      kb_cnt: this.kbCnt,
      blogger_resource_cnt: this.bloggerResourceCnt,
      live_spend_time: this.liveSpendTime,
      kb_note_spend_time: this.kbNoteSpendTime,
      note_cnt: this.noteCnt,
      consecutive_note_days: this.consecutiveNoteDays,
    };
  }
}

/** One topic group of a daily report with the references it was built from. */
export class DailyItemCluster extends JsonRecord {
  readonly clusterTitle: string = "";
  readonly refs: readonly DailyItemRef[] = [];

  constructor(fields: Partial<RecordFields<DailyItemCluster>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DailyItemCluster {
    const r = strictReader(json, "DailyItemCluster");
    return new DailyItemCluster({
      clusterTitle: r.text("cluster_title"),
      refs: r.records("refs", DailyItemRef.fromJson),
    });
  }

  toJson(): JsonObject {
    return { cluster_title: this.clusterTitle, refs: this.refs.map((ref) => ref.toJson()) };
  }
}

/** One daily report; the application and the assistant read and write it alike. */
export class DailyItem extends JsonRecord {
  readonly idTime: string = "";
  readonly reportId: string = "";
  readonly userId: string = "0";
  readonly quilloUid: string = "0";
  readonly day: string = "";
  readonly dayTime: number = 0;
  /** Seconds since the epoch. */
  readonly showDayTime: number = 0;
  readonly content: string = "";
  readonly clearContent: string = "";
  readonly statistic: DailyItemStatistic = new DailyItemStatistic();
  readonly clusters: readonly DailyItemCluster[] = [];
  /** The history page marks a report read once the service accepted it. */
  isRead = false;
  readonly createTime: number = 0;
  readonly updateTime: number = 0;

  constructor(fields: Partial<RecordFields<DailyItem>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DailyItem {
    const r = strictReader(json, "DailyItem");
    return new DailyItem({
      idTime: r.text("id_time"),
      reportId: r.text("report_id"),
      userId: r.id("user_id"),
      quilloUid: r.id("quillo_uid"),
      day: r.text("day"),
      dayTime: r.int("day_time"),
      showDayTime: r.int("show_day_time"),
      content: r.text("content"),
      clearContent: r.text("clear_content"),
      statistic: DailyItemStatistic.fromJson(r.object("statistic")?.json ?? {}),
      clusters: r.records("clusters", DailyItemCluster.fromJson),
      isRead: r.bool("is_read"),
      createTime: r.int("create_time"),
      updateTime: r.int("update_time"),
    });
  }

  toJson(): JsonObject {
    return {
      id_time: this.idTime,
      report_id: this.reportId,
      user_id: idToJsonNumber(this.userId),
      quillo_uid: idToJsonNumber(this.quilloUid),
      day: this.day,
      day_time: this.dayTime,
      show_day_time: this.showDayTime,
      content: this.content,
      clear_content: this.clearContent,
      statistic: this.statistic.toJson(),
      clusters: this.clusters.map((cluster) => cluster.toJson()),
      is_read: this.isRead,
      create_time: this.createTime,
      update_time: this.updateTime,
    };
  }

  serializeToString(): string {
    return encodeJson(this.toJson());
  }
}
