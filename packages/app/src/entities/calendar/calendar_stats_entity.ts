import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";

/** One day of the note heatmap. */
export class DayStats extends JsonRecord {
  readonly day: string = "";
  readonly noteCount: number = 0;
  readonly countLevel: number = 0;

  constructor(fields: Partial<RecordFields<DayStats>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): DayStats {
    const r = strictReader(json, "DayStats");
    return new DayStats({
      day: r.text("day"),
      noteCount: r.int("note_count"),
      countLevel: r.int("count_level"),
    });
  }

  toJson(): JsonObject {
    return { day: this.day, note_count: this.noteCount, count_level: this.countLevel };
  }
}

export class MonthStats extends JsonRecord {
  readonly dayStats: readonly DayStats[] = [];
  readonly month: string = "";
  readonly noteCount: number = 0;
  readonly noteDays: number = 0;

  constructor(fields: Partial<RecordFields<MonthStats>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): MonthStats {
    const r = strictReader(json, "MonthStats");
    return new MonthStats({
      dayStats: r.records("day_stats", DayStats.fromJson),
      month: r.text("month"),
      noteCount: r.int("note_count"),
      noteDays: r.int("note_days"),
    });
  }

  toJson(): JsonObject {
    return {
      day_stats: this.dayStats.map((day) => day.toJson()),
      month: this.month,
      note_count: this.noteCount,
      note_days: this.noteDays,
    };
  }
}

/** Summary texts the service prepares for the heatmap; shown as they come. */
export class OverallStat extends JsonRecord {
  readonly noteDaysDesc: string | undefined = undefined;
  readonly totalNoteCountDesc: string | undefined = undefined;
  readonly knowledgeFileCountDesc: string | undefined = undefined;
  readonly streakDaysDesc: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<OverallStat>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OverallStat {
    const r = strictReader(json, "OverallStat");
    return new OverallStat({
      noteDaysDesc: r.optText("note_days_desc"),
      totalNoteCountDesc: r.optText("total_note_count_desc"),
      knowledgeFileCountDesc: r.optText("knowledge_file_count_desc"),
      streakDaysDesc: r.optText("streak_days_desc"),
    });
  }

  toJson(): JsonObject {
    return {
      note_days_desc: this.noteDaysDesc ?? null,
      total_note_count_desc: this.totalNoteCountDesc ?? null,
      knowledge_file_count_desc: this.knowledgeFileCountDesc ?? null,
      streak_days_desc: this.streakDaysDesc ?? null,
    };
  }
}

/** The calendar statistics behind the note heatmap; also cached as JSON text by the home drawer. */
export class CalendarStatsEntity extends JsonRecord {
  readonly hasMore: boolean = false;
  readonly monthStats: readonly MonthStats[] = [];
  readonly startDateTime: string = "";
  readonly endDateTime: string = "";
  readonly overallStat: OverallStat = new OverallStat();

  constructor(fields: Partial<RecordFields<CalendarStatsEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CalendarStatsEntity {
    const r = strictReader(json, "CalendarStatsEntity");
    return new CalendarStatsEntity({
      hasMore: r.bool("has_more"),
      monthStats: r.records("month_stats", MonthStats.fromJson),
      startDateTime: r.text("start_date_time"),
      endDateTime: r.text("end_date_time"),
      overallStat: OverallStat.fromJson(r.object("overall_stat")?.json ?? {}),
    });
  }

  toJson(): JsonObject {
    return {
      has_more: this.hasMore,
      month_stats: this.monthStats.map((month) => month.toJson()),
      start_date_time: this.startDateTime,
      end_date_time: this.endDateTime,
      overall_stat: this.overallStat.toJson(),
    };
  }
}
