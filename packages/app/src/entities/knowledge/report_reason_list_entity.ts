import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const REPORT_REASON = fieldTable("ReportReasonEntity", "strict", {
  /** Identifies the reason towards the service. */
  code: field.reqText("code"),
  description: field.reqText("description"),
});

/** One reason a user may give when reporting a knowledge base. */
export class ReportReasonEntity extends recordClass(REPORT_REASON, JsonRecord) {
  static fromJson(json: JsonObject): ReportReasonEntity {
    return new ReportReasonEntity(REPORT_REASON.read(json));
  }
}

const REPORT_REASONS = fieldTable("ReportReasonListEntity", "strict", {
  // The service sends a list; the writer puts it out as one JSON text, which is read back as well.
  reasons: field.reqRecords("reasons", ReportReasonEntity.fromJson, { acceptJsonText: true }).asJsonText(),
});

export class ReportReasonListEntity extends recordClass(REPORT_REASONS, JsonRecord) {
  static fromJson(json: JsonObject): ReportReasonListEntity {
    return new ReportReasonListEntity(REPORT_REASONS.read(json));
  }
}
