/*
 * Reads the note heatmap's statistics from the service's JSON as a tree: a calendar holds months
 * and one overall summary, and a month holds its days. Reading starts at
 * CalendarStatsEntity.fromJson, whose field table calls the nested records' fromJson in turn. The
 * tables are strict, so a value of the wrong type at a lower level fails the read of the whole
 * calendar.
 */
import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const DAY_STATS = fieldTable("DayStats", "strict", {
  day: field.text("day"),
  noteCount: field.int("note_count"),
  countLevel: field.int("count_level"),
});

/** One day of the note heatmap. */
export class DayStats extends recordClass(DAY_STATS, JsonRecord) {
  static fromJson(json: JsonObject): DayStats {
    return new DayStats(DAY_STATS.read(json));
  }
}

/**
 * DayStats must be declared above this table, because DayStats.fromJson is looked up while the
 * module loads. It is passed without its class, which works because it names DayStats rather than
 * using `this`.
 */
const MONTH_STATS = fieldTable("MonthStats", "strict", {
  dayStats: field.records("day_stats", DayStats.fromJson),
  month: field.text("month"),
  noteCount: field.int("note_count"),
  noteDays: field.int("note_days"),
});

export class MonthStats extends recordClass(MONTH_STATS, JsonRecord) {
  static fromJson(json: JsonObject): MonthStats {
    return new MonthStats(MONTH_STATS.read(json));
  }
}

const OVERALL_STAT = fieldTable("OverallStat", "strict", {
  noteDaysDesc: field.optText("note_days_desc"),
  totalNoteCountDesc: field.optText("total_note_count_desc"),
  knowledgeFileCountDesc: field.optText("knowledge_file_count_desc"),
  streakDaysDesc: field.optText("streak_days_desc"),
});

/** Summary texts the service prepares for the heatmap; shown as they come. */
export class OverallStat extends recordClass(OVERALL_STAT, JsonRecord) {
  static fromJson(json: JsonObject): OverallStat {
    return new OverallStat(OVERALL_STAT.read(json));
  }
}

/**
 * A missing overall_stat still gives an OverallStat, with its four texts absent, so readers need
 * no check for the summary itself.
 */
const CALENDAR_STATS = fieldTable("CalendarStatsEntity", "strict", {
  hasMore: field.bool("has_more"),
  monthStats: field.records("month_stats", MonthStats.fromJson),
  startDateTime: field.text("start_date_time"),
  endDateTime: field.text("end_date_time"),
  overallStat: field.record("overall_stat", OverallStat.fromJson),
});

/** The calendar statistics behind the note heatmap; also cached as JSON text by the home drawer. */
export class CalendarStatsEntity extends recordClass(CALENDAR_STATS, JsonRecord) {
  static fromJson(json: JsonObject): CalendarStatsEntity {
    return new CalendarStatsEntity(CALENDAR_STATS.read(json));
  }
}
